import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { billTotals, FULL_PRICE } from '../src/ordering/pricing.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, placement } from './orderingHarness.js'
import { METHOD, payer, type Payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor({ devRoutes: true })
})
afterEach(() => f.close())

const OVER_RETURN = { code: 1, message: '退还金额不能超过多收的金额' }

/** A02 (opened, nothing ordered) with one 宫保鸡丁 at `price` yuan. */
async function billOf(price: number): Promise<Payer & { reprice(to: number): Promise<unknown> }> {
  const p = payer(f, 'A02')
  await f.post('/api/pc/order_goods/save', placement(p.order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
  const line = (f.t.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(p.order) as { id: number }).id
  const reprice = (to: number) => f.post('/api/pc/order_goods/update', { order_id: p.order, id: line, goods_price: to })
  await reprice(price)
  return { ...p, reprice }
}

const update = (id: number, values: Record<string, unknown>) =>
  f.post('/api/pc/order/update', { id, add_change: 0, small_change: 0, discount: 100, people_num: 2, company_id: 0, member_id: 0, union_no: '', discount_by: 0, ...values })

describe('the receivable amount', () => {
  const line = (price: number) => ({ goods_price: price, net: 1, free_num: 0, is_discount: 1 })
  it.each([
    ['a rounding-off within the bill', 1000, 0, 300, 700],
    ['a rounding-off bigger than the bill', 100, 0, 500, 0],
    ['a rounding-off beside a surcharge', 100, 200, 500, 0],
    ['a negative surcharge', 100, -300, 0, 0],
  ])('never goes below zero: %s', (_name, price, add, small, amount) => {
    expect(billTotals([line(price)], FULL_PRICE, { add_change: add, small_change: small, reduce_amount: 0 }).amount).toBe(amount)
  })

  it('stays at 0.00 when a return and a price change leave less than the rounding-off, and no cash goes out for it', async () => {
    const p = await billOf(6)
    // 5.00 is the waiter's own rounding-off limit
    expect((await update(p.order, { small_change: 5 })).code).toBe(0)
    await p.reprice(1)
    const s = await p.settle()
    expect(s.order_sum_settle.amount).toBe(0)
    expect(await p.outstanding()).toBe(0)
    expect(await p.pay(METHOD.cash, -4)).toMatchObject(OVER_RETURN)
  })
})
