// Kitchen tickets under a dinner rush: 200 placements over 20 tables, each for one of the four
// kitchens in turn, placed ten at a time; four printers on loopback (raw TCP, as ESC/POS printers
// take it) note when each ticket arrives. Printed: the time from a placement's answer to its
// ticket at the printer, and how many tickets came, each once.
import { createServer, type Server } from 'node:net'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { startServer } from '../../e2e/server.js'
import { PASSWORD, managerToken, median } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

/**
 * Both counts divide evenly: 200 placements give each of the 4 kitchens 50 tickets and each of the
 * 20 tables 10 placements.
 */
const PLACEMENTS = 200
const TABLES = 20
const AT_ONCE = 10
const DEPT = 3
/** Each kitchen and a dish it makes. */
const KITCHENS: [string, string][] = [
  ['热菜厨房', '宫保鸡丁'],
  ['凉菜间', '拍黄瓜'],
  ['面点间', '手工水饺'],
  ['酒水吧', '冰镇啤酒'],
]
/**
 * Upper limit of the wait for outstanding tickets; when it runs out the figures are still made
 * from what has arrived.
 */
const WAIT_FOR_TICKETS_MS = 30_000

// the server's own codec, to read the tickets back as the kitchen would
const iconv = createRequire(path.join(import.meta.dirname, '..', '..', 'server', 'package.json'))('iconv-lite') as {
  decode(b: Buffer, encoding: string): string
}

interface Printer {
  server: Server
  port: number
  /** placement number → arrival times of its tickets */
  arrivals: Map<number, number[]>
  /**
   * connections whose bytes held no placement number
   */
  strays: number
}

/**
 * Treats one connection as one ticket: the bytes are gathered until the sender ends its side, then
 * decoded, and the number in 第…单 becomes the key in `arrivals`. Decoding waits for the whole
 * ticket because a chunk may end in the middle of a multi-byte character.
 */
