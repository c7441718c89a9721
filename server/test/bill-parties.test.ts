/*
 * Checks what members, companies and promotions do to the amount of a bill, and who may see or use
 * them. Most tests fill table A02 through the API, tie a party or promotion to the order and read
 * the totals back. Those amounts are worked out when the bill is read, so later changes to goods,
 * levels or rates show up at once. Parties are often written directly into the order row, which
 * leaves the update route out of the picture until the last block tests it. Each test starts from
 * a fresh floor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Asks with an empty union number, so the figures are those of this order alone.
 */
const settle = async (orderId: number) => (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=&status=5,10`)).data
const totals = async (orderId: number) => (await settle(orderId)).order_sum_settle
const memberId = (no: string) => (f.t.db.prepare('SELECT id FROM members WHERE tenant_id = 1 AND member_no = ?').get(no) as { id: number }).id
/**
 * The tenant is part of the lookup because a company number is unique only within the store it is
 * searched in here.
 */
const companyId = (no: string, tenant = 1) => (f.t.db.prepare('SELECT id FROM companies WHERE tenant_id = ? AND no = ?').get(tenant, no) as { id: number }).id
/**
 * Writes each key as a column of the order, bypassing the route's own checks. An empty object
 * writes nothing, which serves the row without a party.
 */
const attach = (order: number, set: Record<string, number>) => {
  for (const [k, v] of Object.entries(set)) f.t.db.prepare(`UPDATE orders SET ${k} = ? WHERE id = ?`).run(v, order)
}
const eventId = (name: string, dept = 3) => (f.t.db.prepare('SELECT id FROM events WHERE dept_id = ? AND event_name = ?').get(dept, name) as { id: number }).id

/** A02 with 宫保鸡丁 × n, 38.00 each (or the lines given). */
async function bill(chicken: number, lines = [cartLine(f, 'R001', chicken)]) {
  const order = orderOf(f, 'A02')
  await f.post('/api/pc/order_goods/save', placement(order, lines, { cart_type: 'local' }))
  return order
}

describe('member and company rates on the bill', () => {
  // Rates do not stack. With both parties 190 × 0.88 = 167.20 beats 190 × 0.90 = 171.00 and is
  // used alone; multiplied together they would give 150.48.
  it.each([
    // 5 × 38 = 190
    ['no party', {}, 190],
    ['a gold member at 88 %', { member: 'M0001' }, 167.2],
    ['a silver member, 10.00 off', { member: 'M0002' }, 180],
    ['a company at 90 %', { company: 'C001' }, 171],
    ['a gold member and a 90 % company: the deeper rate', { member: 'M0001', company: 'C001' }, 167.2],
    ['a disabled member grants nothing', { member: 'M0005' }, 190],
  ])('applies %s on read', async (_name, party: { member?: string; company?: string }, amount) => {
    const order = await bill(5)
    attach(order, { ...(party.member ? { member_id: memberId(party.member) } : {}), ...(party.company ? { company_id: companyId(party.company) } : {}) })
    expect((await totals(order)).amount).toBe(amount)
  })

  it('reads a level or company rate of 0 as full price, never a free bill', async () => {
    const order = await bill(5)
    // A stored 0 taken literally as a percentage would make the bill 0.00, so it has to count as
    // no discount for the level and the company alike.
    f.t.db.prepare("UPDATE member_levels SET discount = 0 WHERE name = '金卡'").run()
    f.t.db.prepare("UPDATE companies SET discount = 0 WHERE no = 'C001'").run()
    attach(order, { member_id: memberId('M0001'), company_id: companyId('C001') })
    expect(await totals(order)).toMatchObject({ total_amount: 190, discount_amount: 0, amount: 190 })
  })

  it('takes a fixed amount off once and never below zero', async () => {
    // The goods come to 4.00 and the silver member has 10.00 off, so the discount is cut to 4.00.
    // The reported discount shrinks too, keeping total minus discount equal to the amount.
    const order = await bill(0, [cartLine(f, 'Z001', 2)])
    attach(order, { member_id: memberId('M0002') })
    expect(await totals(order)).toMatchObject({ total_amount: 4, discount_amount: 4, amount: 0 })
  })

  it('answers a member by id as the list does: not when disabled, its level only when enabled', async () => {
    expect((await f.get(`/api/pc/member/list?id=${memberId('M0005')}`)).data).toEqual([])
    // Switching off the level leaves the member valid: it is still listed, but with level null,
    // and its 88 % no longer reaches the bill, which stays at 190.
    f.t.db.prepare("UPDATE member_levels SET is_enabled = 0 WHERE name = '金卡'").run()
    const [gold] = (await f.get(`/api/pc/member/list?id=${memberId('M0001')}`)).data
    expect(gold).toMatchObject({ member_no: 'M0001', level: null })
    const order = await bill(5)
    attach(order, { member_id: memberId('M0001') })
    expect((await totals(order)).amount).toBe(190)
  })
})

describe('companies by the department system', () => {
  it('lists the platform companies in a food department and the hotel ones in a pms department', async () => {
    // Same store and same query; the department alone decides which companies come back.
    const names = async (dept: number) => (await f.get('/api/pc/company/list?company=&is_credit=1', { dept })).data.map((c: { no: string }) => c.no)
    expect(await names(3)).toEqual(['C001', 'C002', 'C003', 'C006'])
    expect(await names(4)).toEqual(['C004', 'C005'])
    const [pms] = (await f.get(`/api/pc/company/list?id=${companyId('C005')}&is_credit=1`, { dept: 4 })).data
    expect(pms).toMatchObject({ entity_id: 6, saleman: '钟岚', company_setting: { credit_limit: 3000, credit_money: 500 } })
    // Without is_credit in the query the settings stay null, although the same company has them in
    // the request above.
    expect((await f.get(`/api/pc/company/list?id=${companyId('C005')}`, { dept: 4 })).data[0].company_setting).toBeNull()
  })

  it('answers a signer with its company and settings, of the caller store only', async () => {
    const signer = f.t.db.prepare("SELECT id FROM company_signers WHERE sign_name = '周会计'").get() as { id: number }
    expect((await f.get(`/api/pc/company_signer/info?id=${signer.id}`)).data).toMatchObject({
      sign_name: '周会计',
      company: { no: 'C002', company_setting: { credit_limit: 5000, credit_money: 1200, discount: 95 } },
    })
    // The id is a real one, but the caller belongs to the other store and gets the answer for a
    // signer that does not exist.
    const other = await f.t.login('waiter', 'demo2')
    expect(await f.get(`/api/pc/company_signer/info?id=${signer.id}`, { token: other, store: 'demo2', dept: 6 })).toMatchObject({ code: 1, message: '签单人不存在' })
  })
})

describe('promotions', () => {
  const join = (order: number, event: number) => f.post('/api/pc/event_order/create', { order_id: order, event_id: event })
  const leave = (order: number) => f.post('/api/pc/event_order/delete', { order_id: order })

  it('pages the live promotions of the department, newest first, with a name search', async () => {
    // Six promotions at four a page: the first page holds four and the second the remaining two,
    // while total counts all six on both.
    const first = (await f.get('/api/pc/event/query?event_name=&page=1&limit=4&order=desc&sort=created_at')).data
    expect(first.total).toBe(6)
    expect(first.records.map((e: { event_name: string }) => e.event_name)).toEqual(['满200减20', '每满100减10', '满300享9折', '满100抹十位'])
    expect(first.records[0]).toMatchObject({ cond_type: 1, cond_value: 200, dis_type: 'reduce', dis_value: 20, dis_rule: 'all' })
    const second = (await f.get('/api/pc/event/query?page=2&limit=4&order=desc&sort=created_at')).data
    expect(second.records.map((e: { cond_value: number }) => e.cond_value)).toEqual([2, 3])
    // The search text is Chinese and has to be percent-encoded to travel in a query string.
    const found = (await f.get(`/api/pc/event/query?event_name=${encodeURIComponent('充值')}&page=1&limit=20`)).data
    expect(found.total).toBe(2)
    // Ending a promotion in the past removes it from the list, 6 down to 5, and the same date
    // check must also stop an order from joining it.
    f.t.db.prepare("UPDATE events SET end_date = '2000-01-01' WHERE event_name = '满200减20'").run()
    expect((await f.get('/api/pc/event/query?page=1&limit=20')).data.total).toBe(5)
    expect((await join(await bill(1), eventId('满200减20'))).message).toBe('活动不存在或已结束')
  })

  // 228 - 20 = 208; 228 holds two full hundreds, so 2 × 10 off gives 208 again; 8 × 38 = 304 at 90
  // % is 273.60; and 228 is cut down to 220.
  it.each([
    // 6 × 38 = 228
    ['满200减20', 6, 208],
    ['每满100减10', 6, 208],
    ['满300享9折', 8, 273.6],
    ['满100抹十位', 6, 220],
  ])('evaluates %s live: a return below the threshold takes it back', async (name, n, amount) => {
    const order = await bill(n)
    expect(await join(order, eventId(name))).toMatchObject({ code: 0, message: '操作成功' })
    // Joining changes what the bill shows, so the order channel of the department is told which
    // order to read again.
    expect(f.notices()).toContainEqual({ channel: 'order:demo.3', data: { order_id: order } })
    expect((await totals(order)).amount).toBe(amount)
    // Returns are made by line id, which has to be looked up from the order's goods first.
    const line = (await f.get(`/api/pc/order_goods/list?order_id=${order}&union_no=`)).data.find((l: { goods_name: string }) => l.goods_name === '宫保鸡丁')
    // Returning n - 2 leaves two dishes, 76.00, which is under the lowest threshold of 100. The
    // order is still tied to the promotion, yet pays full price.
    await f.post('/api/pc/order_goods/reduce_select', { order_id: order, goods: [{ id: line.id, num: n - 2 }] })
    expect((await totals(order)).amount).toBe(76)
  })

  it('takes part in one promotion at a time, and leaves it', async () => {
    const order = await bill(6)
    await join(order, eventId('满200减20'))
    // The refused join must not replace the first promotion: the leave that follows still finds
    // one to remove.
    expect(await join(order, eventId('每满100减10'))).toMatchObject({ code: 1, message: '该订单已参与活动' })
    expect(await leave(order)).toMatchObject({ code: 0, message: '操作成功' })
    expect((await totals(order)).amount).toBe(228)
    expect((await settle(order)).event_info).toBeNull()
    expect(await leave(order)).toMatchObject({ code: 1, message: '该订单未参与活动' })
    // Once the order has left, it can join again, so taking part is not used up by the first time.
    expect(await join(order, eventId('每满100减10'))).toMatchObject({ code: 0 })
  })

  it('refuses a recharge promotion without a member or without its recharge', async () => {
    const order = await bill(2)
    const event = eventId('充值2倍享8.8折')
    // The member is checked before the recharge. With one attached, the same call gets as far as
    // the missing recharge.
    expect(await join(order, event)).toMatchObject({ code: 1, message: '请先选择会员' })
    attach(order, { member_id: memberId('M0003') })
    expect(await join(order, event)).toMatchObject({ code: 1, message: '请先完成活动充值' })
  })

  it('refuses a cycle threshold of 0 when it is stored', () => {
    // Wrapped in a function so that expect can catch the throw. The other columns hold acceptable
    // values, leaving the threshold of 0 as the reason: a cycle of 0 would fit into a bill
    // endlessly.
    const insert = () =>
      f.t.db
        .prepare(
          "INSERT INTO events (tenant_id, dept_id, event_name, cond_type, cond_value, dis_type, dis_value, start_date, end_date, created_at) VALUES (1, 3, 'x', 1, 0, 'cycle_reduce', 1000, '2000-01-01', '2999-01-01', '2000-01-01')",
        )
        .run()
    expect(insert).toThrow(/CHECK/)
  })
})

describe('outside ids on the bill', () => {
  it('keeps an outside member or company this store knows, and refuses one it does not', async () => {
    const order = await bill(1)
    const update = (extra: Record<string, unknown>) => f.post('/api/pc/order/update', { id: order, add_change: 0, small_change: 0, discount: 100, ...extra })
    // Outside ids are looked up among the store's own members and companies before they are kept.
    // The two refusals below use an id that matches neither.
    expect(await update({ jhm_member_id: 9001, company_entity_id: 5, saleman: '许安' })).toMatchObject({ code: 0 })
    expect((await settle(order)).order_info).toMatchObject({ jhm_member_id: 9001, company_entity_id: 5, saleman: '许安' })
    expect(await update({ jhm_member_id: 4242 })).toMatchObject({ code: 1, message: '会员不存在' })
    expect(await update({ company_entity_id: 4242 })).toMatchObject({ code: 1, message: '协议单位不存在' })
  })
})
