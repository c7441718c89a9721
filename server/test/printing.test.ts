/*
 * Checks kitchen tickets, slips and receipts end to end: orders are placed or settled through the
 * API, the server turns them into print jobs, and what reaches a simulated network printer is read
 * back as text. Tests with such printers start them before the floor, because their ports go into
 * the PRINTERS file the server reads at its start. Tickets arrive after the API has answered, so
 * the tests poll for those that must come and sit out a pause before asserting that no more did.
 * The crash test runs the server as a child process instead, so that it can be killed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { esc } from '../src/printing/tickets.js'
import { pauseAfter } from '../src/printing/worker.js'
import { PASSWORD } from './appHarness.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'
import { METHOD, payer } from './paymentsHarness.js'
import { PrinterSimulator } from './printerSimulator.js'

let f: Floor | undefined
const printers: PrinterSimulator[] = []
afterEach(async () => {
  // The floor closes before the printers, so they are still listening while the server goes down.
  // Clearing f keeps a following test that starts no floor from closing this one a second time.
  await f?.close()
  f = undefined
  // splice(0) hands over the printers and empties the list in one go. A printer the test has
  // already stopped is no problem, as stop() resolves at once when there is no server.
  for (const p of printers.splice(0)) await p.stop()
})

/**
 * Listens on a port the system picks, so printers of one run don't collide, and registers the
 * printer for the cleanup above.
 */
async function printer(): Promise<PrinterSimulator> {
  const p = await new PrinterSimulator().start()
  printers.push(p)
  return p
}

/** A PRINTERS file that puts the named printers of the demo's restaurant at the simulators. */
function printersFile(at: Record<string, PrinterSimulator>): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'pad-printers-')), 'printers.json')
  // The port is read here, so a simulator must have one by now, from start() or set by hand. The
  // names must be printers the demo's department has, or the server refuses the file.
  const list = Object.entries(at).map(([name, p]) => ({ store: 'demo', dept_id: 3, name, kind: 'network', host: '127.0.0.1', port: p.port, width: 80 }))
  writeFileSync(file, JSON.stringify(list))
  return file
}

/**
 * Looks at the condition before the clock, so one that already holds passes at once. After that it
 * looks again every 25 ms until the deadline, and then throws so that the test fails.
 */
const until = async (what: () => boolean, ms = 8000) => {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 25))
  }
}
/**
 * For showing that something does not happen, which polling can't: a surplus ticket gets this long
 * to turn up.
 */
const pause = async (ms = 300) => new Promise((r) => setTimeout(r, ms))

/** The hot kitchen's printer, switched off once the server has its address, and a placement for it. */
async function placedWhileUnplugged() {
  const hot = await printer()
  const port = hot.port
  f = await startFloor({ printersFile: printersFile({ 热菜厨房: hot }) })
  // From here nothing listens on the port, so the server's tries are refused. The port was saved
  // above so that start(port) can later bring the printer back at the address the server knows.
  await hot.stop()
  const order = orderOf(f, 'A02')
  await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
  return { floor: f, hot, port, order }
}

