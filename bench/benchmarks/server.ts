// The reference server under load from 50 tablets at once (autocannon, loopback only):
// the 500-table floor's list, the 2,000-goods category and a placement of two lines, each
// beside a bare Fastify route in a process of its own answering the same body from memory,
// measured in the same run.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { startServer } from '../../e2e/server.js'
import { PASSWORD, managerToken } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

const TABLES = 500
const GOODS = 2000
const DEPT = 3
const CONNECTIONS = 50
// One client thread cannot read bodies of this size as fast as a bare route sends them.
const CLIENT_THREADS = 4
const WARM_UP_S = 1
const DURATION_S = 6
// Placements go round the orders of this many tables, so no order grows much longer than a busy one.
const PLACING_TABLES = 20
const P99_BUDGET_MS = 50
const THROUGHPUT_BUDGET = 0.5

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

/** Starts the bare route serving `body` for `method`; answers its URL and a stop function. */
async function bareRoute(dir: string, method: string, body: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const file = path.join(dir, `bare-${method}-${Date.now()}.json`)
  await writeFile(file, body)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'lib', 'bareServer.ts')], {
    env: { ...process.env, BARE_BODY_FILE: file, BARE_METHOD: method },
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

async function call(url: string, target: Target): Promise<string> {
  const res = await fetch(url + target.path, { method: target.method, headers: target.headers, body: target.body?.() })
  const text = await res.text()
  const code = (JSON.parse(text) as { code: number }).code
  if (!res.ok || code !== 0) throw new Error(`${target.path}: HTTP ${res.status} ${text.slice(0, 200)}`)
  return text
}

async function measureTarget(url: string, dir: string, target: Target): Promise<Figure[]> {
  const body = await call(url, target)
  await load(url, target, WARM_UP_S)
  const app = await load(url, target, DURATION_S)
  const bare = await bareRoute(dir, target.method, body)
  let base: Load
  try {
    const bareTarget = { ...target, headers: { 'content-type': 'application/json' } }
    await load(bare.url, bareTarget, WARM_UP_S)
    base = await load(bare.url, bareTarget, DURATION_S)
  } finally {
    await bare.stop()
  }
  const share = app.rps / base.rps
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
  const failed = app.errors + app.non2xx
  return [
    { label: `${target.label}: requests a second`, value: Math.round(app.rps), unit: '/s', note: `${share.toFixed(2)} × the bare route; budget ${THROUGHPUT_BUDGET} ×: ${met(share >= THROUGHPUT_BUDGET)}` },
    { label: 'p99 latency', value: app.p99, unit: 'ms', note: `p50 ${app.p50} ms; budget ${P99_BUDGET_MS} ms: ${met(app.p99 <= P99_BUDGET_MS)}`, detail: true },
    { label: 'bare Fastify route, same body: requests a second', value: Math.round(base.rps), unit: '/s', note: `p99 ${base.p99} ms, p50 ${base.p50} ms; body ${(Buffer.byteLength(body) / 1024).toFixed(1)} KB`, detail: true },
    ...(failed ? [{ label: 'failed answers', value: failed, unit: '', note: `errors ${app.errors}, non-2xx ${app.non2xx}`, detail: true }] : []),
  ]
}

async function measure(): Promise<Figure[]> {
  const server = await startServer({ env: { DEMO_PASSWORD: PASSWORD, SEED_FLOOR_TABLES: String(TABLES), SEED_MENU_GOODS: String(GOODS) } })
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pad-bench-'))
  try {
    const headers = { Authorization: await managerToken(server.url), 'X-STORE': 'demo', 'X-Dept': String(DEPT), 'content-type': 'application/json' }
    const get = async <T>(p: string) => (JSON.parse(await call(server.url, { label: '', method: 'GET', path: `/api/${p}`, headers })) as { data: T }).data
    const post = async <T>(p: string, body: object) =>
      (JSON.parse(await call(server.url, { label: '', method: 'POST', path: `/api/${p}`, headers, body: () => JSON.stringify(body) })) as { data: T }).data

    const tables = await get<{ id: number; status: number }[]>('pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc')
    if (tables.length !== TABLES) throw new Error(`the seeded floor has ${tables.length} tables, not ${TABLES}`)
    const cats = await get<{ id: number; name: string }[]>('pc/goods_cat/list?level=2&pad_flag=true&sort=sort&order=desc')
    const cat = cats.find((c) => c.name === '压测菜品')
    if (!cat) throw new Error('the seeded menu has no bench category')
    const goods = await get<{ id: number; goods_name: string; price: number }[]>(`pc/goods/list?two_cat_id=${cat.id}&goods=&goods_type=&is_enabled=1&is_virtual=2&pad_flag=true`)
    if (goods.length !== GOODS) throw new Error(`the bench category has ${goods.length} goods, not ${GOODS}`)
    // Free tables opened for the placements, so the floor's list is the same all along the run.
    const orders: number[] = []
    for (const t of tables.filter((t) => t.status === 1).slice(0, PLACING_TABLES)) {
      orders.push((await post<{ order_id: number }>('pc/table/open', { id: t.id, people_num: 2 })).order_id)
    }
    if (orders.length < PLACING_TABLES) throw new Error('the seeded floor has too few free tables')

    let n = 0
    const line = (g: (typeof goods)[number]) => ({ goods_id: g.id, goods_name: g.goods_name, num: 1, goods_price: g.price, note: '', specs: '', spec_taste: '' })
    // Each placement is a new one (its note differs), as a device's repeats within a short while are taken once.
    const placement = () => {
      n++
      return JSON.stringify({ order_id: orders[n % orders.length], goods: [line(goods[n % GOODS]), line(goods[(n * 7) % GOODS])], cart_type: 'local', note: `第${n}单`, platform: 'BENCH' })
    }

    const targets: Target[] = [
      { label: `pc/table/list, ${TABLES} tables`, method: 'GET', path: '/api/pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc', headers },
      { label: `pc/goods/list, ${GOODS} goods`, method: 'GET', path: `/api/pc/goods/list?two_cat_id=${cat.id}&goods=&goods_type=&is_enabled=1&is_virtual=2&pad_flag=true`, headers },
      { label: 'pc/order_goods/save, two lines', method: 'POST', path: '/api/pc/order_goods/save', headers, body: placement },
    ]
    const figures: Figure[] = []
    for (const target of targets) figures.push(...(await measureTarget(server.url, dir, target)))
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
  description: `reference server under ${CONNECTIONS} concurrent clients (autocannon, ${DURATION_S} s each after ${WARM_UP_S} s of warm-up), beside a bare Fastify route answering the same body`,
  run: measure,
}
