/*
 * Exercises what can be done to lines that already stand on an order: returning, giving away,
 * repricing and noting them, and the totals that settle info computes from them. The usual path is
 * to list an order, pick a line with `byName`, post its id to an endpoint, then read the outcome
 * back through `storedLines` or `settle`. A fresh floor is started before each test and shared
 * through `f`, so tests may change orders freely and never see each other's rows. The database
 * holds money in fen while the API takes and answers yuan, hence 1550 in one place and 15.5 in
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement, storedLines } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * The sort value carries two columns, the first with its own direction after an encoded space.
 * Tests that take the first listed line as the timed one depend on this order.
 */
const SORT = 'sort=old_price_mark%20desc,app_order_goods.created_at&order=desc&rate_limit=1&detail=true'
const listed = async (orderId: number) => (await f.get(`/api/pc/order_goods/list?order_id=${orderId}&union_no=&${SORT}`)).data
/**
 * A return line has the same goods_name as the line it returns but a negative num, so the num
 * check is what picks the original. With no match the result is undefined.
 */
const byName = (lines: { goods_name: string; num: number }[], name: string) => lines.filter((l) => l.goods_name === name && l.num > 0)[0] as any
/**
 * The status list names the order statuses the caller accepts; an order in another status is
 * refused rather than answered.
 */
