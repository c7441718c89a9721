// A shift's worth of work on two tablets against the real server: a floor tablet and an
// order-screen tablet take 2,000 notices between them while the floor tablet goes 300 times
// from screen to screen (floor → order screen → order detail → back). Listeners, timers,
// real-time subscriptions and the heap are read at the start and at the end, after a GC.
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { collectGarbage, floorPage, inChromium, managerToken } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const NOTICES = 2000
const SCREEN_CHANGES = 300
// floor → order screen → detail → order screen → floor
const CHANGES_PER_ROUND = 4
const HEAP_BUDGET = 0.1
const NOTICE_GAP_MS = 5
// V8 keeps compiling the code these rounds run into faster tiers for about the first forty
// rounds (a heap-snapshot comparison shows compiled code growing while the app's objects,
// closures, arrays and strings stay flat); after that the heap holds still. The warm-up takes
// them, so the start figure is a floor tablet that has settled into its shift.
const WARM_UP_ROUNDS = 40
const DEADLINE_MS = 900_000
const WAIT_MS = 20_000
const ORDERED_TABLE = 'A03'

interface Counts {
  listeners: number
  timeouts: number
  intervals: number
  subscriptions: number
  heapMB: number
}

declare global {
  interface Window {
    soak: { listeners(): number; timeouts(): number; intervals(): number; subscriptions(): number }
  }
}

/** Runs in the page before the app: keeps count of live listeners, timers and channel subscriptions. */
function instrument() {
  // Held weakly, so that counting keeps nothing alive; an element out of the document counts
  // for nothing, as its listeners go with it.
  const live = new WeakMap<EventTarget, Set<string>>()
  const targets: WeakRef<EventTarget>[] = []
  const current = () => {
    // the references to what the GC took go too, so the count's own keeping stays small
    const kept = targets.filter((ref) => ref.deref())
    targets.length = 0
    targets.push(...kept)
    return kept.flatMap((ref) => {
      const t = ref.deref()
      const set = t && live.get(t)
      if (!t || !set || !set.size || (t instanceof Node && !t.isConnected)) return []
      return [[t, set] as const]
    })
  }
  const keyOf = (type: string, listener: unknown, options: unknown) => {
    const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture)
    return `${type}|${capture}|${ids.get(listener as object) ?? idOf(listener as object)}`
  }
  const ids = new WeakMap<object, number>()
  let next = 0
  const idOf = (f: object) => {
    if (!f) return 0
    let id = ids.get(f)
    if (id === undefined) ids.set(f, (id = ++next))
    return id
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (listener) {
      let set = live.get(this)
      if (!set) {
        live.set(this, (set = new Set()))
        targets.push(new WeakRef(this))
      }
      set.add(keyOf(type, listener, options))
    }
    return add.call(this, type, listener, options)
  }
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    live.get(this)?.delete(keyOf(type, listener, options))
    return remove.call(this, type, listener, options)
  }
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const nativeSetTimeout = window.setTimeout.bind(window)
  const nativeClearTimeout = window.clearTimeout.bind(window)
  const nativeSetInterval = window.setInterval.bind(window)
  const nativeClearInterval = window.clearInterval.bind(window)
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetTimeout(
      (...a: unknown[]) => {
        timeouts.delete(id)
        if (typeof handler === 'function') handler(...a)
      },
      ms,
      ...args,
    )
    timeouts.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id)
    nativeClearTimeout(id)
  }) as typeof window.clearTimeout
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, ms, ...args)
    intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id)
    nativeClearInterval(id)
  }) as typeof window.clearInterval
  // Subscriptions as the real-time client asks for them over its socket, by channel.
  const channels = new Map<string, number>()
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      for (const line of data.split('\n')) {
        if (!line.trim()) continue
        try {
          const frame = JSON.parse(line) as { subscribe?: { channel: string }; unsubscribe?: { channel: string } }
          if (frame.subscribe) channels.set(frame.subscribe.channel, (channels.get(frame.subscribe.channel) ?? 0) + 1)
          if (frame.unsubscribe) channels.set(frame.unsubscribe.channel, (channels.get(frame.unsubscribe.channel) ?? 0) - 1)
        } catch {
          // not a protocol frame
        }
      }
    }
    return send.call(this, data)
  }
  window.soak = {
    listeners: () => current().reduce((n, [, set]) => n + set.size, 0),
    timeouts: () => timeouts.size,
    intervals: () => intervals.size,
    subscriptions: () => [...channels.values()].reduce((n, c) => n + Math.max(0, c), 0),
  }
}

