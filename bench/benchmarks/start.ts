// From a restart to the 500-table floor on a slow tablet (4× CPU, 150 ms round trip,
// 1.6 Mbit/s) with a stored login: navigation to the department choice, then its tap to the
// floor's cards on screen (the wait before the tap not counted). Cold (HTTP cache, service
// worker and its caches emptied, the login kept) and warm (everything kept), each beside a
// plain static page on the same server that fetches the same table list with a bare script
// and draws one plain card per table; the two take turns, so a busy moment weighs on both.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { inChromium, median, PASSWORD } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const TABLES = 500
const CPU_SLOWDOWN = 4
const ROUND_TRIP_MS = 150
const DOWN_BITS_PER_S = 1_600_000
const UP_BITS_PER_S = 750_000
const ROUNDS = 3
const PLAIN_PAGE = 'bench-plain-floor.html'
const DEPT = '中餐厅'
// Goals: cold within 2.5 s and 1.5 × the plain page, warm within 1 s and 1.3 ×.
// The design's own waits in every start: two loading screens of 500 ms (before the department
// choice and after its tap). The rest is the app's: requests in series, bytes, script, drawing.
const LOADING_SCREEN_MS = 500
const FIXED_WAITS_MS = 2 * LOADING_SCREEN_MS
// The department tap takes the shift bill and then the user record, one after the other, before
// its loading screen opens: with the two loading screens, the least any start can take by this
// flow, before the page's own request and any drawing.
const TAP_CALLS_IN_SERIES = 2
const FLOW_LEAST_MS = FIXED_WAITS_MS + TAP_CALLS_IN_SERIES * ROUND_TRIP_MS
const GOALS = { cold: { ms: 2500, times: 1.5 }, warm: { ms: 1000, times: 1.3 } } as const
// The whole benchmark stops by itself after this, whatever it is waiting for.
const DEADLINE_MS = 280_000
const WAIT_MS = 30_000

declare global {
  interface Window {
    startBench: { deptAt: number; tapAt: number; floorAt: number; loadingMs: number }
  }
}