describe('kitchen tickets', () => {
  it('prints one ticket per kitchen with its own lines only, and 备叫 in large type for a call-later placement', async () => {
    const hot = await printer()
    const cold = await printer()
    f = await startFloor({ printersFile: printersFile({ 热菜厨房: hot, 凉菜间: cold }) })
    const order = orderOf(f, 'A02')
    // One dish for each kitchen, so each ticket can be checked for the dish it must not carry.
    const lines = [cartLine(f, 'R001', 2, { note: '不要花生' }), cartLine(f, 'L001', 1)]
    expect(await f.post('/api/pc/order_goods/save', placement(order, lines, { cart_type: 'local', note: '尽快上菜' }))).toMatchObject({ code: 0 })
    await until(() => hot.received.length === 1 && cold.received.length === 1)
    const [hotText] = hot.texts()
    const [coldText] = cold.texts()
    expect(hotText).toContain('热菜厨房')
    expect(hotText).toContain('宫保鸡丁')
    expect(hotText).toContain('不要花生')
    expect(hotText).toContain('尽快上菜')
    expect(hotText).toContain('A02')
    expect(hotText).not.toContain('拍黄瓜')
    expect(coldText).toContain('拍黄瓜')
    expect(coldText).not.toContain('宫保鸡丁')
    expect(hotText).not.toContain('备叫')

    // The same kind of placement with print_status 2, the one difference that should bring 备叫 onto
    // the ticket; the check above shows it is absent otherwise.
    await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local', print_status: 2 }))
    await until(() => hot.received.length === 2)
    expect(hot.texts()[1]).toContain('备叫')
    // "备叫" stands in double size: GS ! with both width and height set just before it
    expect(hot.received[1].includes(Buffer.from([0x1d, 0x21, 0x11]))).toBe(true)
    const jobs = (await f.get(`/api/pc/print_job/list?order_id=${order}`)).data
    // Two jobs from the first placement, one per kitchen, and one from the call-later placement.
    expect(jobs).toHaveLength(3)
    expect(jobs[0]).toMatchObject({ printer_name: '热菜厨房', kind: 'kitchen', status: 'done', tries: 1 })
  })

  it('prints a retried placement once, and prints the tickets of returns and gifts', async () => {
    const hot = await printer()
    f = await startFloor({ printersFile: printersFile({ 热菜厨房: hot }) })
    const order = orderOf(f, 'A02')
    const body = placement(order, [cartLine(f, 'R001', 2)], { cart_type: 'local' })
    // Both requests below carry this key and the same body, as a client does when it retries after
    // a lost answer.
    const headers = { 'idempotency-key': 'place-once' }
    await f.post('/api/pc/order_goods/save', body, { headers })
    await f.post('/api/pc/order_goods/save', body, { headers })
    // Accepts more than one ticket, so that a duplicate shows up in the exact count after the
    // pause and not as a timeout here.
    await until(() => hot.received.length >= 1)
    await pause()
    expect(hot.received).toHaveLength(1)

    // The quantity is matched as well as the name, so that another line of the same dish on this
    // table is not taken for the one just placed.
    const line = ((await f.get(`/api/pc/order_goods/list?order_id=${order}`)).data as { id: number; goods_name: string; num: number }[]).find(
      (l) => l.goods_name === '宫保鸡丁' && l.num === 2,
    )!
    // Returns one portion of the two, which leaves 2 - 1 = 1 on the line for the gift that
    // follows.
    expect(await f.post('/api/pc/order_goods/reduce_select', { order_id: order, goods: [{ id: line.id, num: 1 }] })).toMatchObject({ code: 0 })
    await until(() => hot.received.length === 2)
    expect(hot.texts()[1]).toContain('退菜')
    expect(hot.texts()[1]).toContain('宫保鸡丁')
    expect(await f.post('/api/pc/order_goods/free', { order_id: order, free_num: 1, id: line.id })).toMatchObject({ code: 0 })
    await until(() => hot.received.length === 3)
    expect(hot.texts()[2]).toContain('赠送')
  })

  it('prints a booking\u2019s pre-ordered dishes to their kitchen when the guests arrive', async () => {
    const hot = await printer()
    f = await startFloor({ printersFile: printersFile({ 热菜厨房: hot }) })
    // Takes the first booking in the demo data that has pre-ordered dishes; there must be one, or
    // reading book_id throws.
    const { book_id } = f.t.db.prepare('SELECT book_id FROM book_goods ORDER BY id LIMIT 1').get() as { book_id: number }
    // its own table is taken this evening: the booking was moved to a free one
    f.t.db.prepare('UPDATE book_tables SET table_id = ? WHERE book_id = ?').run(f.tableId('C07'), book_id)
    // The table given here has to be the one just written to the booking.
    const arrived = await f.post('/api/pc/book/arrive', { id: book_id, table_people: [{ table_id: f.tableId('C07'), people_num: 4 }] })
    expect(arrived).toMatchObject({ code: 0 })
    await until(() => hot.received.length === 1)
    expect(hot.texts()[0]).toContain('宫保鸡丁')
    expect(hot.texts()[0]).toContain('鱼香肉丝')
  })

  it('prints a transfer to the kitchen with where the lines went, and the slip of a table opened with 是否打印 on its area\u2019s cash printer', async () => {
    const hot = await printer()
    const front = await printer()
    f = await startFloor({ printersFile: printersFile({ 热菜厨房: hot, 前台收银: front }) })
    const from = orderOf(f, 'A02')
    await f.post('/api/pc/order_goods/save', placement(from, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
    await until(() => hot.received.length === 1)
    const [line] = ((await f.get(`/api/pc/order_goods/list?order_id=${from}`)).data as { id: number; goods_name: string }[]).filter((l) => l.goods_name === '宫保鸡丁')
    expect(await f.post('/api/pc/order_goods/transfer', { order_id: from, to_table_id: f.tableId('A03'), goods: [{ id: line.id }] })).toMatchObject({ code: 0 })
    await until(() => hot.received.length === 2)
    expect(hot.texts()[1]).toContain('转台')
    // A02 must come first and A03 within 20 characters after it, which proves the direction of the
    // move and not just that both tables are named.
    expect(hot.texts()[1]).toMatch(/A02[\s\S]{0,20}A03/)

    expect(await f.post('/api/pc/table/open', { id: f.tableId('B03'), people_num: 2, print_flag: 1 })).toMatchObject({ code: 0 })
    await until(() => front.received.length === 1)
    expect(front.texts()[0]).toContain('开台单')
    expect(front.texts()[0]).toContain('B03')
    // The same request with the flag off. The count stays at the one slip from B03 after the wait.
    expect(await f.post('/api/pc/table/open', { id: f.tableId('B04'), people_num: 2, print_flag: 0 })).toMatchObject({ code: 0 })
    await pause(500)
    expect(front.received).toHaveLength(1)
  })

  it('keeps a job while its printer refuses connections and prints it once when it is back', async () => {
    const { floor, hot, port, order } = await placedWhileUnplugged()
    // Long enough for several tries: with pauses of 500, 1000 and 2000 ms they fall at about 0,
    // 0.5 and 1.5 seconds. It is also well short of the minute after which a job counts as failed.
    await pause(3000)
    const waiting = (await floor.get(`/api/pc/print_job/list?order_id=${order}`)).data[0]
    expect(waiting).toMatchObject({ status: 'waiting' })
    expect(waiting.tries).toBeGreaterThan(1)
    expect(waiting.error).not.toBe('')
    await hot.start(port)
    // The pause between tries can grow to 15 seconds, so the wait must be longer than that
    // ceiling.
    await until(() => hot.received.length === 1, 20_000)
    await pause(1000)
    expect(hot.received).toHaveLength(1)
    expect((await floor.get(`/api/pc/print_job/list?order_id=${order}`)).data[0]).toMatchObject({ status: 'done', error: '' })
  }, 30_000)

  it('tells the floor of a job failing for a minute until it prints, and lets the floor dismiss it', async () => {
    const { floor, hot, port } = await placedWhileUnplugged()
    // Time for a first refused try, but far less than a minute, so the floor must not hear of it
    // yet.
    await pause(700)
    expect((await floor.get('/api/pc/print_job/failed')).data).toEqual([])
    // as though the printer had been out of reach for a minute already
    floor.t.db.prepare('UPDATE print_jobs SET failing_since = failing_since - 61000, next_at = 0').run()
    floor.notices()
    // The job turns failed at its next refused try: 61 seconds of failing are past the minute, and
    // next_at = 0 makes that try due now instead of after its pause. The queries name no job,
    // which works because this floor has just the one.
    await until(() => (floor.t.db.prepare("SELECT status FROM print_jobs").get() as { status: string }).status === 'failed')
    const [failed] = (await floor.get('/api/pc/print_job/failed')).data
    expect(failed).toMatchObject({ printer_name: '热菜厨房' })
    expect(floor.notices()).toContainEqual({ channel: 'table:demo.3', data: { print_job: expect.objectContaining({ printer_name: '热菜厨房', status: 'failed' }) } })
    await hot.start(port)
    await until(() => hot.received.length === 1, 20_000)
    // The printer holds the ticket before the server has necessarily recorded it as done, so this
    // is awaited separately before the failed list is read.
    await until(() => floor.notices().some((n) => (n.data as { print_job?: { status: string } }).print_job?.status === 'done'))
    expect((await floor.get('/api/pc/print_job/failed')).data).toEqual([])
    // a dismissed failure leaves the floor's list even while it is still retried
    floor.t.db.prepare("UPDATE print_jobs SET status = 'failed'").run()
    expect((await floor.get('/api/pc/print_job/failed')).data).toHaveLength(1)
    // The id comes from the failure listed earlier; it is the same job, set back to failed by
    // hand.
    expect(await floor.post('/api/pc/print_job/dismiss', { id: failed.id })).toMatchObject({ code: 0 })
    expect((await floor.get('/api/pc/print_job/failed')).data).toEqual([])
  }, 30_000)

  it('waits longer after each failed try, up to a ceiling', () => {
    // The pause doubles from 500 ms: the fourth try gives 500 × 8 = 4000, while the tenth would
    // give 256000 and is cut to 15000. map also passes the index as a second argument, so
    // pauseAfter must take no optional second parameter.
    expect([1, 2, 3, 4, 10, 30].map(pauseAfter)).toEqual([500, 1000, 2000, 4000, 15000, 15000])
  })

  it('takes what guests and waiters type as text, never as layout', () => {
    // Each character with a meaning in the ticket markup gets a backslash, and the line break
    // becomes a space so that typed text cannot begin a line of its own.
    expect(esc('a|b{c}"d"^e\nf')).toBe('a\\|b\\{c\\}\\"d\\"\\^e f')
  })
})

describe('preview printers', () => {
  it('keep an image of what they printed under a name only the job list gives, and draw the receipt as it will print', async () => {
    // Without a PRINTERS file the printers keep images, so no simulator is needed here.
    f = await startFloor()
    const order = orderOf(f, 'A02')
    await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
    await until(() => (f!.t.db.prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE status = 'done'").get() as { n: number }).n > 0)
    const [job] = (await f.get(`/api/pc/print_job/list?order_id=${order}`)).data
    expect(job).toMatchObject({ printer_name: '热菜厨房', status: 'done', preview_url: expect.stringMatching(/^\/api\/print_preview\/\d+-[0-9a-f]{32}\.svg$/) })
    const image = await f.t.call({ url: job.preview_url })
    expect(image.status).toBe(200)
    expect(image.headers['content-type']).toBe('image/svg+xml')
    // the image draws each character on its own
    const textOf = (svg: string) => svg.replace(/<[^>]+>/g, '')
    expect(textOf(image.raw)).toContain('宫保鸡丁')
    // Keeps the job's number and replaces just the 32 hex digits, which shows that knowing the
    // number does not open the image.
    const guessed = await f.t.call({ url: job.preview_url.replace(/-[0-9a-f]{32}/, `-${'0'.repeat(32)}`) })
    expect(guessed.status).toBe(404)
    const preview = (await f.get(`/api/pc/print_job/preview?order_id=${order}`)).data
    expect(preview.svg).toMatch(/^<svg/)
    expect(textOf(preview.svg)).toContain('应收')
  })

  // Each row breaks one rule, paired with a part of the message it must cause. The third has a
  // host, so that its width is what gets refused; the last is an object where a list is expected.
  it.each([
    [[{ store: 'demo', dept_id: 3, name: '无此打印机', kind: 'preview' }], 'has no printer'],
    [[{ store: 'demo', dept_id: 3, name: '热菜厨房', kind: 'network' }], 'needs "host"'],
    [[{ store: 'demo', dept_id: 3, name: '热菜厨房', kind: 'network', host: 'k', width: 76 }], '"width"'],
    [{ printers: [] }, 'JSON list'],
  ])('refuses a PRINTERS file that names what is not there or is incomplete', async (list, why) => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'pad-printers-')), 'printers.json')
    writeFileSync(file, JSON.stringify(list))
    // The start itself must reject, so f stays unset and there is no floor to close afterwards.
    await expect(startFloor({ printersFile: file })).rejects.toThrow(why)
  })
})

