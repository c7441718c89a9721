/*
 * Checks that money taken, held and given back always fits the bill, above all when the bill
 * shrinks after payment. Most tests build a bill of a chosen price on A02, take payments and then
 * reprice the line, so that an overpayment arises. A negative cash payment stands for money handed
 * back. The first table calls billTotals directly in fen; the rest goes through the API in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { billTotals, FULL_PRICE } from '../src/ordering/pricing.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, placement } from './orderingHarness.js'
import { attach, METHOD, payer, type Payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor({ devRoutes: true })
})
afterEach(() => f.close())

/**
 * The answer to a negative payment that gives back too much; OVER_DUE is its counterpart for a
 * positive payment that takes too much.
 */
const OVER_RETURN = { code: 1, message: '退还金额不能超过多收的金额' }
const OVER_DUE = { code: 1, message: '收款金额不能大于未结金额' }

/** A02 (opened, nothing ordered) with one 宫保鸡丁 at `price` yuan. */
async function billOf(price: number): Promise<Payer & { reprice(to: number): Promise<unknown> }> {
  const p = payer(f, 'A02')
  await f.post('/api/pc/order_goods/save', placement(p.order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
  const line = (f.t.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(p.order) as { id: number }).id
  const reprice = (to: number) => f.post('/api/pc/order_goods/update', { order_id: p.order, id: line, goods_price: to })
  // The line is saved at its menu price first, so the wanted price has to be set in a second step.
  await reprice(price)
  return { ...p, reprice }
}

/**
 * Sends the full set of fields with neutral values, and a test overrides just the one it is about.
 */
const update = (id: number, values: Record<string, unknown>) =>
  f.post('/api/pc/order/update', { id, add_change: 0, small_change: 0, discount: 100, people_num: 2, company_id: 0, member_id: 0, union_no: '', discount_by: 0, ...values })

describe('the receivable amount', () => {
  const line = (price: number) => ({ goods_price: price, net: 1, free_num: 0, is_discount: 1 })
  // Price, surcharge, rounding-off and result in fen: 1000 − 300 leaves 700, while 100 + 200 − 500
  // would be −200 and is held at 0.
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
    // The sum is 1.00 − 5.00 = −4.00. Without the floor at zero, that 4.00 would count as overpaid
    // and could be taken out in cash.
    expect(await p.pay(METHOD.cash, -4)).toMatchObject(OVER_RETURN)
  })
})

describe('paying back an overpaid bill', () => {
  it('gives back by cash only what came in cash-like, and the rest by refunding the payment to its account', async () => {
    const p = await billOf(100)
    attach(f, p.order, { company: 'C001' })
    // Attaching the company brings the bill of 100.00 down to 90.00, so the payment below covers
    // it in full.
    expect(await p.outstanding()).toBe(90)
    const paid = await p.pay(METHOD.company, 90)
    expect(paid.data.status).toBe(5)
    await p.reprice(0.01)
    expect(await p.outstanding()).toBe(-89.99)
    expect(await p.pay(METHOD.cash, -89.99)).toMatchObject(OVER_RETURN)
    // Even one fen is refused in cash, because the whole 90.00 came in on the company account.
    expect(await p.pay(METHOD.cash, -0.01)).toMatchObject(OVER_RETURN)
    expect((await p.refund(paid.data.id, 89.99)).code).toBe(0)
    // Compared with toBeCloseTo since yuan amounts are floating-point numbers.
    expect(await p.outstanding()).toBeCloseTo(0, 2)
  })

  // The last column is the smaller of the overpayment and the cash-like money taken: with 20.00 on
  // credit and 18.00 in cash, 28.00 is overpaid but 18.00 is the most that cash returns.
  it.each([
    // paid on a bill of 38.00 that then drops to 10.00: 28.00 overpaid
    ['all in cash', [[METHOD.cash, 38]], 28],
    ['by a plain method other than cash', [[METHOD.bank, 38]], 28],
    ['part on credit, part in cash', [[METHOD.company, 20], [METHOD.cash, 18]], 18],
    ['all on credit', [[METHOD.company, 38]], 0],
  ])('paid %s, cash gives back at most what the drawer took', async (_name, pays, most) => {
    const p = await billOf(38)
    attach(f, p.order, { company: 'C003' })
    f.t.db.prepare("UPDATE companies SET is_credit = 1 WHERE no = 'C003'").run()
    for (const [method, amount] of pays) expect((await p.pay(method, amount)).code).toBe(0)
    await p.reprice(10)
    // The excessive return must be tried first, as the exact one on the next line uses up the
    // whole allowance.
    expect(await p.pay(METHOD.cash, -(most + 0.01))).toMatchObject(OVER_RETURN)
    if (most > 0) expect((await p.pay(METHOD.cash, -most)).code).toBe(0)
  })
})

describe('a scanned payment in flight', () => {
  it('holds its amount against cash and every other method until it settles or fails', async () => {
    const p = await billOf(40)
    const hold = await p.pay(METHOD.gateway, 40, { auth_code: '280000000000000001' })
    expect(hold.data.status).toBe(1)
    expect(await p.pay(METHOD.cash, 40)).toMatchObject(OVER_DUE)
    // The scan already holds all 40.00, so not even 1.00 more fits, although no money has arrived
    // yet.
    expect(await p.pay(METHOD.bank, 1)).toMatchObject(OVER_DUE)
    // The first poll leaves the payment pending; the second one finds it settled.
    await p.info(hold.data.id)
    expect((await p.info(hold.data.id)).data.status).toBe(5)
    expect(await p.outstanding()).toBe(0)
    expect((await p.settle()).order_pay_sum.pay_amount).toBe(40)
  })

  it('lets the amount be taken again once the scan has failed', async () => {
    const p = await billOf(40)
    const failed = await p.pay(METHOD.gateway, 40, { auth_code: '280000000000000009' })
    expect((await p.info(failed.data.id)).data.status).toBe(20)
    expect((await p.pay(METHOD.cash, 40)).code).toBe(0)
  })
})

describe('clearing a table', () => {
  const clear = () => f.post('/api/pc/table/clear', { id: f.tableId('A02') })

  it('refuses while the order holds money, and clears once it nets to zero', async () => {
    const p = payer(f, 'A02')
    // a prepayment before anything is ordered
    expect((await p.pay(METHOD.cash, 50)).code).toBe(0)
    expect(await clear()).toMatchObject({ code: 1, message: '该订单已有收款，请先退款' })
    expect((await f.table('A02')).order_id).toBe(p.order)
    // The refusal depends on the net amount: 50.00 − 50.00 is zero, so the table can be cleared
    // although two payments are on record.
    expect((await p.pay(METHOD.cash, -50)).code).toBe(0)
    expect((await clear()).code).toBe(0)
  })

  it('refuses while a scanned payment is still with the gateway', async () => {
    const p = await billOf(40)
    await p.pay(METHOD.gateway, 40, { auth_code: '280000000000000000' })
    const line = (f.t.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(p.order) as { id: number }).id
    // Returning the dish empties the bill, which leaves the pending scan as the reason for the
    // refusal.
    expect((await f.post('/api/pc/order_goods/reduce_select', { order_id: p.order, goods: [{ id: line, num: 1 }] })).code).toBe(0)
    expect(await clear()).toMatchObject({ code: 1, message: '该订单已有收款，请先退款' })
  })
})
