/*
 * Checks that a bill can account for its own total: each change to the price of the goods appears
 * as a row with its kind, detail, amount and the person who allowed it. Tests put goods on a
 * table's order, set discounts, parties or a promotion through the API, then read the settle info
 * back. A shared helper verifies that the rows bridge the goods' sum and the amount due. Every
 * test gets a fresh floor, so orders changed in one do not reach another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PASSWORD } from './appHarness.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const info = async (orderId: number, union_no = '') => (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=${union_no}&status=5,10`)).data
/**
 * Table and column go into the SQL as text and come from literals in this file; only the value is
 * bound. A missing row makes the read of id throw, which stops the test at the lookup.
 */
const idOf = (table: string, column: string, value: string) =>
  (f.t.db.prepare(`SELECT id FROM ${table} WHERE tenant_id = 1 AND ${column} = ?`).get(value) as { id: number }).id
/**
 * Sends neutral values for whatever the caller leaves out, where a discount of 100 is full price.
 * Naming only a member therefore also sends company_id 0.
 */
const update = (id: number, values: Record<string, unknown>) =>
  f.post('/api/pc/order/update', { id, add_change: 0, small_change: 0, discount: 100, people_num: 2, company_id: 0, member_id: 0, union_no: '', ...values })

type Row = { kind: string; detail: string; amount: number; granted_by: string }
/** What the rows leave of the goods' sum is what the bill asks for. */
function expectRowsAddUp(i: { bill_adjustments: Row[]; order_sum_settle: { total_amount: number; free_amount: number; amount: number } }) {
  // Sums in whole cents, since amounts such as 51.3 and 0.7 have no exact binary form and could
  // miss equality by a tiny fraction.
  const sum = i.bill_adjustments.reduce((n, r) => n + Math.round(r.amount * 100), 0)
  const t = i.order_sum_settle
  expect(Math.round(t.total_amount * 100) - Math.round(t.free_amount * 100) + sum).toBe(Math.round(t.amount * 100))
}

describe('the bill explains its amounts', () => {
  it('names each adjustment with what it takes off, and the supervisor behind a rate beyond the waiter', async () => {
    const order = orderOf(f, 'A02')
    // 宫保鸡丁 × 9 at 38.00 = 342.00
    await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 9)], { cart_type: 'local' }))
    const member = idOf('members', 'member_no', 'M0002')
    const values = { discount: 85, member_id: member, add_change: 5, small_change: 0.7 }
    // Code 67 holds the 85 rate back until someone with the right to it agrees. The approval below
    // names this order and this value, after which the identical update passes.
    expect((await update(order, values)).code).toBe(67)
    expect((await f.post('/api/pc/user_permission/authorization', { username: 'manager', password: PASSWORD, permission: 'discount', value: 85, order_id: order })).code).toBe(0)
    expect((await update(order, values)).code).toBe(0)
    const event = (f.t.db.prepare("SELECT id FROM events WHERE dept_id = 3 AND event_name = '满200减20'").get() as { id: number }).id
    expect((await f.post('/api/pc/event_order/create', { order_id: order, event_id: event })).code).toBe(0)

    const i = await info(order)
    // 15 % of 342.00 is 51.30, then 10.00 and 20.00 come off, 5.00 is added and 0.70 dropped:
    // 342.00 - 77.00 = 265.00. Only the discount row carries a grantor.
    expect(i.bill_adjustments).toEqual([
      { kind: 'discount', detail: '8.5折', amount: -51.3, granted_by: '店长' },
      { kind: 'member', detail: '吴海 银卡', amount: -10, granted_by: '' },
      { kind: 'event', detail: '满200减20', amount: -20, granted_by: '' },
      { kind: 'add_change', detail: '', amount: 5, granted_by: '' },
      { kind: 'small_change', detail: '', amount: -0.7, granted_by: '' },
    ])
    expect(i.order_sum_settle.amount).toBe(265)
    expectRowsAddUp(i)
  })

  it('gives a company rate to the company and a member price to the member, beyond the goods\' own', async () => {
    const order = orderOf(f, 'A02')
    // 番茄蛋花汤 has a member price of 12.00 against 15.00
    await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 2), cartLine(f, 'M008', 2)], { cart_type: 'local' }))
    const company = idOf('companies', 'no', 'C001')
    expect((await update(order, { company_id: company })).code).toBe(0)
    let i = await info(order)
    expect(i.bill_adjustments.map((r: Row) => [r.kind, r.detail])).toEqual([['company', '星河科技有限公司']])
    expectRowsAddUp(i)

    // This update sends company_id 0 along with the member, so the company's row must disappear.
    // What remains is two soups at 3.00 less, hence -6.
    expect((await update(order, { member_id: idOf('members', 'member_no', 'M0003') })).code).toBe(0)
    i = await info(order)
    expect(i.bill_adjustments).toEqual([{ kind: 'member', detail: '郑一', amount: -6, granted_by: '' }])
    expectRowsAddUp(i)
  })

  it('answers no rows for a bill as the goods have it', async () => {
    const i = await info(orderOf(f, 'A03'))
    expect(i.bill_adjustments).toEqual([])
  })

  it('names the table of each order on a joined bill, and only this order\'s on a lone one', async () => {
    const a04 = orderOf(f, 'A04')
    const union = (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(a04) as { union_no: string }).union_no
    const joined = await info(a04, union)
    expect(joined.bill_tables).toEqual([
      { order_id: a04, table_no: 'A04' },
      { order_id: orderOf(f, 'A05'), table_no: 'A05' },
    ])
    // Compared as sets because one order can own several lines. The tables named must be those
    // whose goods are on the joined bill.
    const lines = (await f.get(`/api/pc/order_goods/list?order_id=${a04}&union_no=${union}`)).data as { order_id: number }[]
    expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(joined.bill_tables.map((t: { order_id: number }) => t.order_id)))
    // Without the union number the same order is read alone, though it is still joined.
    expect((await info(a04)).bill_tables).toEqual([{ order_id: a04, table_no: 'A04' }])
  })
})