describe('receipts', () => {
  it('prints a receipt on each chosen cash printer with the bill total and payments, and none with 结账不打印', async () => {
    const front = await printer()
    const rooms = await printer()
    f = await startFloor({ printersFile: printersFile({ 前台收银: front, 包厢收银: rooms }) })
    const ids = (f.t.db.prepare("SELECT id FROM printers WHERE dept_id = 3 AND name IN ('前台收银', '包厢收银') ORDER BY id").all() as { id: number }[]).map((r) => r.id)
    // Catches a renamed printer in the demo data here, before it shows up as a receipt that
    // doesn't arrive.
    expect(ids).toHaveLength(2)

    // Takes one table from placing a dish to settling the bill, and returns the sum paid. The
    // order of steps matters: the bill must be complete before it is paid, and paid before it is
    // settled.
    const settleWith = async (table: string, extra: Record<string, unknown>) => {
      const p = payer(f!, table)
      await f!.post('/api/pc/order_goods/save', placement(p.order, [cartLine(f!, 'R001', 1)], { cart_type: 'local' }))
      // a surcharge of 5.00, which the receipt names with its amount
      f!.t.db.prepare('UPDATE orders SET add_change = 500 WHERE id = ?').run(p.order)
      // Read after the dish and the surcharge are on the order, so that the payment matches the
      // bill as the server then sees it.
      const due = await p.outstanding()
      // the guest hands over 10.00 more than the bill, given back as change
      expect(await p.pay(METHOD.cash, due, { tendered: due + 10 })).toMatchObject({ code: 0 })
      const i = (await f!.get(`/api/pc/order/settle_info?id=${p.order}&union_no=&status=5,10`)).data
      // Leaves out lines whose quantity is not above zero.
      const goods = ((await f!.get(`/api/pc/order_goods/list?order_id=${p.order}&union_no=`)).data as { num: number }[]).filter((l) => l.num > 0)
      const t = i.order_sum_settle
      // The totals are the server's own figures sent back, not sums worked out here. extra comes
      // last, so it can override any field.
      const body = { order_id: p.order, total_amount: t.total_amount, small_change: 0, add_change: 0, discount: 100, discount_amount: t.discount_amount, amount: t.amount, goods, union_no: '', ...extra }
      expect(await f!.post('/api/pc/order/settle', body)).toMatchObject({ code: 0, message: '结账成功' })
      return due
    }
    const due = await settleWith('A02', { cash_printer: ids, no_printer: false })
    await until(() => front.received.length === 1 && rooms.received.length === 1)
    for (const text of [...front.texts(), ...rooms.texts()]) {
      expect(text).toContain('结账单')
      expect(text).toContain('A02')
      expect(text).toContain(`应收`)
      expect(text).toContain(due.toFixed(2))
      expect(text).toMatch(/现金\s+/)
      // The 500 written to the order is in cents and prints as +5.00.
      expect(text).toMatch(/加收[\s\S]{0,40}\+5\.00/)
      // Handed over less the bill: (due + 10) - due = 10.00.
      expect(text).toMatch(/找零[\s\S]{0,40}10\.00/)
    }
    // The same printers are chosen again, so no_printer alone accounts for their silence.
    await settleWith('A03', { cash_printer: ids, no_printer: true })
    await pause(800)
    expect(front.received).toHaveLength(1)
    expect(rooms.received).toHaveLength(1)
  })
})

