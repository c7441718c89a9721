/*
 * Drives the counter sale of a shop department over the HTTP routes and checks the answers against
 * the rows left in the database. The usual path is a cart stored for a device, a placement that
 * turns goods into lines of the department's retail order, and then returns, payments and refunds
 * on that order. Order id 0 stands for a counter whose order the tablet does not know yet. The
 * tests share the floor held in f, which is started before and closed after each of them, so a
 * test builds up its own sales. Requests carry money in yuan, while the tables hold fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { DEVICE_A, DEVICE_B, cartLine, goodsId, storedLines } from './orderingHarness.js'

const SHOP = 5
let f: Floor
// The retail order tests take the first order they find as their own, and some expect exactly one,
// so sales left over from an earlier test would break them.
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const at = { dept: SHOP }
const line = (no: string, num: number, extra: Record<string, unknown> = {}) => cartLine(f, no, num, extra, SHOP)
/**
 * The goods list is the whole cart of the device, not an addition to it: a later write replaces
 * what an earlier one stored. The extra fields go into the body beside it, as clear_flag does when
 * the cart is emptied.
 */
const setCart = (order_id: number, goods: unknown[], platform = DEVICE_A, extra: Record<string, unknown> = {}) =>
  f.post('/api/pc/order_goods/trolley_set', { order_id, goods, platform, ...extra }, at)
/**
 * Hands back the data alone, so a refusal would lose its code and message here. Tests that expect
 * a refusal call the route directly instead.
 */
const getCart = async (order_id: number, platform = DEVICE_A) => (await f.get(`/api/pc/order_goods/trolley_get?order_id=${order_id}&platform=${platform}`, at)).data
const place = (order_id: number, goods: unknown[], platform = DEVICE_A, opts: { token?: string } = {}) =>
  f.post('/api/pc/order_goods/save_shop', { order_id, goods, note: '', platform }, { ...at, ...opts })
/**
 * Reads the counter as a tablet sees it, without naming an order. The ids it returns are those of
 * order lines, which is what a return needs.
 */
const lookup = async (dept = SHOP) =>
  (await f.get('/api/pc/order_goods/list?order_status=1&table_id=0&pid=0&detail=true', { dept })).data as { id: number; order_id: number; goods_name: string; num: number; free_num: number; spec_taste: string; specs: string; price: number }[]
/**
 * Sorted by id, so the first entry is the oldest retail order and the last one the newest. Settled
 * and cancelled orders are included, because status is not filtered.
 */
const retailOrders = (dept = SHOP) => f.t.db.prepare('SELECT id, status, table_id FROM orders WHERE dept_id = ? AND is_retail = 1 ORDER BY id').all(dept) as { id: number; status: number; table_id: number | null }[]

describe('retail goods', () => {
  it('lists only the goods flagged for the counter when asked', async () => {
    const all = (await f.get('/api/pc/goods/list?is_enabled=1&is_virtual=2&pad_flag=true')).data as { goods_no: string }[]
    const retail = (await f.get('/api/pc/goods/list?is_enabled=1&is_virtual=2&pad_flag=true&retail_flag=true')).data as { goods_no: string; retail_flag: number }[]
    // Both bounds matter: an empty answer would pass the flag check below without proving
    // anything, and a filter that was ignored would return as many goods as the full list.
    expect(retail.length).toBeGreaterThan(0)
    expect(retail.length).toBeLessThan(all.length)
    expect(retail.map((g) => g.goods_no)).toEqual(expect.arrayContaining(['M003', 'M007', 'J001', 'S001']))
    expect(retail.every((g) => g.retail_flag === 1)).toBe(true)
  })
})

