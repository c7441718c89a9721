/*
 * Sends orders and carts through the server's routes and checks that amounts past the bounds are
 * refused and that a cart line keeps only the fields it knows. Each test runs on a fresh server
 * held in f, which the small helpers read when called, so they work only inside a test. Where a
 * refusal must leave no trace, the stored order or cart is read back as well, because the answer
 * alone would not show it. Prices are sent in yuan and stored in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, DEVICE_A, orderOf, placement, storedLines } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const dish = (price: number, num: number, name = '临时菜') => ({ goods_id: 0, goods_name: name, num, note: '', goods_price: price, price, is_virtual: 1 })
const place = (order: number, goods: unknown[]) => f.post('/api/pc/order_goods/save', placement(order, goods, { cart_type: 'local' }))
const total = (order: number) => (f.t.db.prepare('SELECT total_amount FROM orders WHERE id = ?').get(order) as { total_amount: number }).total_amount

describe('amounts a bill can hold', () => {
  // Each row breaks one bound and keeps the other value ordinary, so the message shows which check
  // refused it.
  it.each<[string, unknown, string]>([
    ['a temporary dish priced 10,000,000', dish(10_000_000, 1), '单价应为不超过 100000 的数字'],
    ['a quantity of 1,000,000', dish(12, 1_000_000), '数量应为不超过 9999 的数字'],
  ])('refuses %s', async (_what, line, message) => {
    const order = orderOf(f, 'A02')
    expect(await place(order, [line])).toEqual({ code: 400, message, data: null })
    expect(storedLines(f, order)).toEqual([])
  })

  it('refuses a weighed line whose weight takes its unit price past the bound', async () => {
    const order = orderOf(f, 'A02')
    const g = f.t.db.prepare("SELECT goods_no, goods_name, unit, price FROM goods WHERE dept_id = 3 AND price_mark = 4 LIMIT 1").get() as {
      goods_no: string
      goods_name: string
      unit: string
      price: number
    }
    // The weight travels in the taste text while the quantity stays 1. Weight times the price per
    // unit gives the unit price: at 45 yuan a unit, 9,999,999 units come to 449,999,955 yuan, far
    // past the bound of 100,000.
    const taste = `9999999${g.unit}, 每${g.unit}${g.price / 100}元`
    const res = await place(order, [cartLine(f, g.goods_no, 1, { spec_taste: taste })])
    // This refusal carries code 1, whereas a price sent too high is answered with 400: here no
    // sent field is over its own bound, only the price worked out from the weight.
    expect(res).toEqual({ code: 1, message: `${g.goods_name}的单价超出上限`, data: null })
  })

  it('refuses the placement that would take the order past its bound and keeps the order as it was', async () => {
    const order = orderOf(f, 'A02')
    // Price and quantity both sit exactly on their own bounds, so each line passes by itself and
    // only the order's sum, 99,990,000,000 yuan, can cause the refusal.
    const lines = Array.from({ length: 100 }, (_, i) => dish(100_000, 9_999, `临时菜${i}`))
    // 100 lines of 9,999 at 100,000 yuan: far beyond 100,000,000 yuan
    const res = await place(order, lines)
    expect(res).toEqual({ code: 1, message: '订单金额超出上限', data: null })
    expect(storedLines(f, order)).toEqual([])
    expect(total(order)).toBe(0)
    // below the bound the same kind of line is taken, priced exactly
    expect((await place(order, [dish(10_000.01, 9_999)])).code).toBe(0)
    // 10,000.01 yuan is 1,000,001 fen, and times 9,999 that is 9,999,009,999 fen, or 99,990,099.99
    // yuan, a little under the order's bound. The odd fen would expose any rounding.
    expect(total(order)).toBe(9_999_009_999)
  })

  it('refuses a price change past the bound on an ordered line', async () => {
    const order = orderOf(f, 'A03')
    // A03 must come from the seed with at least one line, since the first one found is the line to
    // reprice.
    const [line] = f.t.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').all(order) as { id: number }[]
    const res = await f.post('/api/pc/order_goods/update', { order_id: order, id: line.id, goods_price: 100_001 })
    expect(res).toEqual({ code: 400, message: '单价应为不超过 100000 的数字', data: null })
  })
})

describe('cart lines', () => {
  const setCart = (order: number, goods: unknown[]) => f.post('/api/pc/order_goods/trolley_set', { order_id: order, goods, platform: DEVICE_A })
  const readCart = async (order: number) => (await f.get(`/api/pc/order_goods/trolley_get?order_id=${order}&platform=${DEVICE_A}`)).data
  // Builds the JSON as text: nested(2) gives {"v":{"v":1}}.
  const nested = (depth: number) => '{"v":'.repeat(depth) + '1' + '}'.repeat(depth)

  it('keep the fields a cart line has and drop the rest, however deep', async () => {
    const order = orderOf(f, 'A02')
    // EXTRA and DEEP, like BLOB below, are placeholders whose quoted form is swapped for nested
    // JSON once the line has been encoded. They put unknown fields on the set item and on the item
    // inside it, so the filtering is tested at each level.
    const line = cartLine(f, 'R001', 2, { spec_taste: '微辣', unit: '份', padding: 'x'.repeat(50_000), children: [{ goods_name: '米饭', num: 1, children: [{ goods_name: '汤', num: 1, deep: 'DEEP' }], extra: 'EXTRA' }] })
    // too deep for a JSON encoder to write back out, so sent as text
    const rawBody = JSON.stringify({ order_id: order, goods: [{ ...line, blob: 'BLOB' }], platform: DEVICE_A })
      .replace('"BLOB"', nested(20_000))
      .replace('"EXTRA"', nested(50))
      .replace('"DEEP"', nested(50))
    const res = await f.t.call({ url: '/api/pc/order_goods/trolley_set', rawBody, token: f.token, store: 'demo', dept: 3 })
    expect(res.body.code).toBe(0)
    const [stored] = await readCart(order)
    expect(stored).toMatchObject({ goods_name: line.goods_name, num: 2, spec_taste: '微辣', unit: '份', children: [{ goods_name: '米饭', num: 1, children: [{ goods_name: '汤', num: 1 }] }] })
    expect(stored).not.toHaveProperty('blob')
    expect(stored).not.toHaveProperty('padding')
    expect(stored.children[0]).not.toHaveProperty('extra')
    expect(stored.children[0].children[0]).not.toHaveProperty('deep')
    // Looks at the stored text itself, since an answer without the extra fields could also come
    // from filtering on the way out. The padding alone would take the row to over 50,000
    // characters.
    const row = f.t.db.prepare('SELECT line FROM cart_lines WHERE order_id = ?').get(order) as { line: string }
    expect(row.line.length).toBeLessThan(2_000)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a note over 500 characters', { note: 'x'.repeat(501) }, '备注不能超过 500 个字'],
    ['a set item name over 100 characters', { children: [{ goods_name: 'x'.repeat(101), num: 1 }] }, '菜品名称不能超过 100 个字'],
    ['more than 50 set items', { children: Array.from({ length: 51 }, () => ({ goods_name: '米饭', num: 1 })) }, '套餐内容不能超过 50 项'],
    ['set items that are not records', { children: ['米饭'] }, '套餐内容格式不正确'],
  ])('refuse %s clearly', async (_what, extra, message) => {
    const order = orderOf(f, 'A02')
    expect(await setCart(order, [cartLine(f, 'R001', 1, extra)])).toEqual({ code: 400, message, data: null })
    // A null cart shows that the refused line was not stored in part, for instance without its
    // faulty field.
    expect(await readCart(order)).toBeNull()
  })
})