describe('change given', () => {
  // 9.99 against 10 is one cent short. In the second row the 20 would cover the payment, so the
  // refusal rests on the method.
  it.each([
    ['less than the payment', METHOD.cash, 10, 9.99],
    ['by another method', METHOD.bank, 10, 20],
  ])('refuses cash handed over %s', async (_name, method, amount, tendered) => {
    f = await startFloor()
    const p = payer(f, 'A02')
    expect(await p.pay(method, amount, { tendered })).toMatchObject({ code: 1, message: '收到金额应为不小于收款金额的现金' })
  })
})

describe('after a crash', () => {
  const children: ChildProcess[] = []
  afterEach(() => {
    // Ends servers a failed test left running; one that has already exited is not harmed by
    // another kill.
    for (const c of children.splice(0)) c.kill('SIGKILL')
  })

  // Runs the server's entry point in a process of its own and resolves once it listens. Two calls
  // with the same dataDir are two runs over the same stored data.
  async function serve(dataDir: string, file: string): Promise<{ url: string; child: ChildProcess }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PRINTERS: file, CLIENT_DIR: '/nonexistent-client', DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (c: Buffer) => {
        // Output arrives in chunks that may split the line, so the search runs over all of it so
        // far. With PORT 0 this line is how the chosen port becomes known.
        out += c.toString()
        const m = /listening on (http:\/\/localhost:\d+)/.exec(out)
        if (m) resolve(m[1])
      })
      // Fails at once with the output when the server dies during its start. After the URL has
      // resolved the promise, a later exit such as the deliberate kill changes nothing.
      child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
    })
    return { url, child }
  }

  it('prints a job left waiting by a killed server once it runs again', async () => {
    // Started just to obtain a free port, then stopped so that the first server finds nobody
    // there.
    const hot = await printer()
    const port = hot.port
    await hot.stop()
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pad-crash-'))
    // This simulator is never started; it merely carries the port, the one thing printersFile
    // reads from it.
    const file = printersFile({ 热菜厨房: Object.assign(new PrinterSimulator(), { port }) })
    const first = await serve(dataDir, file)
    // Sends a GET when body is undefined and a POST otherwise. The token stays empty for the
    // login, which is what supplies it.
    const call = async (url: string, pathname: string, body: unknown, token = '') => {
      const res = await fetch(url + pathname, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: token, 'x-store': 'demo', 'x-dept': '3' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as { code: number; data: any }
    }
    const login = await call(first.url, '/api/login', { username: 'waiter', password: PASSWORD, tenant_id: 'demo' })
    const token = login.data.access_token as string
    const tables = (await call(first.url, '/api/pc/table/list?is_enabled=1', undefined, token)).data as { table_no: string; order?: { id: number } }[]
    const order = tables.find((t) => t.table_no === 'A02')!.order!.id
    const goods = (await call(first.url, '/api/pc/goods/list?goods=宫保鸡丁', undefined, token)).data as { id: number; goods_name: string }[]
    const chicken = goods.find((g) => g.goods_name === '宫保鸡丁')!
    const placed = await call(first.url, '/api/pc/order_goods/save', { order_id: order, cart_type: 'local', platform: 'crash', goods: [{ goods_id: chicken.id, goods_name: '宫保鸡丁', num: 1 }] }, token)
    expect(placed.code).toBe(0)
    // Lets the server try the printer and fail, so that the job is waiting when the kill comes.
    await pause(700)
    first.child.kill('SIGKILL')
    // The second server must not open the data directory while the first still holds it. The exit
    // event comes in a later turn of the event loop, so listening after the kill does not miss it.
    await new Promise((r) => first.child.once('exit', r))

    await hot.start(port)
    const second = await serve(dataDir, file)
    // The ticket can only stem from the stored job, as nothing is placed on the second server.
    await until(() => hot.received.length === 1, 15_000)
    await pause(1000)
    expect(hot.received).toHaveLength(1)
    expect(hot.texts()[0]).toContain('宫保鸡丁')
    second.child.kill('SIGKILL')
  }, 40_000)
})
