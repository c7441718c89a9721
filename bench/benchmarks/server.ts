// The reference server under load from 50 tablets at once (autocannon, loopback only):
// the 500-table floor's list, the 2,000-goods category and a placement of two lines, each
// beside a bare Fastify route in a process of its own answering the same bytes with the same
// headers from memory, measured in the same run. Every client asks for compression as the
// tablets' browser does; the floor's list is measured once more by a client that asks none.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { startServer } from '../../e2e/server.js'
import { PASSWORD, managerToken, median } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const TABLES = 500
const GOODS = 2000
const DEPT = 3
const CONNECTIONS = 50
// One client thread cannot read bodies of this size as fast as a bare route sends them.
const CLIENT_THREADS = 4
const WARM_UP_S = 1
// The app and the bare route take turns in short rounds: the machine's own ups and downs last
// seconds, so each pair of neighbouring rounds meets about the same machine.
const ROUNDS = 8
const ROUND_S = 1
// Placements go round the orders of this many tables, so that in a run of some ten thousand
// placements no order grows much longer than a busy one (a placement recomputes its order's bill).
const PLACING_TABLES = 300
const P99_BUDGET_MS = 50
const THROUGHPUT_BUDGET = 0.5
/** What the tablets' browser sends with every fetch. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'
/** The answer's headers the bare route sends as the app sent them. */
const COPIED_HEADERS = ['content-type', 'content-encoding', 'vary']

interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

interface Target {
  label: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  /** a fresh body for each request, when the route changes something */
  body?: () => string
  /** whether the figures are held against the budgets, or shown for comparison only */
  goal: boolean
  /** made ready just before this target is measured */
  before?: () => Promise<void>
}

/** An answer as it came over the wire, before any decoding. */
interface Raw {
  status: number
  headers: Record<string, string>
  bytes: Buffer
  /** the body decoded, as the browser hands it to the client */
  text: string
}

function load(url: string, target: Target, seconds: number): Promise<Load> {
  const body = target.body
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + target.path,
        method: target.method,
        headers: target.headers,
        connections: CONNECTIONS,
        // functions do not cross into worker threads: a route with fresh bodies gets one client thread
        workers: body ? undefined : CLIENT_THREADS,
        duration: seconds,
        requests: body ? [{ setupRequest: (req) => ({ ...req, body: body() }) }] : undefined,
      },
      (error, result) => {
        if (error) return reject(error)
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx })
      },
    )
  })
}

/** Starts the bare route sending `answer`'s bytes and headers for `method`; answers its URL and a stop function. */
async function bareRoute(dir: string, method: string, answer: Raw): Promise<{ url: string; stop: () => Promise<void> }> {
  const file = path.join(dir, `bare-${method}-${Date.now()}.body`)
  await writeFile(file, answer.bytes)
  const headers = Object.fromEntries(COPIED_HEADERS.filter((h) => answer.headers[h] !== undefined).map((h) => [h, answer.headers[h]]))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'lib', 'bareServer.ts')], {
    env: { ...process.env, BARE_BODY_FILE: file, BARE_METHOD: method, BARE_HEADERS: JSON.stringify(headers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bare route did not start')), 20_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /listening on (http:\/\/[^\s]+)/.exec(chunk.toString())
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.once('exit', () => reject(new Error('the bare route exited')))
  })
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** One request by node's http module, which leaves the body as sent (fetch would decompress it). */
function rawRequest(url: string, target: Target): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + target.path, { method: target.method, headers: target.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]))
        const text = (headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8')
        resolve({ status: res.statusCode ?? 0, headers, bytes, text })
      })
    })
    req.on('error', reject)
    req.end(target.body?.())
  })
}

