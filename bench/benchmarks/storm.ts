// Ten tablets on one 60-table floor in Chromium against the real server, and a storm of
// writes through the API at a fixed rate (a change of the guests on a table with an order,
// a table not written in the last seconds each time): each card change on every tablet timed
// from its write, beside the push itself reaching the tablet (the first real-time frame after
// the write), and whether every floor agrees with the server a second after the storm.
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { floorPage, inChromium, managerToken } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const TABLETS = 10
const TABLES = 60
const WRITES_PER_S = 6
const STORM_S = 20
const SETTLE_MS = 1000
const GOAL_P99_MS = 150
// The whole benchmark stops by itself after this, whatever it is waiting for.
const DEADLINE_MS = 280_000
const WAIT_MS = 30_000

declare global {
  interface Window {
    stormBench: {
      /** epoch ms at which each "<table>:<guests>" was first on this tablet's card */
      seen: Record<string, number>
      /** epoch ms of each real-time frame received */
      frames: number[]
      cards(): Record<string, string>
    }
  }
}

/** Runs in each tablet before the app: notes when each card first shows a guest count, and every real-time frame. */
function instrument() {
  const epoch = () => performance.timeOrigin + performance.now()
  const bench: Window['stormBench'] = {
    seen: {},
    frames: [],
    cards() {
      const out: Record<string, string> = {}
      for (const card of Array.from(document.querySelectorAll('.table-card'))) {
        const no = card.querySelector('.no')?.textContent?.trim()
        const people = card.querySelector('.van-icon-friends-o')?.parentElement?.textContent?.trim() ?? ''
        if (no) out[no] = people
      }
      return out
    },
  }
  window.stormBench = bench
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', () => bench.frames.push(epoch()))
    }
  }
  new MutationObserver(() => {
    const at = epoch()
    for (const [no, people] of Object.entries(bench.cards())) {
      const key = `${no}:${people}`
      if (!(key in bench.seen)) bench.seen[key] = at
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

interface Table {
  id: number
  table_no: string
  order?: { id: number; people_num: number }
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

async function measure(server: RunningServer, browser: Browser): Promise<Figure[]> {
  const headers = { Authorization: await managerToken(server.url), 'X-STORE': 'demo', 'X-Dept': '3', 'content-type': 'application/json' }
  const call = async <T>(path: string, body?: object): Promise<T> => {
    const res = await fetch(`${server.url}/api/${path}`, body ? { method: 'POST', headers, body: JSON.stringify(body) } : { headers })
    const env = (await res.json()) as { code: number; message: string; data: T }
    if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.message}`)
    return env.data
  }
  const tablets: Page[] = []
  for (let i = 0; i < TABLETS; i++) {
    const page = await floorPage(browser, server.url, instrument, WAIT_MS)
    await page.locator('.table-card').nth(TABLES - 1).waitFor()
    tablets.push(page)
  }
  const ordered = (await call<Table[]>('pc/table/list?is_enabled=1')).filter((t) => t.order)
  if (ordered.length < 4) throw new Error('the seeded floor has too few tables with an order')

  // the storm: one write every 1/WRITES_PER_S s, each on the table written longest ago
  const writes: { no: string; people: number; at: number }[] = []
  const gap = 1000 / WRITES_PER_S
  const start = Date.now()
  const pending: Promise<unknown>[] = []
  for (let k = 0; k < WRITES_PER_S * STORM_S; k++) {
    const table = ordered[k % ordered.length]
    // a count the table has not had in this run, so each change is told apart on the card
    const round = 5 + Math.floor(k / ordered.length)
    const people = round === Number(table.order!.people_num) ? round + 40 : round
    const due = start + k * gap
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())))
    writes.push({ no: table.table_no, people, at: Date.now() })
    pending.push(call('pc/order/update_people', { id: table.order!.id, people_num: people }))
  }
  await Promise.all(pending)
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))

  const toCard: number[] = []
  const toPush: number[] = []
  let missing = 0
  const missed = new Set<string>()
  const server2 = Object.fromEntries((await call<Table[]>('pc/table/list?is_enabled=1')).map((t) => [t.table_no, t.order ? String(t.order.people_num) : '']))
  let agreeing = 0
  for (const page of tablets) {
    const { seen, frames, cards } = await page.evaluate(() => ({ seen: window.stormBench.seen, frames: window.stormBench.frames, cards: window.stormBench.cards() }))
    for (const w of writes) {
      const at = seen[`${w.no}:${w.people}`]
      if (at === undefined || at < w.at - 5) {
        missing++
        missed.add(`${w.no}:${w.people}`)
      } else toCard.push(at - w.at)
      const frame = frames.find((f) => f >= w.at)
      if (frame !== undefined) toPush.push(frame - w.at)
    }
    if (Object.entries(server2).every(([no, people]) => !(no in cards) || people === '' || cards[no] === people)) agreeing++
  }
  const p99 = percentile(toCard, 99)
  const met = p99 <= GOAL_P99_MS && missing === 0
  return [
    {
      label: `write to the changed card on ${TABLETS} tablets, ${WRITES_PER_S} writes/s for ${STORM_S} s: p99`,
      value: p99,
      unit: 'ms',
      note: `p50 ${percentile(toCard, 50).toFixed(0)} ms, max ${Math.max(...toCard).toFixed(0)} ms; budget p99 ${GOAL_P99_MS} ms, every change shown: ${met ? 'met' : 'MISSED'}`,
    },
    {
      label: 'the push reaching the tablet: p99',
      value: percentile(toPush, 99),
      unit: 'ms',
      note: `p50 ${percentile(toPush, 50).toFixed(0)} ms, max ${Math.max(...toPush).toFixed(0)} ms; the first real-time frame after each write`,
      detail: true,
    },
    {
      label: 'changes never shown on a tablet',
      value: missing,
      unit: '',
      note: `of ${writes.length * TABLETS}${missed.size ? `; table:guests ${[...missed].slice(0, 5).join(', ')}` : ''}`,
      detail: true,
    },
    { label: `tablets agreeing with the server ${SETTLE_MS} ms after the storm`, value: agreeing, unit: '', note: `of ${TABLETS}`, detail: true },
  ]
}

export const benchmark: Benchmark = {
  name: 'storm',
  description: `${TABLETS} tablets on one ${TABLES}-table floor and ${WRITES_PER_S} writes a second through the API for ${STORM_S} s, each card change timed from its write beside the push itself`,
  async run() {
    return inChromium({ SEED_FLOOR_TABLES: String(TABLES) }, DEADLINE_MS, measure)
  },
}
