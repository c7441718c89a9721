// A tablet that took 20 placements over 10 tables while its link was down gets the link back:
// the time from the link's return to the last placement answered, and how many were placed
// (each must be placed once), beside the same 20 placements sent online one after another.
import type { Page } from 'playwright-core'
import type { RunningServer } from '../../e2e/server.js'
import { inChromium, managerToken, PASSWORD } from '../lib/browser.js'
import type { Benchmark, Figure } from '../lib/types.js'

/**
 * Size of one group. The queued and the online placements each get their own group, so the server
 * needs 20 free tables.
 */
const TABLES = 10
/**
 * Also the number of different goods needed, since each placement of a table takes the next one
 * from the list.
 */
const PER_TABLE = 2
const DEADLINE_MS = 300_000
const WAIT_MS = 60_000
const DEPT = 3

/**
 * An order can show up as order_id or inside order, so both are looked at before a table is taken
 * as free.
 */
interface Table {
  id: number
  table_no: string
  cat_id: number
  order_id?: number
  order?: { id?: number } | null
  status?: number
  book?: unknown
}

async function api<T>(url: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: token, 'x-store': 'demo', 'x-dept': String(DEPT) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; data: T }
  // Errors arrive in the envelope's code, so a refused call stops the run instead of returning
  // empty data.
  if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.data
}

/** Opens `n` free tables and answers them with their orders. */
async function openTables(url: string, token: string, n: number): Promise<Table[]> {
  const all = await api<Table[]>(url, token, 'GET', 'pc/table/list?cat_id=0&is_enabled=1')
  const free = all.filter((t) => Number(t.status) === 1 && !t.book && !t.order_id && !t.order?.id).slice(0, n)
  if (free.length < n) throw new Error(`only ${free.length} free tables`)
  // Opens the tables one after another and writes each order's id into its record, which bodies()
  // and placedCount() rely on.
  for (const t of free) t.order_id = (await api<{ order_id: number }>(url, token, 'POST', 'pc/table/open', { id: t.id, people_num: 2 })).order_id
  return free
}

/**
 * Builds the placements table by table: 10 tables with 2 goods each give 20, one piece per
 * placement. The platform text marks which group they belong to.
 */
function bodies(tables: Table[], goods: { id: number; goods_name: string }[], platform: string) {
  return tables.flatMap((t) =>
    Array.from({ length: PER_TABLE }, (_, i) => ({
      table: t,
      body: { order_id: t.order_id!, goods: [{ goods_id: goods[i].id, goods_name: goods[i].goods_name, num: 1 }], table_cat_id: t.cat_id, table_id: t.id, type: 'order', cart_type: 'local', note: '', print_status: 1, platform },
    })),
  )
}

/**
 * Counts the goods lines on the tables' orders. The orders were opened for this run, so a lost
 * placement gives 19 instead of 20 and one placed twice gives 21.
 */
async function placedCount(url: string, token: string, tables: Table[]): Promise<number> {
  let n = 0
  for (const t of tables) n += (await api<unknown[]>(url, token, 'GET', `pc/order_goods/list?order_id=${t.order_id}&union_no=`)).length
  return n
}