async function call(url: string, target: Target): Promise<Raw> {
  const res = await rawRequest(url, target)
  const code = (JSON.parse(res.text) as { code: number }).code
  if (res.status !== 200 || code !== 0) throw new Error(`${target.path}: HTTP ${res.status} ${res.text.slice(0, 200)}`)
  return res
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function sizes(answer: Raw): string {
  const encoding = answer.headers['content-encoding']
  const plain = Buffer.byteLength(answer.text)
  return encoding ? `body ${kb(answer.bytes.length)} as sent (${encoding}), ${kb(plain)} uncompressed` : `body ${kb(plain)} as sent, uncompressed`
}

/** Requests a second and p50 as the rounds' medians; p99 as the worst round's, so no bad round is hidden. */
function summary(rounds: Load[]): Load {
  return {
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    non2xx: rounds.reduce((n, r) => n + r.non2xx, 0),
  }
}

async function measureTarget(url: string, dir: string, target: Target): Promise<Figure[]> {
  const answer = await call(url, target)
  const bare = await bareRoute(dir, target.method, answer)
  const appRounds: Load[] = []
  const bareRounds: Load[] = []
  try {
    const bareTarget = { ...target, headers: Object.fromEntries(Object.entries(target.headers).filter(([k]) => ['content-type', 'accept-encoding'].includes(k))) }
    await load(url, target, WARM_UP_S)
    await load(bare.url, bareTarget, WARM_UP_S)
    // Taking turns, so that whatever else the machine does meanwhile weighs on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      appRounds.push(await load(url, target, ROUND_S))
      bareRounds.push(await load(bare.url, bareTarget, ROUND_S))
    }
  } finally {
    await bare.stop()
  }
  const app = summary(appRounds)
  const base = summary(bareRounds)
  // the median of each round beside its bare neighbour
  const share = median(appRounds.map((r, i) => r.rps / bareRounds[i].rps))
  const verdict = (ok: boolean, budget: string) => (target.goal ? `budget ${budget}: ${ok ? 'met' : 'MISSED'}` : 'for comparison, no goal set')
  const failed = app.errors + app.non2xx
  const spread = (rounds: Load[]) => rounds.map((r) => Math.round(r.rps)).join(', ')
  return [
    { label: `${target.label}: requests a second`, value: Math.round(app.rps), unit: '/s', note: `${share.toFixed(2)} × the bare route (median of the rounds' ratios); ${verdict(share >= THROUGHPUT_BUDGET, `${THROUGHPUT_BUDGET} ×`)}` },
    { label: 'p99 latency, worst round', value: app.p99, unit: 'ms', note: `p50 ${app.p50} ms; ${verdict(app.p99 <= P99_BUDGET_MS, `${P99_BUDGET_MS} ms`)}`, detail: true },
    { label: 'bare Fastify route, same bytes and headers: requests a second', value: Math.round(base.rps), unit: '/s', note: `p99 ${base.p99} ms, p50 ${base.p50} ms; ${sizes(answer)}`, detail: true },
    { label: 'rounds, app / bare route', value: ROUNDS, unit: '', note: `${spread(appRounds)} / ${spread(bareRounds)} a second`, detail: true },
    ...(failed ? [{ label: 'failed answers', value: failed, unit: '', note: `errors ${app.errors}, non-2xx ${app.non2xx}`, detail: true }] : []),
  ]
}