/** Runs in every page before its own scripts: when the department choice and the full floor were first on screen, and when the tap came. */
function watchScreens(args: { tables: number; dept: string }) {
  const marks = { deptAt: -1, tapAt: -1, floorAt: -1, loadingMs: 0 }
  window.startBench = marks
  addEventListener('click', () => marks.tapAt < 0 && (marks.tapAt = performance.now()), { capture: true })
  let loadingSince = -1
  const look = () => {
    // how long loading screens were on screen, as frames saw them
    const loading = !!document.querySelector('.loading-page')
    if (loading && loadingSince < 0) loadingSince = performance.now()
    if (!loading && loadingSince >= 0) {
      marks.loadingMs += performance.now() - loadingSince
      loadingSince = -1
    }
    if (marks.deptAt < 0 && document.querySelector('.dept-page')?.textContent?.includes(args.dept)) marks.deptAt = performance.now()
    if (document.querySelectorAll('.table-card').length >= args.tables) {
      marks.floorAt = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/** The plain page: one bare request for the same list as the floor asks for, one plain card per table. */
const plainPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:sans-serif}#f{display:grid;grid-template-columns:repeat(auto-fill,minmax(110px,1fr));gap:8px;padding:8px}.table-card{height:90px;border-radius:6px;color:#fff;padding:6px}</style>
</head><body><div id="f"></div><script>
const read = (k) => JSON.parse(localStorage.getItem(k) ?? '""')
const colours = { 1: '#3caf5a', 5: '#660099', 10: '#004b92', 15: '#ff8f3d', 20: '#981926' }
fetch('api/pc/table/list?cat_id=0&is_enabled=1&sort=cat_id,sort&order=asc', { headers: { Authorization: read('token'), 'X-STORE': read('tenant_id'), 'X-Dept': String(read('dept_id')) } })
  .then((r) => r.json())
  .then(({ data }) => {
    const f = document.getElementById('f')
    for (const t of data) {
      const card = document.createElement('div')
      card.className = 'table-card'
      card.style.background = colours[t.status] || '#3caf5a'
      card.textContent = t.table_no + ' ' + (t.people_num || 0) + '/' + (t.seats || 0)
      f.append(card)
    }
  })
</script></body></html>
`

interface Load {
  ms: number
  /** loading screens on screen, their fixed 500 ms and whatever kept them up longer */
  loadingMs: number
  /** navigation to the department choice, and its tap to the floor */
  toDept: number
  toFloor: number
  /** requests that went over the line */
  requests: number
  /** requests answered by the HTTP cache or the service worker */
  cached: number
  /** requests that waited for one before them to end: round trips in series */
  waves: number
  kb: number
  scriptMs: number
}

/** Requests of one load: those that went over the line, with when each started and ended, and their bytes. */
class Requests {
  private started = new Map<string, number>()
  private cached = new Set<string>()
  private spans: { start: number; end: number }[] = []
  private bytes = 0
  private fromCache = 0
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.started.set(e.requestId, e.timestamp * 1000))
    cdp.on('Network.requestServedFromCache', (e) => this.cached.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) this.cached.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      const start = this.started.get(e.requestId)
      if (start === undefined) return
      if (this.cached.has(e.requestId)) {
        this.fromCache++
        return
      }
      this.spans.push({ start, end: e.timestamp * 1000 })
      this.bytes += e.encodedDataLength
    })
  }
  reset() {
    this.started.clear()
    this.cached.clear()
    this.spans = []
    this.bytes = 0
    this.fromCache = 0
  }
  /** A wave is the requests that started after every request before them had ended: round trips in series. */
  summary(): { requests: number; cached: number; waves: number; kb: number } {
    const spans = [...this.spans].sort((a, b) => a.start - b.start)
    let waves = 0
    let latestEnd = -Infinity
    for (const s of spans) {
      if (s.start >= latestEnd) waves++
      latestEnd = Math.max(latestEnd, s.end)
    }
    return { requests: spans.length, cached: this.fromCache, waves, kb: this.bytes / 1024 }
  }
}

/** Script compiling and running in the page's document so far (the figure starts again with each document). */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
}

async function forget(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
}

async function loadApp(page: Page, cdp: CDPSession, requests: Requests, url: string): Promise<Load> {
  requests.reset()
  await page.goto(url, { waitUntil: 'commit' })
  // tapped as soon as it is there: the wait for a waiter's finger is not counted
  await page.getByText(DEPT, { exact: true }).click()
  await page.waitForFunction(() => window.startBench.floorAt > 0, undefined, { timeout: WAIT_MS })
  const marks = await page.evaluate(() => window.startBench)
  const toFloor = marks.floorAt - marks.tapAt
  return { ms: marks.deptAt + toFloor, loadingMs: marks.loadingMs, toDept: marks.deptAt, toFloor, ...requests.summary(), scriptMs: await scriptMs(cdp) }
}

async function loadPlain(page: Page, cdp: CDPSession, requests: Requests, url: string): Promise<Load> {
  requests.reset()
  await page.goto(`${url}/${PLAIN_PAGE}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.startBench.floorAt > 0, undefined, { timeout: WAIT_MS })
  const ms = await page.evaluate(() => window.startBench.floorAt)
  return { ms, loadingMs: 0, toDept: 0, toFloor: ms, ...requests.summary(), scriptMs: await scriptMs(cdp) }
}