async function counts(page: Page): Promise<Counts> {
  await collectGarbage(page)
  // Counted between two collections: the count drops its references to what the first took, so they weigh nothing after the second.
  const c = await page.evaluate(() => ({ listeners: window.soak.listeners(), timeouts: window.soak.timeouts(), intervals: window.soak.intervals(), subscriptions: window.soak.subscriptions() }))
  await collectGarbage(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  await cdp.detach()
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  return { ...c, heapMB: heap / 1024 / 1024 }
}

const orderScreen = (page: Page) => page.locator('[data-route="pages/table/order"]')
const floorScreen = (page: Page) => page.locator('[data-route="pages/table/table"]')

/** One round on the floor tablet: an ordered table's order screen, its detail dialog, and back to the floor. */
async function round(page: Page): Promise<void> {
  await floorScreen(page).locator('.table-card').filter({ hasText: ORDERED_TABLE }).first().click()
  await page.getByRole('button', { name: '加单', exact: true }).filter({ visible: true }).click()
  await orderScreen(page).getByRole('button', { name: '查看订单' }).waitFor()
  await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
  const detail = page.getByRole('dialog').filter({ hasText: '订单详情' }).filter({ visible: true })
  await detail.waitFor()
  await detail.locator('.head .close').click()
  await detail.waitFor({ state: 'hidden' })
  await page.goBack()
  await floorScreen(page).locator('.table-card').first().waitFor()
}

async function measure(server: RunningServer, browser: Browser): Promise<Figure[]> {
  const floor = await floorPage(browser, server.url, instrument, WAIT_MS)
  await floor.locator('.table-card').first().waitFor()
  const order = await floorPage(browser, server.url, instrument, WAIT_MS)
  await order.locator('.table-card').filter({ hasText: ORDERED_TABLE }).first().click()
  await order.getByRole('button', { name: '加单', exact: true }).filter({ visible: true }).click()
  await orderScreen(order).getByRole('button', { name: '查看订单' }).waitFor()

  const session = await floor.evaluate(() => ({ tenant: String(JSON.parse(localStorage.getItem('tenant_id') ?? '""')), dept: String(JSON.parse(localStorage.getItem('dept_id') ?? '""')) }))
  const tables = (await floor.evaluate(async () => {
    const read = (key: string) => String(JSON.parse(localStorage.getItem(key) ?? '""') ?? '')
    const res = await fetch('/api/pc/table/list', { headers: { Authorization: read('token'), 'X-STORE': read('tenant_id'), 'X-Dept': read('dept_id') } })
    return ((await res.json()) as { data: { id: number; order_id: number }[] }).data
  })) as { id: number; order_id: number }[]
  const orderId = tables.find((t) => t.order_id)!.order_id
  // The dev publish route takes a login of the store whose channels it publishes to.
  const publishHeaders = { 'content-type': 'application/json', authorization: await managerToken(server.url), 'x-store': session.tenant }
  const publish = async (channel: string, data: unknown) => {
    const res = await fetch(`${server.url}/api/dev/publish`, { method: 'POST', headers: publishHeaders, body: JSON.stringify({ channel, data }) })
    if (!res.ok) throw new Error(`publish failed: HTTP ${res.status}`)
  }
  let sent = 0
  /** `rounds` rounds on the floor tablet, with `notices` notices going out while it is on its way. */
  const work = async (rounds: number, notices: number) => {
    const perRound = Math.ceil(notices / rounds)
    let left = notices
    for (let r = 0; r < rounds; r++) {
      const noticing = (async () => {
        for (let i = 0; i < perRound && left > 0; i++, left--, sent++) {
          const kind = sent % 3
          if (kind === 0) await publish(`table:${session.tenant}.${session.dept}`, { table_id: tables[sent % tables.length].id })
          else if (kind === 1) await publish(`order:${session.tenant}.${session.dept}`, { order_id: orderId })
          else await publish(`buybox:${session.tenant}.${session.dept}`, { order_id: orderId })
          await new Promise((resolve) => setTimeout(resolve, NOTICE_GAP_MS))
        }
      })()
      await round(floor)
      await noticing
    }
  }
  // A few rounds first, so that what is loaded and compiled once for good is in the start figures.
  await work(WARM_UP_ROUNDS, WARM_UP_ROUNDS * 20)
  await floor.waitForTimeout(2000)
  const start = await Promise.all([counts(floor), counts(order)])

  const rounds = Math.ceil(SCREEN_CHANGES / CHANGES_PER_ROUND)
  sent = 0
  const started = Date.now()
  await work(rounds, NOTICES)
  const minutes = (Date.now() - started) / 60_000
  // Whatever the last notices started has time to finish.
  await floor.waitForTimeout(2000)
  const end = await Promise.all([counts(floor), counts(order)])

  const figures: Figure[] = [{ label: 'notices sent / screen changes', value: sent, unit: '', note: `${rounds * CHANGES_PER_ROUND} screen changes on the floor tablet in ${minutes.toFixed(1)} min` }]
  const names = ['floor tablet', 'order-screen tablet']
  for (const [i, name] of names.entries()) {
    const a = start[i]
    const b = end[i]
    const growth = b.heapMB / a.heapMB - 1
    const left = (label: string, x: number, y: number) => ({ label, value: y, unit: '', note: `at the start ${x}; ${y <= x ? 'none left over: met' : `${y - x} left over: MISSED`}`, detail: true })
    figures.push(
      { label: `${name}: heap after GC at the end`, value: Number(b.heapMB.toFixed(1)), unit: 'MB', note: `at the start ${a.heapMB.toFixed(1)} MB, ${(growth * 100).toFixed(1)} %; budget +${HEAP_BUDGET * 100} %: ${growth <= HEAP_BUDGET ? 'met' : 'MISSED'}` },
      left('listeners', a.listeners, b.listeners),
      left('pending timeouts', a.timeouts, b.timeouts),
      left('intervals', a.intervals, b.intervals),
      left('real-time subscriptions', a.subscriptions, b.subscriptions),
    )
  }
  return figures
}

export const benchmark: Benchmark = {
  name: 'soak',
  description: `a shift on two tablets: ${NOTICES} notices and ${SCREEN_CHANGES} screen changes, at full speed`,
  async run() {
    return inChromium({}, DEADLINE_MS, measure)
  },
}
