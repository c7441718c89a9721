/*
 * Covers work on the lines of an open bill: starting, stopping and cancelling timed items, moving
 * lines to another table, and wiping a bill. Requests go through the API, while the helper queries
 * read the stored lines directly, so a test can compare the rows with the totals and status on the
 * table card. A return is a separate line with a negative count that points at its original
 * through return_of. Tests change bills, so each starts a fresh floor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Limited to department 3, the floor these tests work on.
 */
const goodsId = (no: string) => (f.t.db.prepare('SELECT id FROM goods WHERE dept_id = 3 AND goods_no = ?').get(no) as { id: number }).id
/**
 * Sorting by id gives the order of insertion, so an original comes before its return. Tests that
 * destructure the first one or two lines rely on this.
 */
const lines = (orderId: number) =>
  f.t.db.prepare('SELECT id, goods_no, num, price, return_of, end_at, use_time FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as any[]

/**
 * Local time cut to whole minutes, so the start is never later than asked. At 10:30:45, 80 minutes
 * ago gives 09:10, which is really 80 minutes and 45 seconds. That is why elapsed times below are
 * checked as at least 80.
 */
function localTime(minutesAgo: number): string {
  const at = new Date(Date.now() - minutesAgo * 60_000)
  const p = (v: number) => String(v).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`
}

describe('timed items', () => {
  it('carries its rule on the goods query', async () => {
    const { data } = await f.get('/api/pc/goods/query?goods=&goods_type=goods&is_enabled=1&is_virtual=2&order=desc&sort=two_cat_id&page=1&limit=20&printer=true&price_mark=2')
    expect(data.total).toBe(3)
    expect(data.records.every((g: { price_mark: number }) => g.price_mark === 2)).toBe(true)
    const room = data.records.find((g: { goods_no: string }) => g.goods_no === 'T001')
    // goods_config arrives as JSON text, not as an object, so it has to be parsed before matching.
    expect(JSON.parse(room.goods_config)).toMatchObject({ begin_minute: 60, begin_money: 38, out_minute: 30, out_money: 15, warn_minute: 120 })
  })

  it('starts on an order, shows on the card, and stopping prices the time by the rule', async () => {
    const a02 = await f.table('A02')
    // 80 minutes (any of 71 to 95 costs the same): 38 for the first hour, 5 free, one started step of 30 at 15
    const started = await f.post('/api/pc/order_goods/create', { goods_id: goodsId('T001'), order_id: a02.order_id, start_at: localTime(80) })
    expect(started.code).toBe(0)
    const card = await f.table('A02')
    // The card carries the id of the running line, which is what the stop and cancel requests
    // take.
    expect(card.order).toMatchObject({ price_mark: 2, order_goods_id: started.data.id, warn_minute: 120 })
    expect(card.order.use_time).toBeGreaterThanOrEqual(80)
    expect(card.status).toBe(15)

    // Drops the notices from starting the clock, so the exact comparison below sees those of the
    // stop alone.
    f.notices()
    const stopped = await f.post('/api/pc/order_goods/price_mark', { id: started.data.id, price_mark: 0 })
    expect(stopped.code).toBe(0)
    // 80 minutes less the first 60 and the 5 free ones leaves 15, which starts one step of 30: 38
    // + 15 = 53. At 95 minutes the remainder is exactly 30, still one step.
    expect(stopped.data.price).toBe(53)
    const after = await f.table('A02')
    // A02 had nothing billed before, so the total equals the price of the timed line.
    expect(after.order).toMatchObject({ price_mark: 0, start_at: null, total_amount: 53 })
    expect(after.order.total_time).toBeGreaterThanOrEqual(80)
    expect(f.notices()).toEqual([
      { channel: 'table:demo.3', data: { table_id: a02.id } },
      { channel: 'order:demo.3', data: { order_id: a02.order_id } },
    ])
  })

  // The staff status follows the clock: 2 while the item runs and 1 again once it stops. The
  // search for staff with status 1 must therefore leave this waiter out in between.
  it('marks the waiter on the clock while the item runs', async () => {
    const a02 = await f.table('A02')
    const staff = f.t.db.prepare("SELECT id FROM staff WHERE tenant_id = 1 AND staff_no = 'S004'").get() as { id: number }
    // A function, because the value has to be read again after each request.
    const status = () => (f.t.db.prepare('SELECT staff_status FROM staff WHERE id = ?').get(staff.id) as { staff_status: number }).staff_status
    const started = await f.post('/api/pc/order_goods/create', { goods_id: goodsId('T002'), order_id: a02.order_id, start_at: localTime(0), staff_id: staff.id })
    expect(status()).toBe(2)
    const free = await f.get('/api/pc/staff/query?staff=&page=1&limit=20&is_enabled=1&staff_status=1&order=desc&sort=created_at')
    expect(free.data.records.map((s: { id: number }) => s.id)).not.toContain(staff.id)
    await f.post('/api/pc/order_goods/price_mark', { id: started.data.id, price_mark: 0 })
    expect(status()).toBe(1)
  })

  it.each([
    ['a second clock on the order', 'V03', 'T002', '该桌台正在计时'],
    ['a goods that is not timed', 'A02', 'R001', '请选择计时项目'],
  ])('refuses %s', async (_name, no, goods, message) => {
    const table = await f.table(no)
    // Taken before the request, because V03 already holds a running line that must survive the
    // refusal.
    const before = lines(table.order_id)
    const body = await f.post('/api/pc/order_goods/create', { goods_id: goodsId(goods), order_id: table.order_id, start_at: localTime(0) })
    expect(body).toMatchObject({ code: 1, message })
    expect(lines(table.order_id)).toEqual(before)
  })

  it('cancelling deletes the running line and the table is opened again', async () => {
    const v03 = await f.table('V03')
    const body = await f.post(`/api/pc/order_goods/delete/${v03.order.order_goods_id}`, {})
    expect(body.code).toBe(0)
    // Cancelling removes the row itself and leaves no return line, unlike a wipe. With no lines
    // left the table falls back from 15 to 10.
    expect(lines(v03.order_id)).toEqual([])
    expect(await f.table('V03')).toMatchObject({ status: 10, order: { price_mark: 0, order_goods_id: 0 } })
  })

  it.each([
    ['stop', (id: number) => f.post('/api/pc/order_goods/price_mark', { id, price_mark: 0 })],
    ['cancel', (id: number) => f.post(`/api/pc/order_goods/delete/${id}`, {})],
  ])('refuses to %s a line that is not running', async (_name, act) => {
    const a03 = await f.table('A03')
    // The first line of A03 is an ordinary dish, which has no clock to stop or cancel.
    const [dish] = lines(a03.order_id)
    expect(await act(dish.id)).toMatchObject({ code: 1, message: '该项目未在计时' })
    expect(lines(a03.order_id)[0]).toEqual(dish)
  })
})

describe('transfer', () => {
  it('moves the chosen lines, with their returns, and both bills follow', async () => {
    const b05 = await f.table('B05')
    const a03 = await f.table('A03')
    // The return shares the goods number J002, so return_of tells the original from it.
    const juice = lines(b05.order_id).find((l) => l.goods_no === 'J002' && l.return_of === null)
    // Just the original is named; its return has to follow by itself. The num of 3 is what still
    // stands, 4 ordered less 1 returned.
    const body = await f.post('/api/pc/order_goods/transfer', {
      goods: [{ id: juice.id, goods_name: '鲜榨橙汁', num: 3 }],
      order_id: b05.order_id,
      to_table_cat_id: a03.cat_id,
      to_table_id: a03.id,
    })
    expect(body.code).toBe(0)
    // 4 juices at 18 with one returned: 54 leave B05 for A03
    expect((await f.table('B05')).order.total_amount).toBe(76)
    // A03 had 44 and gains 3 x 18 = 54, so 98, while B05 drops from 130 to 76.
    expect((await f.table('A03')).order.total_amount).toBe(44 + 54)
    // The rows move as they are, 4 and -1, and are not merged into a single line of 3.
    expect(lines(a03.order_id).filter((l) => l.goods_no === 'J002').map((l) => l.num)).toEqual([4, -1])
    expect(f.notices().map((n) => n.data)).toEqual(
      expect.arrayContaining([{ table_id: b05.id }, { table_id: a03.id }, { order_id: b05.order_id }, { order_id: a03.order_id }]),
    )
  })

  it.each([
    ['a free target table', 'A01', '目标桌台未开台'],
    ['the source table itself', 'B05', '请选择其它桌台'],
  ])('refuses %s', async (_name, to, message) => {
    const b05 = await f.table('B05')
    const [line] = lines(b05.order_id)
    const body = await f.post('/api/pc/order_goods/transfer', { goods: [line], order_id: b05.order_id, to_table_id: f.tableId(to) })
    expect(body).toMatchObject({ code: 1, message })
    // B05 still has its three lines, so nothing was moved before the refusal.
    expect(lines(b05.order_id)).toHaveLength(3)
  })

  it('refuses lines of another order', async () => {
    const b05 = await f.table('B05')
    // This line belongs to A03 but is sent under B05's order. The target A02 is open, so the
    // target is not what gets refused.
    const [other] = lines((await f.table('A03')).order_id)
    const body = await f.post('/api/pc/order_goods/transfer', { goods: [other], order_id: b05.order_id, to_table_id: f.tableId('A02') })
    expect(body).toMatchObject({ code: 1, message: '所选商品不属于该订单' })
  })
})

describe('wipe', () => {
  it('returns every standing line with the note, stops the clock, and leaves the bill at zero', async () => {
    const v04 = await f.table('V04')
    // Without a bill to begin with, the zero total after the wipe would prove nothing.
    expect(v04.order.total_amount).toBeGreaterThan(0)
    const body = await f.post('/api/pc/order_goods/reduce_all', { order_id: v04.order_id, note: '客诉免单' })
    expect(body).toMatchObject({ code: 0, message: '抹单成功' })
    const after = await f.table('V04')
    expect(after).toMatchObject({ status: 10, order: { total_amount: 0, reduce_note: '客诉免单' } })
    // Lines are not deleted: each standing one gets a return that cancels it, here two.
    expect(lines(v04.order_id).filter((l) => l.return_of !== null)).toHaveLength(2)
    // once wiped, the table may be cleared
    expect((await f.post('/api/pc/table/clear', { id: v04.id })).code).toBe(0)
  })

  it('accepts an empty note and prices a running clock before returning it', async () => {
    const v03 = await f.table('V03')
    expect((await f.post('/api/pc/order_goods/reduce_all', { order_id: v03.order_id, note: '' })).code).toBe(0)
    const [timed, back] = lines(v03.order_id)
    // The clock must be ended first, since a running line has no final price for the return to
    // negate.
    expect(timed.end_at).not.toBeNull()
    expect(back).toMatchObject({ return_of: timed.id, num: -1, price: -timed.price })
    expect((await f.table('V03')).order.price_mark).toBe(0)
  })
})