async function measure(server: RunningServer, browser: import('playwright-core').Browser): Promise<Figure[]> {
  const token = await managerToken(server.url)
  const goods = (await api<{ id: number; goods_name: string; price_mark: number }[]>(server.url, token, 'GET', 'pc/goods/list?is_enabled=1')).filter((g) => g.price_mark === 0)
  const queuedTables = await openTables(server.url, token, TABLES)
  // The list is read again inside, so the tables opened just before are no longer free and the two
  // groups do not overlap.
  const onlineTables = await openTables(server.url, token, TABLES)

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page: Page = await context.newPage()
  page.setDefaultTimeout(WAIT_MS)
  await page.goto(server.url)
  await page.getByPlaceholder('请输入门店编号。').fill('demo')
  await page.getByPlaceholder('请输入登录账号').fill('waiter')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  // Stops at the choice of department without entering it, because the outbox has to be filled
  // first.
  await page.getByText('中餐厅', { exact: true }).waitFor()

  // The tablet took these while the link was down: they are in its outbox before the floor opens.
  const queued = bodies(queuedTables, goods, 'BnchQ')
  await page.evaluate(
    async ({ entries, dept }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Name, version and stores have to agree with what the app opens itself. The stores are
        // created only if the database does not exist yet.
        const req = indexedDB.open('pad-offline', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
          req.result.createObjectStore('answers')
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const tx = db.transaction('outbox', 'readwrite')
      // All entries are added within one transaction and get rising ids in list order. Each
      // carries its own key, with the index and a random part, so no two placements share one.
      entries.forEach((e, i) =>
        tx.objectStore('outbox').add({
          tenant_id: 'demo',
          dept_id: String(dept),
          table_id: e.table.id,
          table_no: e.table.table_no,
          taken_at: Date.now(),
          place: { body: e.body, key: `bench-queued-${i}-${Math.random().toString(36).slice(2)}` },
        }),
      )
      // Waits for the transaction to complete, not just for the add calls, so the entries are
      // stored before the floor opens.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      // An open connection could block a later upgrade of the database by the app.
      db.close()
    },
    { entries: queued, dept: DEPT },
  )
  // the link is down for placements while the floor opens and finds them waiting
  await page.route('**/api/pc/order_goods/save', (route) => route.abort('internetdisconnected'))
  await page.getByText('中餐厅', { exact: true }).click()
  // The notice shows 20 placements waiting to be sent, which proves that the app has read the
  // outbox before the clock starts.
  await page.getByText(`${queued.length} 单待发送`).waitFor()
  // The page goes offline before the route is lifted. In the other order a retry could slip
  // through in between and shorten the measured work.
  await context.setOffline(true)
  await page.unroute('**/api/pc/order_goods/save')

  // Taken before the link returns, so the app's delay in noticing it is part of the figure.
  const back = Date.now()
  await context.setOffline(false)
  // The waiting notice disappears when nothing is left to send; that is the end of the measured
  // time.
  await page.getByText(/单待发送$/).waitFor({ state: 'hidden' })
  const reconnectMs = Date.now() - back
  const placed = await placedCount(server.url, token, queuedTables)

  // The same placements, sent online one after another from the same page.
  const online = bodies(onlineTables, goods, 'BnchO')
  // Runs inside the page with the logged-in waiter's stored token, store and department, so both
  // ways use the same browser and session.
  const onlineMs = await page.evaluate(async (list) => {
    const headers = {
      'content-type': 'application/json',
      authorization: JSON.parse(localStorage.getItem('token') ?? '""'),
      'x-store': JSON.parse(localStorage.getItem('tenant_id') ?? '""'),
      'x-dept': String(JSON.parse(localStorage.getItem('dept_id') ?? '0')),
    }
    const start = performance.now()
    for (const [i, b] of list.entries()) {
      // Each request waits for the previous answer, and each has its own idempotency key, so the
      // server does not take one for a repeat of another.
      const res = await fetch('api/pc/order_goods/save', { method: 'POST', headers: { ...headers, 'idempotency-key': `bench-online-${i}` }, body: JSON.stringify(b.body) })
      const env = (await res.json()) as { code: number; message: string }
      if (env.code !== 0) throw new Error(env.message)
    }
    return performance.now() - start
  }, online)
  const onlinePlaced = await placedCount(server.url, token, onlineTables)
  // Closed only after the online group is counted; the counts themselves come from the server, not
  // from the page.
  await context.close()

  // 10 tables with 2 placements make 20, the number both groups are held against.
  const expected = TABLES * PER_TABLE
  return [
    { label: 'link back to the last queued placement answered', value: Math.round(reconnectMs), unit: 'ms', note: `the same ${expected} sent online: ${Math.round(onlineMs)} ms` },
    { label: 'queued placements placed', value: placed, unit: '', note: `of ${expected}, each once: ${placed === expected ? 'met' : 'MISSED'}` },
    { label: 'online placements placed', value: onlinePlaced, unit: '', note: `of ${expected}`, detail: true },
  ]
}

export const benchmark: Benchmark = {
  name: 'offline',
  description: `${TABLES * PER_TABLE} placements queued offline over ${TABLES} tables, sent when the link returns, beside the same sent online`,
  async run() {
    return inChromium({}, DEADLINE_MS, measure)
  },
}