const settle = async (orderId: number) => (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=&status=5,10`)).data

describe('ordered lines', () => {
  it('lists return lines in the batch of the line they return, timed items first', async () => {
    const order = orderOf(f, 'V04')
    const lines = await listed(order)
    expect(lines[0].old_price_mark).toBe(2)
    const b05 = await listed(orderOf(f, 'B05'))
    const juice = b05.filter((l: { goods_name: string }) => l.goods_name === '鲜榨橙汁')
    // Sorting without a comparator compares the numbers as strings. That is enough here because
    // the minus sign sorts before the digit.
    expect(juice.map((l: { num: number }) => l.num).sort()).toEqual([-1, 4])
    // One distinct value over both lines means the return line carries the batch number of the
    // line it returns.
    expect(new Set(juice.map((l: { task_set_no: string }) => l.task_set_no)).size).toBe(1)
  })

  // B05 starts with 4 juices ordered and 1 returned, so 3 stand. Two are given free, then two
  // returned: 4 - 1 - 2 leaves 1 standing, and the free count has to drop from 2 to 1 with it.
  // Another return of 2 then asks for more than stands.
  it('returns part of a line, keeps what is free within what stands, and refuses more than stands', async () => {
    const order = orderOf(f, 'B05')
    const juice = byName(await listed(order), '鲜榨橙汁')
    await f.post('/api/pc/order_goods/free', { order_id: order, goods_id: juice.goods_id, free_num: 2, id: juice.id })
    // Reading the notices also empties them. This drops those caused by the gift, so the one
    // expected below must come from the return.
    f.notices()
    const res = await f.post('/api/pc/order_goods/reduce_select?permission=reduce', { order_id: order, goods: [{ ...juice, num: 2 }] })
    expect(res).toMatchObject({ code: 0, message: '退单成功' })
    const after = storedLines(f, order).filter((l) => l.goods_name === '鲜榨橙汁')
    // A return adds a row with a negative num and leaves the original at 4. Rows come in id order,
    // so the newest return is last.
    expect(after.map((l) => l.num)).toEqual([4, -1, -2])
    expect(after[0].free_num).toBe(1)
    expect(after[2].task_set_no).toBe(after[0].task_set_no)
    expect(f.notices()).toContainEqual({ channel: 'order:demo.3', data: { order_id: order } })
    const over = await f.post('/api/pc/order_goods/reduce_select?permission=reduce', { order_id: order, goods: [{ ...juice, num: 2 }] })
    expect(over).toMatchObject({ code: 1, message: '鲜榨橙汁数量不足, 无法退菜' })
  })

  it('refuses to return a timed item, and a returned-out order leaves the table opened', async () => {
    const v03 = orderOf(f, 'V03')
    // Timed items sort first, so the first listed line is the one that must be refused.
    const timed = (await listed(v03))[0]
    expect(await f.post('/api/pc/order_goods/reduce_select', { order_id: v03, goods: [{ id: timed.id, num: 1 }] })).toMatchObject({ message: '计时项目, 无法退菜' })
    const a03 = orderOf(f, 'A03')
    // Sends each line with its full num, so nothing stands on the order afterwards.
    const goods = (await listed(a03)).map((l: { id: number; num: number }) => ({ id: l.id, num: l.num }))
    expect((await f.post('/api/pc/order_goods/reduce_select', { order_id: a03, goods })).code).toBe(0)
    // Status 10 is what a table shows before anything is placed on it; a placement moves it to 15.
    expect((await f.table('A03')).status).toBe(10)
  })

  // At 15.50 the original line becomes 4 x 1550 = 6200 and its return line -1 x 1550. If the
  // return kept the old price, the bill would deduct a different amount than it charges for the
  // same dish.
  it('changes a unit price on the line and its return lines', async () => {
    const order = orderOf(f, 'B05')
    const juice = byName(await listed(order), '鲜榨橙汁')
    expect((await f.post('/api/pc/order_goods/update', { order_id: order, goods_id: juice.goods_id, goods_price: 15.5, id: juice.id })).message).toBe('改价成功')
    const after = storedLines(f, order).filter((l) => l.goods_name === '鲜榨橙汁')
    expect(after.map((l) => [l.goods_price, l.price])).toEqual([
      [1550, 6200],
      [1550, -1550],
    ])
    // The 3 juices that stand come to 3 x 15.5 = 46.5; the other lines of the order make up the
    // 76.
    expect((await settle(order)).order_sum_settle.total_amount).toBe(76 + 46.5)
  })

  // Three juices stand. The first gift of 2 fits, the second would make 4 and is refused, so the
  // free amount stays at 2 x 18 = 36.
  it('gives up to what stands of a line', async () => {
    const order = orderOf(f, 'B05')
    const juice = byName(await listed(order), '鲜榨橙汁')
    const give = (n: number) => f.post('/api/pc/order_goods/free', { order_id: order, goods_id: juice.goods_id, free_num: n, id: juice.id })
    expect(await give(2)).toMatchObject({ code: 0, message: '赠送成功' })
    expect(await give(2)).toMatchObject({ code: 1, message: '鲜榨橙汁可赠送数量不足' })
    expect((await settle(order)).order_sum_settle.free_amount).toBe(36)
  })

  it('keeps the actions to users holding their permission and to the department', async () => {
    const limited = await f.t.login('limited')
    const order = orderOf(f, 'B05')
    const juice = byName(await listed(order), '鲜榨橙汁')
    // Each body is tried once with a user lacking the permission and once from another department.
    // The const assertion keeps every entry a pair, so url and body keep their own types.
    for (const [url, body] of [
      ['/api/pc/order_goods/reduce_select', { order_id: order, goods: [{ id: juice.id, num: 1 }] }],
      ['/api/pc/order_goods/update', { order_id: order, goods_price: 1, id: juice.id }],
      ['/api/pc/order_goods/free', { order_id: order, free_num: 1, id: juice.id }],
    ] as const) {
      expect((await f.post(url, body, { token: limited })).code).toBe(403)
      expect((await f.post(url, body, { dept: 4 })).code).toBe(1)
    }
    // Six refused calls must leave the price and the free count as they were.
    expect(storedLines(f, order).find((l) => l.goods_name === '鲜榨橙汁')).toMatchObject({ goods_price: 1800, free_num: 0 })
  })

  it('saves the order note', async () => {
    const order = orderOf(f, 'A02')
    f.notices()
    expect((await f.post('/api/pc/order/update_note', { id: order, order_note: '生日聚会' })).message).toBe('操作成功')
    expect((await settle(order)).order_info.order_note).toBe('生日聚会')
    expect(f.notices()).toContainEqual({ channel: 'order:demo.3', data: { order_id: order } })
  })
})

describe('settle info', () => {
  // Builds the bill shared by the totals tests: 2 x 38 + 58 + 3 x 2 = 140, with one rice of 2
  // given free. The line has to be listed after saving because the gift needs its stored id.
  // Discount and change amounts are written straight to the order, in fen for the two changes.
  async function orderWithLines() {
    const order = orderOf(f, 'A02')
    const goods = [cartLine(f, 'R001', 2), cartLine(f, 'M009', 1), cartLine(f, 'Z001', 3)]
    await f.post('/api/pc/order_goods/save', placement(order, goods, { cart_type: 'local' }))
    const rice = byName(await listed(order), '米饭')
    await f.post('/api/pc/order_goods/free', { order_id: order, free_num: 1, id: rice.id })
    f.t.db.prepare('UPDATE orders SET discount = 90, add_change = 500, small_change = 150 WHERE id = ?').run(order)
    return order
  }

  // Without a member, 10 % comes off 76 + 6 - 2 = 80, which is 8, and 140 - 2 - 8 + 5 - 1.5 gives
  // 133.5. With one, 12 % of 80 is 9.6 and the soup drops from 58 to 48, together 19.6, leaving
  // 121.9.
  it.each([
    // 76 + 58 + 6 in all; 2 free; 90 % on the discountable rest, the soup stays outside discounts
    ['without a member', false, { total_amount: 140, free_amount: 2, discount_amount: 8, amount: 133.5 }],
    // the member level's 88 % is deeper, and the soup takes its member price of 48
    ['with a member', true, { total_amount: 140, free_amount: 2, discount_amount: 19.6, amount: 121.9 }],
  ])('computes the totals from the lines %s, consistent to the fen', async (_name, member, expected) => {
    const order = await orderWithLines()
    if (member) {
      // Picks the member by the rule of the level, not by number, so the test needs a seeded
      // member whose level has exactly this discount.
      const gold = f.t.db.prepare("SELECT m.id FROM members m JOIN member_levels l ON l.id = m.level_id WHERE m.tenant_id = 1 AND l.discount_type = 1 AND l.discount = 88 LIMIT 1").get() as { id: number }
      f.t.db.prepare('UPDATE orders SET member_id = ? WHERE id = ?').run(gold.id, order)
    }
    const info = await settle(order)
    const t = info.order_sum_settle
    expect(t).toMatchObject(expected)
    // Yuan amounts are floats and may not multiply to whole fen; rounding first makes the sum
    // below an exact integer comparison.
    const fen = (v: number) => Math.round(v * 100)
    expect(fen(t.amount)).toBe(fen(t.total_amount) - fen(t.free_amount) - fen(t.discount_amount) + 500 - 150)
    // The two change amounts come back in yuan, while the discount stays a percentage.
    expect(info.order_info).toMatchObject({ id: order, discount: 90, add_change: 5, small_change: 1.5, table_no: 'A02' })
  })

  it('counts taken payments only and names the promotion', async () => {
    const order = await orderWithLines()
    // The placeholders are order, method name, paid amount, refunded amount and status, with
    // amounts in fen. The row with status 5 counts as taken, the one with status 1 must not appear
    // in sum or list.
    const pay = f.t.db.prepare(
      "INSERT INTO order_payments (tenant_id, dept_id, order_id, pay_method_name, pay_amount, refund_amount, status, created_at) VALUES (1, 3, ?, ?, ?, ?, ?, '2024-01-01 12:00:00')",
    )
    pay.run(order, '现金', 5000, 2000, 5)
    pay.run(order, '扫码', 3000, 0, 1)
    // The event content is stored as JSON text and is expected back as an object.
    f.t.db.prepare('INSERT INTO order_events (order_id, event_id, event_content, reduce_amount) VALUES (?, 7, ?, 1000)').run(order, JSON.stringify({ id: 7, event_name: '满百减十', cond_type: 1, cond_value: 100, dis_type: 'reduce', dis_value: 10 }))
    const info = await settle(order)
    expect(info.order_pay_sum).toEqual({ pay_amount: 50, refund_amount: 20 })
    expect(info.order_pay_list).toMatchObject([{ pay_method_name: '现金', pay_amount: 50, refund_amount: 20 }])
    expect(info.event_info).toMatchObject({ id: 7, event_content: { event_name: '满百减十' } })
    // The promotion's 10 joins the discount of 8, so the amount falls from 133.5 to 123.5.
    // Payments do not lower this figure.
    expect(info.order_sum_settle).toMatchObject({ discount_amount: 18, amount: 123.5 })
  })

  it('bills joined tables together and refuses orders outside the department or the asked statuses', async () => {
    const a04 = orderOf(f, 'A04')
    const union = (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(a04) as { union_no: string }).union_no
    const joined = (await f.get(`/api/pc/order/settle_info?id=${a04}&union_no=${union}&status=5,10`)).data
    // 2 x 32 + 6 x 8 on A04, 12 on A05
    expect(joined.order_sum_settle.total_amount).toBe(124)
    // The asked order supplies the table number; the table joined to it is named separately.
    expect(joined.order_info).toMatchObject({ table_no: 'A04', union_table: 'A05' })
    // The same order was answered above when 10 was among the accepted statuses.
    expect((await f.get(`/api/pc/order/settle_info?id=${a04}&status=5`)).code).toBe(1)
    expect((await f.get(`/api/pc/order/settle_info?id=${orderOf(f, 'A02', 4)}&status=5,10`)).code).toBe(1)
  })
})
