/*
 * Checks rules about order lines and tables that show up after a second action: a wipe after a
 * gift, a transfer inside a join, a clear after ordering. The tests act through the API and then
 * look at the result twice over, in the order_goods rows and in the totals the screens receive.
 * They rely on what the seeded tables hold, such as B06 and B07 being joined and A02 being open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'

let f: Floor
// A new floor for each test, since these tests move lines, clear tables and remove a permission,
// which would upset the next one.
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Sorted by id, so destructuring the first element gives the oldest line of the order.
 */
const linesOf = (orderId: number) =>
  f.t.db.prepare('SELECT id, goods_no, num, free_num, return_of FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number
    goods_no: string
    num: number
    free_num: number
    return_of: number | null
  }[]
const bill = async (orderId: number) => (await f.get(`/api/pc/order/settle_info?id=${orderId}&status=5,10`)).data.order_sum_settle

describe('a wipe after a gift', () => {
  it('leaves nothing given free, so the bill is zero and not negative', async () => {
    const order = orderOf(f, 'A02')
    expect((await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 2)], { cart_type: 'local' }))).code).toBe(0)
    const [line] = linesOf(order)
    expect((await f.post('/api/pc/order_goods/free', { order_id: order, id: line.id, free_num: 1 })).code).toBe(0)
    expect((await f.post('/api/pc/order_goods/reduce_all', { order_id: order, note: '' })).code).toBe(0)
    // Both portions are gone by now, so a free_num still at 1 would take one portion off a line
    // with nothing left to charge, and the total would fall below zero.
    expect(linesOf(order).find((l) => l.id === line.id)?.free_num).toBe(0)
    expect(await bill(order)).toMatchObject({ total_amount: 0, amount: 0 })
  })
})

describe('lines of a joined order', () => {
  it('are transferred like they are returned or repriced, and the partner bill follows', async () => {
    const b06 = orderOf(f, 'B06')
    const b07 = orderOf(f, 'B07')
    const a03 = await f.table('A03')
    // The line belongs to B07 while the request names B06, so it goes through only if the server
    // looks at all orders of the join.
    const [partnerLine] = linesOf(b07)
    // Has to be read before the transfer, which leaves B07 at 0. The target must end at its own 44
    // plus this amount.
    const before = (await f.table('B07')).order.total_amount
    const res = await f.post('/api/pc/order_goods/transfer', { goods: [{ id: partnerLine.id }], order_id: b06, to_table_id: a03.id })
    expect(res).toMatchObject({ code: 0, message: '操作成功' })
    expect(linesOf(a03.order_id).map((l) => l.id)).toContain(partnerLine.id)
    expect((await f.table('B07')).order.total_amount).toBe(0)
    expect((await f.table('A03')).order.total_amount).toBe(44 + before)
  })

  it('of an order outside the join are still refused', async () => {
    // A03 is not part of the join of B06, so the same kind of request fails here with code 1.
    const [foreign] = linesOf(orderOf(f, 'A03'))
    const res = await f.post('/api/pc/order_goods/transfer', { goods: [{ id: foreign.id }], order_id: orderOf(f, 'B06'), to_table_id: f.tableId('A02') })
    expect(res).toMatchObject({ code: 1, message: '所选商品不属于该订单' })
  })
})

describe('order information from the order screen', () => {
  it('is saved for a user without the people-count permission', async () => {
    // The grant is deleted before the login below, so the session starts without the permission.
    f.t.db
      .prepare(
        "DELETE FROM user_authorities WHERE user_id = (SELECT id FROM users WHERE username = 'limited' AND tenant_id = (SELECT id FROM tenants WHERE code = 'demo')) AND authority_id = (SELECT id FROM authorities WHERE permission = 'table:change:num')",
      )
      .run()
    const token = await f.t.login('limited')
    const order = orderOf(f, 'A02')
    const res = await f.post('/api/pc/order/update_people', { id: order, people_num: 5, order_note: '' }, { token })
    expect(res).toMatchObject({ code: 0, message: '修改成功' })
    expect((await f.table('A02')).order.people_num).toBe(5)
  })
})

describe('a temporary dish of the set-menu entry', () => {
  it('is priced with the category id −1', async () => {
    const res = await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderOf(f, 'A02')}&local_cat_id=-1&local_goods_price=12.5`)
    // No quantity is sent, and the line price equals the unit price, as for one portion.
    expect(res).toMatchObject({ code: 0, data: [{ goods_price: 12.5, discount_price: 12.5 }] })
  })
})

describe('clearing a table', () => {
  it('ends the use of its ordering, so the free card shows no usage clock', async () => {
    // Makes sure the flag is on first; otherwise the 0 after clearing would prove nothing.
    expect((await f.table('A08')).switch_flag).toBe(1)
    expect((await f.post('/api/pc/table/clear', { id: f.tableId('A08') })).code).toBe(0)
    expect(await f.table('A08')).toMatchObject({ status: 1, switch_flag: 0, online_at: '' })
  })
})