async function measure(server: RunningServer, browser: Browser): Promise<Figure[]> {
  // the page is served beside the app by the same server, as a file of the build would be
  writeFileSync(path.join(server.dataDir, 'client', PLAIN_PAGE), plainPage)
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(WAIT_MS)
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(watchScreens, { tables: TABLES, dept: DEPT })
  // The stored login, made once at full speed: what a tablet has before it restarts.
  await page.goto(server.url)
  await page.getByPlaceholder('请输入门店编号。').fill('demo')
  await page.getByPlaceholder('请输入登录账号').fill('waiter')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.getByText(DEPT, { exact: true }).click()
  await page.waitForFunction(() => window.startBench.floorAt > 0)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BITS_PER_S / 8,
    uploadThroughput: UP_BITS_PER_S / 8,
  })
  const requests = new Requests(cdp)
  const origin = new URL(server.url).origin
  const loads = { cold: { app: [] as Load[], plain: [] as Load[] }, warm: { app: [] as Load[], plain: [] as Load[] } }
  for (let i = 0; i < ROUNDS; i++) {
    await forget(cdp, origin)
    loads.cold.app.push(await loadApp(page, cdp, requests, server.url))
    await forget(cdp, origin)
    loads.cold.plain.push(await loadPlain(page, cdp, requests, server.url))
    // warm: the app loaded once more first, so both of it and the plain page are kept
    await loadApp(page, cdp, requests, server.url)
    loads.warm.app.push(await loadApp(page, cdp, requests, server.url))
    await loadPlain(page, cdp, requests, server.url)
    loads.warm.plain.push(await loadPlain(page, cdp, requests, server.url))
  }
  await context.close()

  const figures: Figure[] = []
  for (const kind of ['cold', 'warm'] as const) {
    const app = loads[kind].app
    const plain = loads[kind].plain
    const a = median(app.map((l) => l.ms))
    const p = median(plain.map((l) => l.ms))
    const goal = GOALS[kind]
    const met = a <= goal.ms && a <= goal.times * p
    const of = (xs: Load[], key: keyof Load) => median(xs.map((l) => l[key]))
    figures.push(
      {
        label: `${kind}: navigation to the floor's ${TABLES} cards`,
        value: a,
        unit: 'ms',
        note: `${(a / p).toFixed(2)} × the plain page's ${p.toFixed(0)} ms; budget ${goal.ms} ms and ${goal.times} ×: ${met ? 'met' : 'MISSED'}`,
      },
      {
        label: `of it the design's fixed waits, and the app's own`,
        value: FIXED_WAITS_MS,
        unit: 'ms',
        note: `${(a - FIXED_WAITS_MS).toFixed(0)} ms the app's own (${((a - FIXED_WAITS_MS) / p).toFixed(2)} × the plain page); loading screens showed ${of(app, 'loadingMs').toFixed(0)} ms`,
        detail: true,
      },
      {
        label: `the least the flow allows: the waits and the tap's ${TAP_CALLS_IN_SERIES} calls in series`,
        value: FLOW_LEAST_MS,
        unit: 'ms',
        note: `the goal allows ${Math.min(goal.ms, goal.times * p).toFixed(0)} ms${Math.min(goal.ms, goal.times * p) < FLOW_LEAST_MS ? ', less than that' : ''}`,
        detail: true,
      },
      {
        label: 'navigation to the department choice, its tap to the cards',
        value: of(app, 'toDept'),
        unit: 'ms',
        note: `${of(app, 'toFloor').toFixed(0)} ms; each through a loading screen of ${LOADING_SCREEN_MS} ms`,
        detail: true,
      },
      {
        label: 'requests over the line, and waves of them in series',
        value: of(app, 'requests'),
        unit: '',
        note: `${of(app, 'waves')} waves, ${of(app, 'cached')} more from the caches; plain page ${of(plain, 'requests')} in ${of(plain, 'waves')}`,
        detail: true,
      },
      { label: 'bytes over the line', value: of(app, 'kb'), unit: 'KB', note: `plain page ${of(plain, 'kb').toFixed(1)} KB`, detail: true },
      { label: 'script evaluation and run', value: of(app, 'scriptMs'), unit: 'ms', note: `plain page ${of(plain, 'scriptMs').toFixed(0)} ms`, detail: true },
    )
  }
  return figures
}

export const benchmark: Benchmark = {
  name: 'start',
  description: `a restart with a stored login to the ${TABLES}-table floor at ${CPU_SLOWDOWN}× CPU, ${ROUND_TRIP_MS} ms round trip and ${DOWN_BITS_PER_S / 1e6} Mbit/s, cold and warm, beside a plain page with the same list (medians of ${ROUNDS}, the department tap not counted)`,
  async run() {
    return inChromium({ SEED_FLOOR_TABLES: String(TABLES) }, DEADLINE_MS, measure)
  },
}