describe('the retail cart', () => {
  it('is kept per device before any order exists, one line per goods, SKU, tastes and set items', async () => {
    // Five lines go in and four come back. The two P003 lines differ in specs and the two P002
    // lines in taste, so they must not be merged, while the P001 line with quantity 0 is dropped.
    const goods = [
      line('P003', 1, { specs: '原味' }),
      line('P003', 2, { specs: '草莓' }),
      line('P002', 1, { spec_taste: '少冰' }),
      line('P002', 1, { spec_taste: '去冰' }),
      line('P001', 0),
    ]
    expect((await setCart(0, goods)).code).toBe(0)
    const mine = (await getCart(0)) as { goods_id: number; specs?: string; spec_taste?: string; num: number; discount_price: number }[]
    // The last figure is the price of the whole line in yuan: two strawberry portions at 10 give
    // 20.
    expect(mine.map((l) => [l.specs ?? '', l.spec_taste ?? '', l.num, l.discount_price])).toEqual([
      ['原味', '', 1, 8],
      ['草莓', '', 2, 20],
      ['', '少冰', 1, 12],
      ['', '去冰', 1, 12],
    ])
    expect(await getCart(0, DEVICE_B)).toBeNull()
    // another department of the same store has a cart of its own
    expect((await f.get(`/api/pc/order_goods/trolley_get?order_id=0&platform=${DEVICE_A}`, { dept: 3 })).data).toBeNull()
    await setCart(0, [], DEVICE_A, { clear_flag: true })
    // A cleared cart reads as null, the same answer a device gets that never stored one, and not
    // as an empty list.
    expect(await getCart(0)).toBeNull()
  })

  it('needs the device key', async () => {
    const res = await f.get('/api/pc/order_goods/trolley_get?order_id=0', at)
    expect(res).toMatchObject({ code: 1, message: '缺少设备标识' })
  })

  it('refuses an order of another department', async () => {
    // The sale is made first so that the order id is real. Department 3 is then refused because of
    // whose order it is, not because the id is unknown.
    await setCart(0, [line('P001', 1)])
    await place(0, [line('P001', 1)])
    const orderId = retailOrders()[0].id
    const res = await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderId}&platform=${DEVICE_A}`, { dept: 3 })
    expect(res).toMatchObject({ code: 1, message: '订单不存在' })
  })
})

describe('a device\'s one cart', () => {
  // A missing cart is null, so it is turned into an empty list before mapping.
  const names = (cart: unknown) => ((cart ?? []) as { goods_name: string; num: number }[]).map((l) => [l.goods_name, l.num])

  it('is the same whatever order the counter has, so no lines stay behind under an order the screen no longer names', async () => {
    await setCart(0, [line('P001', 2)], DEVICE_B)
    // another tablet makes the counter's first sale meanwhile
    await place(0, [line('P004', 1)], DEVICE_A)
    const order = retailOrders()[0].id
    // Device B wrote its cart under order 0 and now reads it under the id of the order that device
    // A created. The lines have to be found by device, whatever order id is asked for.
    expect(names(await getCart(order, DEVICE_B))).toEqual([['矿泉水', 2]])

    // This write names the real order and has quantity 1, where the earlier one under 0 had 2. The
    // read below must show 1, which proves that the old lines were replaced and not kept beside
    // the new ones.
    await setCart(order, [line('P001', 1)], DEVICE_B)
    f.t.db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(order)
    // the settled order's successor starts from what the device holds, not from older lines
    expect(names(await getCart(0, DEVICE_B))).toEqual([['矿泉水', 1]])
    // Device A never stored a cart in this test, so anything found here would be lines of device B
    // leaking over.
    expect(await getCart(0, DEVICE_A)).toBeNull()
  })

  it('is what a placement empties, under whichever order it was sent', async () => {
    await setCart(0, [line('P001', 1)], DEVICE_B)
    await place(0, [line('P004', 1)], DEVICE_A)
    const order = retailOrders()[0].id
    // The cart was stored under order 0, but the placement names the real order. Emptying only the
    // lines kept under the named order would leave the old cart behind, which is why both ids are
    // read afterwards.
    expect((await place(order, [line('P001', 1)], DEVICE_B)).code).toBe(0)
    expect(await getCart(0, DEVICE_B)).toBeNull()
    expect(await getCart(order, DEVICE_B)).toBeNull()
  })
})

describe('placing on the counter', () => {
  it('creates the department\'s retail order priced from the menu, empties the device\'s cart, and the next placement joins it', async () => {
    // The price of 0.01 sent with two of the lines must be ignored in favour of the menu price.
    // The third line carries its weight and unit price in the taste text: 0.5 at 60 yuan comes to
    // 30.00, stored as 3000 fen.
    const goods = [line('P001', 2, { goods_price: 0.01 }), line('P003', 1, { specs: '草莓', goods_price: 0.01 }), line('P007', 1, { spec_taste: '0.5斤, 每斤60元' })]
    await setCart(0, goods)
    // The result is dropped on purpose, so that the comparison further down is about the placement
    // and not about what came before it.
    f.notices()
    const first = await place(0, goods)
    expect(first).toMatchObject({ code: 0, message: '下单成功' })
    const [order] = retailOrders()
    expect(order).toMatchObject({ status: 10, table_id: null })
    // Prices here are in fen, unit price before line price: two bottles at 200 make 400.
    expect(storedLines(f, order.id).map((l) => [l.goods_name, l.num, l.goods_price, l.price, l.specs])).toEqual([
      ['矿泉水', 2, 200, 400, ''],
      ['手工酸奶', 1, 1000, 1000, '草莓'],
      ['散装坚果', 1, 3000, 3000, ''],
    ])
    expect(await getCart(0)).toBeNull()
    expect(f.notices()).toEqual([{ channel: 'order:demo.5', data: { order_id: order.id } }])

    const lines = await lookup()
    expect(lines.map((l) => [l.order_id, l.goods_name, l.num])).toEqual([
      [order.id, '矿泉水', 2],
      [order.id, '手工酸奶', 1],
      [order.id, '散装坚果', 1],
    ])

    // This time the order is named, as a tablet does once it has looked the counter up. The goods
    // must land on that order, so the number of retail orders stays at one.
    await setCart(order.id, [line('P004', 1)])
    expect((await place(order.id, [line('P004', 1)])).code).toBe(0)
    expect(retailOrders()).toHaveLength(1)
    expect((await lookup()).map((l) => l.goods_name)).toContain('薯片')
    // a restaurant department's counter is a counter of its own
    expect(await lookup(3)).toEqual([])
  })

  it('puts two tablets placing at the same moment on one order', async () => {
    await setCart(0, [line('P001', 1)], DEVICE_A)
    await setCart(0, [line('P004', 1)], DEVICE_B)
    // Both requests say order 0, so either could create the order. Both must succeed, yet only one
    // order may come out of it, holding the goods of both tablets. The names are sorted before
    // comparing because either request may be handled first.
    const [a, b] = await Promise.all([place(0, [line('P001', 1)], DEVICE_A), place(0, [line('P004', 1)], DEVICE_B)])
    expect([a.code, b.code]).toEqual([0, 0])
    const orders = retailOrders()
    expect(orders).toHaveLength(1)
    expect(storedLines(f, orders[0].id).map((l) => l.goods_name).sort()).toEqual(['矿泉水', '薯片'].sort())
  })

  it('answers a repeated request without placing it twice', async () => {
    const goods = [line('P001', 1)]
    await setCart(0, goods)
    await place(0, goods)
    // The same body is sent again, still naming order 0, after the first placement has gone
    // through. The caller gets a success code, so a tablet that missed the first answer can carry
    // on, but the order still has a single line.
    const again = await place(0, goods)
    expect(again.code).toBe(0)
    expect(storedLines(f, retailOrders()[0].id)).toHaveLength(1)
  })

  // The bad lines are given as functions because the table is built while the tests are being
  // collected, before beforeEach has set f. Calling line() directly in the table would fail.
  it.each([
    ['sold out', () => line('P006', 1), '限量月饼已售罄'],
    ['unknown SKU', () => line('P003', 1, { specs: '芒果' }), '手工酸奶的规格不存在'],
    ['weighed without weight', () => line('P007', 1), '散装坚果请输入重量'],
    ['a line of no goods', () => ({ goods_name: '临时', num: 1, price: 1 }), '请选择商品'],
  ])('refuses %s and places nothing', async (_case, make, message) => {
    // A good line goes first, so the refusal must cover the whole request. If goods were placed
    // one by one, the water would already be on a new order when the second line fails.
    const res = await place(0, [line('P001', 1), make()])
    expect(res).toMatchObject({ code: 1, message })
    expect(retailOrders()).toEqual([])
  })

  it('refuses a settled or a table order, and an empty cart', async () => {
    expect(await place(0, [])).toMatchObject({ code: 1, message: '请添加商品' })
    // This order really exists but belongs to a table in department 3, so what is refused is the
    // kind of order, as the message says.
    const tableOrder = (f.t.db.prepare("SELECT order_id FROM tables WHERE dept_id = 3 AND table_no = 'A02'").get() as { order_id: number }).order_id
    const res = await f.post('/api/pc/order_goods/save_shop', { order_id: tableOrder, goods: [cartLine(f, 'R001', 1)], platform: DEVICE_A })
    expect(res).toMatchObject({ code: 1, message: '该订单不是零售订单' })
  })

  it('needs the placing permission', async () => {
    // The right is removed before the login, so the session used for the sale begins without it.
    // Checking the stored orders as well shows that the refusal came before anything was written.
    f.t.db
      .prepare("DELETE FROM user_authorities WHERE authority_id = (SELECT id FROM authorities WHERE permission = 'table:add:order') AND user_id = (SELECT id FROM users WHERE username = 'limited' AND tenant_id = 1)")
      .run()
    const token = await f.t.login('limited')
    const res = await place(0, [line('P001', 1)], DEVICE_A, { token })
    expect(res.code).not.toBe(0)
    expect(retailOrders()).toEqual([])
  })
})

describe('returning a line of the counter', () => {
  // Leaves three bottles of water and one bag of crisps on the counter and returns the lines as
  // the lookup lists them. Callers take the first entry as the water, which relies on lines coming
  // back in the order they were placed.
  async function placed() {
    const goods = [line('P001', 3), line('P004', 1)]
    await setCart(0, goods)
    await place(0, goods)
    return lookup()
  }
  // The num sent is the quantity to take back, not the quantity that should remain.
  const reduce = (id: number, num: number, opts: { token?: string } = {}) => f.post('/api/pc/order_goods/reduce', { id, num, spec_taste: '', specs: '' }, { ...at, ...opts })

  it('takes part of a line back and the lookup shows what stands', async () => {
    const [water] = await placed()
    f.notices()
    expect(await reduce(water.id, 2)).toMatchObject({ code: 0, message: '退单成功' })
    expect(f.notices()).toEqual([{ channel: 'order:demo.5', data: { order_id: water.order_id } }])
    const after = await lookup()
    // Of three bottles two go back, so one is left. The price follows what stands: 1 × 2.00 for
    // the water, with the crisps unchanged at 6.50.
    expect(after.map((l) => [l.goods_name, l.num, l.price])).toEqual([
      ['矿泉水', 1, 2],
      ['薯片', 1, 6.5],
    ])
    const total = (f.t.db.prepare('SELECT total_amount FROM orders WHERE id = ?').get(water.order_id) as { total_amount: number }).total_amount
    // The order total follows the return too: 200 + 650 = 850 fen.
    expect(total).toBe(850)
  })

  it('never refunds more than what stands after earlier returns and gifts', async () => {
    const [water] = await placed()
    await reduce(water.id, 2)
    // Three were sold and two are back, so one stands and a second return of two must fail.
    // Checking against the quantity first sold would let it through.
    expect(await reduce(water.id, 2)).toMatchObject({ code: 1, message: '矿泉水数量不足, 无法退菜' })
    // With one bottle marked as given free, 3 - 2 - 1 leaves nothing to return, so even a single
    // one is refused. The lookup still shows 1, because the free bottle stays with the customer.
    f.t.db.prepare('UPDATE order_goods SET free_num = 1 WHERE id = ?').run(water.id)
    expect(await reduce(water.id, 1)).toMatchObject({ code: 1, message: '矿泉水数量不足, 无法退菜' })
    expect((await lookup())[0].num).toBe(1)
  })

  it('needs the return permission and a line of the caller\'s department', async () => {
    const [water] = await placed()
    const limited = await f.t.login('limited')
    expect((await reduce(water.id, 1, { token: limited })).code).not.toBe(0)
    // The line id is valid, but department 3 does not own it. The answer is the same as for a line
    // that does not exist, and the quantity stays at 3.
    const elsewhere = await f.post('/api/pc/order_goods/reduce', { id: water.id, num: 1 }, { dept: 3 })
    expect(elsewhere).toMatchObject({ code: 1, message: '订单商品不存在' })
    expect((await lookup())[0].num).toBe(3)
  })

  it('refuses a line of a settled order', async () => {
    const [water] = await placed()
    // Settling is imitated by setting the status directly, without a payment. A line id read
    // before that moment must stop working, and the lookup no longer lists the order.
    f.t.db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(water.order_id)
    expect(await reduce(water.id, 1)).toMatchObject({ code: 1, message: '该订单已结账或已取消' })
    expect(await lookup()).toEqual([])
  })
})

describe('store isolation', () => {
  it('keeps the counter of one store out of another', async () => {
    await setCart(0, [line('P001', 1)])
    await place(0, [line('P001', 1)])
    const other = await f.t.login('waiter', 'demo2')
    const res = await f.get('/api/pc/order_goods/list?order_status=1&table_id=0&pid=0&detail=true', { token: other, store: 'demo2', dept: 6 })
    expect(res.data).toEqual([])
    // The goods id is taken from the first store and sent under the login of the second. The
    // placement must fail although the id exists in the same database.
    const goods = goodsId(f, 'P001', SHOP)
    const cross = await f.post('/api/pc/order_goods/save_shop', { order_id: 0, goods: [{ id: goods, goods_id: goods, num: 1 }], platform: DEVICE_A }, { token: other, store: 'demo2', dept: 6 })
    expect(cross.code).toBe(1)
  })
})

describe('money on the counter\'s order', () => {
  const CASH = 2
  // Amounts go out in yuan, and the order id travels as biz_id.
  const pay = (order: number, amount: number) => f.post('/api/pc/order/pay', { biz_id: order, pay_method_id: CASH, pay_amount: amount, entity_id: 0 }, at)
  const refund = (payId: number, amount: number) => f.post('/api/pc/order_pay/refund', { order_pay_id: payId, refund_amount: amount, note: '' }, at)
  const bill = async (order: number) => (await f.get(`/api/pc/order/settle_info?id=${order}&status=5,10`, at)).data
  // Sells one bottle at 2.00 and pays it in full while the order stays open. The payment id is
  // returned because a refund is made against the payment, not the order.
  async function paidSale() {
    await place(0, [line('P001', 1)])
    const order = retailOrders()[0].id
    const paid = await pay(order, 2)
    expect(paid.code).toBe(0)
    return { order, payId: paid.data.id as number }
  }

  it('keeps an order whose goods were all returned on the counter while its payment stands, and no sale joins it', async () => {
    const { order, payId } = await paidSale()
    const [water] = await lookup()
    expect((await f.post('/api/pc/order_goods/reduce', { id: water.id, num: 1 }, at)).code).toBe(0)
    // The line stays listed with quantity 0. Without it the order would vanish from the counter
    // while the money for it is still held, and nobody could find it to refund.
    expect((await lookup()).map((l) => [l.order_id, l.goods_name, l.num])).toEqual([[order, '矿泉水', 0]])

    // The two refusals have different reasons. A sale naming order 0 comes from a tablet that does
    // not know of the payment, so it is told to refresh. A sale naming the order itself is told to
    // refund first, since all its goods are back.
    expect(await place(0, [line('P004', 1)], DEVICE_B)).toMatchObject({ code: 1, message: '零售订单已有收款，请刷新后重试' })
    expect(await place(order, [line('P004', 1)], DEVICE_B)).toMatchObject({ code: 1, message: '零售订单的商品已全部退回，请先退款' })
    // The name appears twice because a return is stored as a line of its own beside the sold one.
    // No crisps may show up, as both placements failed.
    expect(storedLines(f, order).map((l) => l.goods_name)).toEqual(['矿泉水', '矿泉水'])

    // refunded, the order holds nothing and the next sale starts from nothing paid
    expect((await refund(payId, 2)).code).toBe(0)
    expect(await lookup()).toEqual([])
    expect((await place(0, [line('P004', 1)], DEVICE_B)).code).toBe(0)
    const next = await bill(retailOrders().at(-1)!.id)
    // What is due minus what was paid net of refunds must equal the crisps alone, 6.50. Any
    // payment carried over from the earlier sale would change this figure.
    expect(next.order_sum_settle.amount - (next.order_pay_sum.pay_amount - next.order_pay_sum.refund_amount)).toBe(6.5)
  })

  it('starts the next sale on an order of its own once a sale was returned and refunded whole, so it takes on none of its rounding-off', async () => {
    const { order, payId } = await paidSale()
    // Puts a rounding-off of 0.50 on the first order. If the next sale reused that order, its bill
    // would come to 6.00 and not the 6.50 expected below.
    f.t.db.prepare('UPDATE orders SET small_change = 50 WHERE id = ?').run(order)
    const [water] = await lookup()
    await f.post('/api/pc/order_goods/reduce', { id: water.id, num: 1 }, at)
    await refund(payId, 2)
    expect((await place(0, [line('P004', 1)])).code).toBe(0)
    const [first, next] = retailOrders()
    // The emptied and refunded order is moved to status 15, and the new sale opens a second order
    // with status 10.
    expect([first.id, first.status, next.status]).toEqual([order, 15, 10])
    expect((await bill(next.id)).order_sum_settle.amount).toBe(6.5)
  })

  it('keeps a sale from a tablet that has not seen the payments off that bill; the paying customer may still add goods', async () => {
    const { order } = await paidSale()
    // Same bill, same goods, but the answer depends on the order id sent: 0 is refused, while
    // naming the paid order shows that the tablet knows about it and lets the line be added.
    expect(await place(0, [line('P004', 1)], DEVICE_B)).toMatchObject({ code: 1, message: '零售订单已有收款，请刷新后重试' })
    expect((await place(order, [line('P004', 1)])).code).toBe(0)
    expect(storedLines(f, order).map((l) => l.goods_name)).toEqual(['矿泉水', '薯片'])
  })
})