async function printer(): Promise<Printer> {
  const p: Printer = { server: createServer(), port: 0, arrivals: new Map(), strays: 0 }
  p.server.on('connection', (socket) => {
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    // A socket error without a listener would be thrown and end the whole benchmark.
    socket.on('error', () => {})
    socket.on('end', () => {
      const at = performance.now()
      const m = /第(\d+)单/.exec(iconv.decode(Buffer.concat(chunks), 'gb18030'))
      if (!m) p.strays++
      else p.arrivals.set(Number(m[1]), [...(p.arrivals.get(Number(m[1])) ?? []), at])
      socket.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => p.server.listen(0, '127.0.0.1', resolve))
  p.port = (p.server.address() as { port: number }).port
  return p
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in its order: for 200
 * values and q = 0.99 the index is ceil(198) - 1 = 197, the 198th smallest. `xs` must not be
 * empty.
 */
const percentile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

async function measure(): Promise<Figure[]> {
  // The order matters: the printers listen first, because their ports go into the file, and the
  // file is written before the server that is given its path starts. A printer's index is its
  // kitchen's index in KITCHENS, which the check for the right kitchen relies on.
  const printers = await Promise.all(KITCHENS.map(() => printer()))
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pad-bench-print-'))
  const file = path.join(dir, 'printers.json')
  await writeFile(file, JSON.stringify(KITCHENS.map(([name], i) => ({ store: 'demo', dept_id: DEPT, name, kind: 'network', host: '127.0.0.1', port: printers[i].port, width: 80 }))))
  const server = await startServer({ env: { DEMO_PASSWORD: PASSWORD, PRINTERS: file } })
  try {
    const headers = { authorization: await managerToken(server.url), 'x-store': 'demo', 'x-dept': String(DEPT), 'content-type': 'application/json' }
    // An answer with a code other than 0 throws, so a refused placement ends the run instead of
    // passing as a lost ticket.
    const call = async <T>(method: 'GET' | 'POST', p: string, body?: object): Promise<T> => {
      const res = (await (await fetch(`${server.url}/api/${p}`, { method, headers, body: body && JSON.stringify(body) })).json()) as { code: number; message: string; data: T }
      if (res.code !== 0) throw new Error(`${p}: ${res.message}`)
      return res.data
    }
    const tables = await call<{ id: number; status: number }[]>('GET', 'pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc')
    const free = tables.filter((t) => t.status === 1).slice(0, TABLES)
    if (free.length < TABLES) throw new Error(`the demo floor has ${free.length} free tables, not ${TABLES}`)
    const orders: number[] = []
    for (const t of free) orders.push((await call<{ order_id: number }>('POST', 'pc/table/open', { id: t.id, people_num: 2 })).order_id)
    const dishes = await Promise.all(
      KITCHENS.map(async ([, name]) => {
        // The search may return other goods too, so only an exact name counts.
        const found = (await call<{ id: number; goods_name: string; price: number }[]>('GET', `pc/goods/list?goods=${encodeURIComponent(name)}`)).find((g) => g.goods_name === name)
        if (!found) throw new Error(`the demo menu has no ${name}`)
        return found
      }),
    )

    // Keyed by the placement number that also goes into the note, which is how a ticket finds its
    // answer time again.
    const answered = new Map<number, number>()
    const took: number[] = []
    let next = 0
    const worker = async () => {
      // The workers share `next`; no await falls between reading and raising it, so no number is
      // taken twice.
      for (let n = next++; n < PLACEMENTS; n = next++) {
        // Placement 27, for example, takes dish 27 % 4 = 3 and order 27 % 20 = 7.
        const dish = dishes[n % dishes.length]
        const start = performance.now()
        await call('POST', 'pc/order_goods/save', {
          order_id: orders[n % orders.length],
          cart_type: 'local',
          platform: 'BENCH',
          note: `第${n}单`,
          goods: [{ goods_id: dish.id, goods_name: dish.goods_name, num: 1, goods_price: dish.price, note: '', specs: '', spec_taste: '' }],
        })
        const at = performance.now()
        answered.set(n, at)
        took.push(at - start)
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, worker))

    // Counts each readable ticket, repeats included.
    const count = () => printers.reduce((sum, p) => sum + [...p.arrivals.values()].reduce((s, a) => s + a.length, 0), 0)
    const deadline = performance.now() + WAIT_FOR_TICKETS_MS
    while (count() < PLACEMENTS && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    // a little longer, so a ticket printed twice would be counted
    await new Promise((r) => setTimeout(r, 500))

    const delays: number[] = []
    let twice = 0
    let wrongKitchen = 0
    printers.forEach((p, i) => {
      for (const [n, times] of p.arrivals) {
        if (n % KITCHENS.length !== i) wrongKitchen++
        if (times.length > 1) twice += times.length - 1
        // A ticket can reach the printer before the answer has been read here: arrival at 1040 and
        // answer at 1052 give -12, counted as 0. Only the first arrival is timed, so repeats don't
        // stretch the delays.
        delays.push(Math.max(0, times[0] - (answered.get(n) ?? times[0])))
      }
    })
    const once = printers.reduce((sum, p) => sum + p.arrivals.size, 0)
    return [
      { label: 'tickets received, each once', value: once, unit: `of ${PLACEMENTS}`, note: once === PLACEMENTS && twice === 0 && wrongKitchen === 0 ? 'all, each once: met' : 'MISSED' },
      { label: 'printed twice', value: twice, unit: '', detail: true },
      { label: 'at another kitchen, or unreadable', value: wrongKitchen + printers.reduce((s, p) => s + p.strays, 0), unit: '', detail: true },
      { label: 'placement answer to ticket at the printer, p50', value: Math.round(median(delays)), unit: 'ms', note: `p99 ${Math.round(percentile(delays, 0.99))} ms, max ${Math.round(Math.max(...delays))} ms` },
      { label: 'placement answer, p50', value: Math.round(median(took)), unit: 'ms', note: `p99 ${Math.round(percentile(took, 0.99))} ms, ${AT_ONCE} at a time, for comparison`, detail: true },
    ]
  } finally {
    // The server goes first, since closing a printer waits until its open connections have ended.
    await server.stop()
    for (const p of printers) await new Promise((r) => p.server.close(r))
    await rm(dir, { recursive: true, force: true })
  }
}

export const benchmark: Benchmark = {
  name: 'print',
  description: `${PLACEMENTS} placements over ${TABLES} tables to ${KITCHENS.length} kitchen printers on loopback`,
  run: () => measure(),
}
