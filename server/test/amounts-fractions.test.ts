/*
 * Sends prices finer than a fen and broken quantities to the table and retail counter routes, and
 * checks that they are refused and the stored lines stay as they were. Counted goods and temporary
 * dishes go by whole pieces, while weighed goods may have up to three decimals. Each test starts
 * its own server and takes the order of table A02 from it; the helpers read both when called.
 * Prices go out in yuan and are read back in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { DEVICE_A, cartLine, orderOf, placement, storedLines } from './orderingHarness.js'

// Amounts finer than a fen and parts of a piece are refused as sent, never rounded into the bill.
let f: Floor
let orderId: number
beforeEach(async () => {
  f = await startFloor()
  orderId = orderOf(f, 'A02')
})
afterEach(() => f.close())

const SHOP = 5
const placeLocal = (goods: unknown[]) => f.post('/api/pc/order_goods/save', placement(orderId, goods, { cart_type: 'local' }))
/**
 * The counter has no table order to add to, so it sends order_id 0 and names the shop department
 * for this one request.
 */
const placeShop = (goods: unknown[]) => f.post('/api/pc/order_goods/save_shop', { order_id: 0, goods, note: '', platform: DEVICE_A }, { dept: SHOP })
const dish = (extra: Record<string, unknown>) => ({ goods_id: 0, goods_name: '时令野菜', goods_price: 12.5, num: 1, is_virtual: 1, note: '', ...extra })
/**
 * The taste text sets the price of one piece: 0.5斤 at 45 yuan is 22.5 yuan, stored as 2250. num
 * then multiplies that and is the value allowed to have decimals.
 */
const shrimp = (num: number) => cartLine(f, 'M004', num, { specs: '椒盐', spec_taste: '0.5斤, 每斤45元' })
const shopLines = () => f.t.db.prepare('SELECT goods_name, num, goods_price, price FROM order_goods WHERE dept_id = ? ORDER BY id').all(SHOP)

describe('placing', () => {
  // The goods are given as functions because this table is built while the tests are being
  // collected, before beforeEach has set f, which cartLine needs.
  it.each([
    ['a thousandth of a counted goods', () => [cartLine(f, 'R001', 0.001)], '宫保鸡丁数量有误'],
    ['1e-7 of a counted goods', () => [cartLine(f, 'R001', 1e-7)], '宫保鸡丁数量有误'],
    ['one and a half of a counted goods', () => [cartLine(f, 'R001', 1.5)], '宫保鸡丁数量有误'],
    ['half a temporary dish', () => [dish({ num: 0.5 })], '时令野菜数量有误'],
    ['a weighed goods beyond three decimals', () => [shrimp(1.0005)], '鲜活河虾数量有误'],
    ['a temporary dish at 33.335', () => [dish({ goods_price: 33.335 })], '金额最多两位小数'],
    ['a temporary dish at 0.001', () => [dish({ goods_price: 0.001 })], '金额最多两位小数'],
  ])('at the table refuses %s and places nothing', async (_case, goods, message) => {
    // A valid L001 line goes first, so the empty result proves that one bad line refuses the whole
    // placement and not just itself.
    expect(await placeLocal([cartLine(f, 'L001', 1), ...goods()])).toMatchObject({ code: 1, message })
    expect(storedLines(f, orderId)).toEqual([])
  })

  it('at the table takes whole pieces, weighed goods to three decimals and a dish priced to the fen', async () => {
    expect((await placeLocal([cartLine(f, 'R001', 2), shrimp(1.125), dish({ goods_price: 33.33, num: 3 })])).code).toBe(0)
    expect(storedLines(f, orderId).map((l) => [l.goods_name, l.num, l.goods_price])).toEqual([
      ['宫保鸡丁', 2, 3800],
      ['鲜活河虾', 1.125, 2250],
      ['时令野菜', 3, 3333],
    ])
  })

  // 1e-7 is tried beside 0.001 because JavaScript writes it with an exponent and no decimal point,
  // so a check that counts digits after the point would miss it.
  it.each([
    ['a thousandth of a counted goods', 0.001],
    ['1e-7 of a counted goods', 1e-7],
  ])('on the retail counter refuses %s', async (_case, num) => {
    expect(await placeShop([cartLine(f, 'P001', num, {}, SHOP)])).toMatchObject({ code: 1, message: '矿泉水数量有误' })
    expect(shopLines()).toEqual([])
  })

  it('on the retail counter keeps the three decimals of a weighed goods', async () => {
    expect((await placeShop([cartLine(f, 'P007', 0.125, { spec_taste: '0.5斤, 每斤60元' }, SHOP)])).code).toBe(0)
    // 0.5斤 at 60 yuan makes a piece 30 yuan, or 3000 fen, and 0.125 of that is exactly 375 fen.
    expect(shopLines()).toEqual([{ goods_name: '散装坚果', num: 0.125, goods_price: 3000, price: 375 }])
  })
})