async function measure(): Promise<Figure[]> {
  const server = await startServer({ env: { DEMO_PASSWORD: PASSWORD, SEED_FLOOR_TABLES: String(TABLES), SEED_MENU_GOODS: String(GOODS) } })
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pad-bench-'))
  try {
    const plainHeaders = { authorization: await managerToken(server.url), 'x-store': 'demo', 'x-dept': String(DEPT), 'content-type': 'application/json' }
    const headers = { ...plainHeaders, 'accept-encoding': BROWSER_ACCEPT_ENCODING }
    const get = async <T>(p: string) => (JSON.parse((await call(server.url, { label: '', method: 'GET', path: `/api/${p}`, headers, goal: false })).text) as { data: T }).data
    const post = async <T>(p: string, body: object) =>
      (JSON.parse((await call(server.url, { label: '', method: 'POST', path: `/api/${p}`, headers, body: () => JSON.stringify(body), goal: false })).text) as { data: T }).data

    const tables = await get<{ id: number; status: number }[]>('pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc')
    if (tables.length !== TABLES) throw new Error(`the seeded floor has ${tables.length} tables, not ${TABLES}`)
    const cats = await get<{ id: number; name: string }[]>('pc/goods_cat/list?level=2&pad_flag=true&sort=sort&order=desc')
    const cat = cats.find((c) => c.name === '压测菜品')
    if (!cat) throw new Error('the seeded menu has no bench category')
    const goods = await get<{ id: number; goods_name: string; price: number }[]>(`pc/goods/list?two_cat_id=${cat.id}&goods=&goods_type=&is_enabled=1&is_virtual=2&pad_flag=true`)
    if (goods.length !== GOODS) throw new Error(`the bench category has ${goods.length} goods, not ${GOODS}`)
    // Free tables opened for the placements once the lists are measured, so the floor's list is the same all along theirs.
    const orders: number[] = []
    const openForPlacing = async () => {
      for (const t of tables.filter((t) => t.status === 1).slice(0, PLACING_TABLES)) {
        orders.push((await post<{ order_id: number }>('pc/table/open', { id: t.id, people_num: 2 })).order_id)
      }
      if (orders.length < PLACING_TABLES) throw new Error('the seeded floor has too few free tables')
    }

    let n = 0
    const line = (g: (typeof goods)[number]) => ({ goods_id: g.id, goods_name: g.goods_name, num: 1, goods_price: g.price, note: '', specs: '', spec_taste: '' })
    // Each placement is a new one (its note differs), as a device's repeats within a short while are taken once.
    const placement = () => {
      n++
      return JSON.stringify({ order_id: orders[n % orders.length], goods: [line(goods[n % GOODS]), line(goods[(n * 7) % GOODS])], cart_type: 'local', note: `第${n}单`, platform: 'BENCH' })
    }

    const floorList = '/api/pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc'
    const targets: Target[] = [
      { label: `pc/table/list, ${TABLES} tables`, method: 'GET', path: floorList, headers, goal: true },
      { label: `pc/table/list, ${TABLES} tables, a client asking no compression`, method: 'GET', path: floorList, headers: plainHeaders, goal: false },
      { label: `pc/goods/list, ${GOODS} goods`, method: 'GET', path: `/api/pc/goods/list?two_cat_id=${cat.id}&goods=&goods_type=&is_enabled=1&is_virtual=2&pad_flag=true`, headers, goal: false },
      { label: `pc/order_goods/save, two lines, round ${PLACING_TABLES} orders`, method: 'POST', path: '/api/pc/order_goods/save', headers, body: placement, goal: false, before: openForPlacing },
    ]
    const figures: Figure[] = []
    for (const target of targets) {
      await target.before?.()
      figures.push(...(await measureTarget(server.url, dir, target)))
    }
    const [one] = os.loadavg()
    figures.push({ label: 'machine load while measuring', value: Number(one.toFixed(1)), unit: '', note: `1-minute load average on ${os.availableParallelism()} cores; other work on the machine weighs on both sides` })
    return figures
  } finally {
    await rm(dir, { recursive: true, force: true })
    await server.stop()
  }
}

export const benchmark: Benchmark = {
  name: 'server',
  description: `reference server under ${CONNECTIONS} concurrent clients asking '${BROWSER_ACCEPT_ENCODING}' as the browser does (autocannon, ${ROUNDS} rounds of ${ROUND_S} s each, app and bare route taking turns, after ${WARM_UP_S} s of warm-up; medians, p99 of the worst round), beside a bare Fastify route sending the same bytes and headers`,
  run: measure,
}