describe('acting on an ordered line', () => {
  // B05 holds 宫保鸡丁 ×2 among its lines
  const lineOf = () => {
    // Looked up inside each test, since the ids belong to that test's own server. The order's id
    // and the line's id are both needed by the routes.
    const order = orderOf(f, 'B05')
    const row = f.t.db.prepare("SELECT id, goods_price FROM order_goods WHERE order_id = ? AND goods_name = '宫保鸡丁'").get(order) as { id: number; goods_price: number }
    return { order, ...row }
  }
  // Counts the rows whose return_of points at this line besides reading its price and free
  // quantity, so a return recorded as a separate row would show even with the line itself
  // unchanged.
  const standing = (id: number) =>
    f.t.db.prepare('SELECT goods_price, free_num, (SELECT COUNT(*) FROM order_goods WHERE return_of = ?) AS returns FROM order_goods WHERE id = ?').get(id, id)

  // Each row carries its own request as a function of the line, so the four routes' refusals share
  // one comparison of the line before and after.
  it.each([
    ['a changed price of 33.335', (l: ReturnType<typeof lineOf>) => f.post('/api/pc/order_goods/update', { order_id: l.order, id: l.id, goods_price: 33.335 }), '金额最多两位小数'],
    ['a changed price of 0.001', (l: ReturnType<typeof lineOf>) => f.post('/api/pc/order_goods/update', { order_id: l.order, id: l.id, goods_price: 0.001 }), '金额最多两位小数'],
    ['half a piece returned', (l: ReturnType<typeof lineOf>) => f.post('/api/pc/order_goods/reduce_select', { order_id: l.order, goods: [{ id: l.id, num: 0.5 }] }), '宫保鸡丁数量有误'],
    ['a thousandth given free', (l: ReturnType<typeof lineOf>) => f.post('/api/pc/order_goods/free', { order_id: l.order, id: l.id, free_num: 0.001 }), '宫保鸡丁数量有误'],
  ])('refuses %s and leaves the line as it was', async (_case, send, message) => {
    const l = lineOf()
    const before = standing(l.id)
    expect(await send(l)).toMatchObject({ code: 1, message })
    expect(standing(l.id)).toEqual(before)
  })

  it('changes a price to the fen', async () => {
    const l = lineOf()
    expect((await f.post('/api/pc/order_goods/update', { order_id: l.order, id: l.id, goods_price: 33.33 })).code).toBe(0)
    expect(standing(l.id)).toMatchObject({ goods_price: 3333 })
  })

  it('returns no part of a piece on the retail counter', async () => {
    await placeShop([cartLine(f, 'P001', 2, {}, SHOP)])
    // The placing answer is not used for the id; the counter's list supplies it, and the water is
    // the only line sold on this fresh server.
    const [water] = (await f.get('/api/pc/order_goods/list?order_status=1&table_id=0&pid=0&detail=true', { dept: SHOP })).data as { id: number }[]
    expect(await f.post('/api/pc/order_goods/reduce', { id: water.id, num: 0.5 }, { dept: SHOP })).toMatchObject({ code: 1, message: '矿泉水数量有误' })
    // Still 2 pieces at 200 fen, 400 in all, and no second row for a return.
    expect(shopLines()).toEqual([{ goods_name: '矿泉水', num: 2, goods_price: 200, price: 400 }])
  })
})
