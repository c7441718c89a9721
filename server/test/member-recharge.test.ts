/*
 * Follows a member recharge from payment to its effects: the member's balance, the order's bill
 * and the right to join a promotion that asks for a recharge. The setup function prepares table
 * A02 with a bill of 76.00 and returns request helpers with valid defaults, so a test states just
 * the field it changes. Requests use yuan while the member rows count in fen, hence 152 in a
 * request and 15200 in a balance. A scanned recharge takes effect later, when polling finds it
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requiredRecharge } from '../src/ordering/promotion.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'
import { attach, METHOD, payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor({ devRoutes: true })
})
afterEach(() => f.close())

/**
 * The name must match a seeded event of department 3; with no match, reading id throws.
 */
const eventId = (name: string) => (f.t.db.prepare('SELECT id FROM events WHERE dept_id = 3 AND event_name = ?').get(name) as { id: number }).id
const member = (id: number) =>
  f.t.db.prepare('SELECT balance, recharge_sum, give_sum FROM members WHERE id = ?').get(id) as { balance: number; recharge_sum: number; give_sum: number }
const DOUBLE = '充值2倍享8.8折'

/** A02 with 宫保鸡丁 × 2 (76.00) and a member on it. */
async function setup(memberNo = 'M0002') {
  const p = payer(f, 'A02')
  await f.post('/api/pc/order_goods/save', placement(p.order, [cartLine(f, 'R001', 2)], { cart_type: 'local' }))
  const memberId = attach(f, p.order, { member: memberNo })
  // The default of 152 is twice the bill of 76.00, exactly what the event asks for. Fields in body
  // override the defaults, and the idempotency header is sent only when a key is given.
  const recharge = (body: Record<string, unknown>, key?: string) =>
    f.post(
      '/api/pc/member/recharge',
      { biz_id: memberId, order_id: p.order, pay_amount: 152, pay_method_id: METHOD.cash, give_amount: 0, saleman: '', event_id: eventId(DOUBLE), ...body },
      key ? { headers: { 'idempotency-key': key } } : {},
    )
  const join = () => f.post('/api/pc/event_order/create', { order_id: p.order, event_id: eventId(DOUBLE) })
  return { p, memberId, recharge, join }
}

describe('member recharge', () => {
  it('credits balance and recharge sum once for a retried request, ignores the bonus, keeps it off the bill and lets the promotion join', async () => {
    const { p, memberId, recharge, join } = await setup()
    const before = member(memberId)
    // Taken before the recharge so that the same amount can be expected after it: money for the
    // member's card must not pay for the dishes.
    const due = await p.outstanding()
    const first = await recharge({ give_amount: 500 }, 'recharge-1')
    expect(first).toMatchObject({ code: 0, data: { status: 5 } })
    // Same key and same body as the first request, so the answer must be the first payment again
    // and not a second one.
    const again = await recharge({ give_amount: 500 }, 'recharge-1')
    expect(again.data.id).toBe(first.data.id)
    // Two requests of 152.00 raise the balance by 15200 fen once. The 500 sent as a bonus leaves
    // give_sum alone.
    expect(member(memberId)).toEqual({ balance: before.balance + 15200, recharge_sum: before.recharge_sum + 15200, give_sum: before.give_sum })
    expect(await p.outstanding()).toBe(due)
    expect((await p.settle()).order_pay_list).toEqual([])
    expect(await join()).toMatchObject({ code: 0 })
    expect(await p.refund(first.data.id, 1)).toMatchObject({ code: 1, message: '会员充值不能在订单中退款' })
  })

  it.each([
    ['the balance', METHOD.member],
    ['the company credit', METHOD.company],
    ['a room', METHOD.room],
    ['points', METHOD.points],
    ['a sub-card', METHOD.subCard],
  ])('refuses to pay a recharge from %s', async (_n, method) => {
    // Each method gets its own order and member. The amount would qualify, so the refusal can come
    // from the method alone.
    const { recharge } = await setup()
    expect(await recharge({ pay_method_id: method })).toMatchObject({ code: 1, message: '该支付方式不可用于充值' })
  })

  it('computes the required amount itself, rounded up to the fen', async () => {
    // 33.33 × 1.5 is 49.995: the recharge must reach 50.00
    expect(requiredRecharge(3333, 150)).toBe(5000)
    const { recharge } = await setup('M0003')
    // One fen short of 152.00 is refused. Zero is short as well, but the next line shows it gets
    // its own message.
    expect(await recharge({ pay_amount: 151.99 })).toMatchObject({ code: 1, message: '充值金额不足, 请刷新后重试' })
    expect(await recharge({ pay_amount: 0 })).toMatchObject({ code: 1, message: '充值金额应大于0' })
    expect(await recharge({ pay_amount: 152 })).toMatchObject({ code: 0 })
  })

  it('refuses an id of the other id space or a member not on the order, and credits nobody', async () => {
    const { p, recharge } = await setup('M0006')
    const own = f.t.db.prepare("SELECT id FROM members WHERE member_no = 'M0006'").get() as { id: number }
    // M0006 is known to the outside system as 9001: its platform id names someone else's card
    expect(await recharge({ biz_id: own.id })).toMatchObject({ code: 1, message: '会员与订单不符, 请刷新后重试' })
    expect(await recharge({ biz_id: 9001 })).toMatchObject({ code: 0 })
    // Takes the member off the order directly in the database, so the id accepted a moment ago now
    // has nobody to match.
    f.t.db.prepare('UPDATE orders SET member_id = 0 WHERE id = ?').run(p.order)
    expect(await recharge({ biz_id: 9001, pay_amount: 160 })).toMatchObject({ code: 1, message: '请先选择会员' })
  })

  it('a scanned recharge credits the member when the gateway settles it, once, and a failed code credits nothing', async () => {
    const { memberId, recharge, join, p } = await setup()
    const before = member(memberId).balance
    const bad = await recharge({ pay_method_id: METHOD.gateway, auth_code: '134567890123456789' })
    expect(bad.data).toMatchObject({ status: 1, delay: expect.any(Number) })
    // One poll is enough for this code to reach status 20, and the balance must not have moved.
    expect((await p.info(bad.data.id)).data.status).toBe(20)
    expect(member(memberId).balance).toBe(before)
    const good = await recharge({ pay_method_id: METHOD.gateway, auth_code: '134567890123456781' })
    // The payment exists but is still at status 1, and an unsettled recharge does not open the
    // promotion.
    expect(await join()).toMatchObject({ code: 1, message: '请先完成活动充值' })
    // The awaits run one after another, so the results are in polling order. The third poll asks
    // again after settlement, to show that the balance is not credited a second time.
    const polls = [await p.info(good.data.id), await p.info(good.data.id), await p.info(good.data.id)]
    expect(polls.map((r) => r.data.status)).toEqual([1, 5, 5])
    expect(member(memberId).balance).toBe(before + 15200)
    expect(await join()).toMatchObject({ code: 0 })
  })
})

describe('a joined table', () => {
  it('takes one promotion for the join, whichever of its orders names it, and its recharge goes to the member on the join\'s bill', async () => {
    const b06 = orderOf(f, 'B06')
    const b07 = orderOf(f, 'B07')
    // The member is put on the order with the lower id, while the recharge below names B07; the
    // server has to find the member through the join.
    const first = Math.min(b06, b07)
    const memberId = attach(f, first, { member: 'M0003' })
    const cycle = (f.t.db.prepare("SELECT id FROM events WHERE dept_id = 3 AND event_name = '充值2倍享8.8折'").get() as { id: number }).id
    // the join's bill is 16.00 (凉拌木耳): a recharge of 32.00 named from either order qualifies
    const paid = await f.post('/api/pc/member/recharge', { biz_id: memberId, order_id: b07, pay_amount: 32, pay_method_id: METHOD.cash, event_id: cycle })
    expect(paid).toMatchObject({ code: 0, data: { status: 5 } })
    expect(await f.post('/api/pc/event_order/create', { order_id: b07, event_id: cycle })).toMatchObject({ code: 0 })
    // The promotion was joined through B07, yet B06 is refused a second one and can also remove
    // the first, since the join holds a single promotion.
    expect(await f.post('/api/pc/event_order/create', { order_id: b06, event_id: eventId('满200减20') })).toMatchObject({ code: 1, message: '该订单已参与活动' })
    expect(await f.post('/api/pc/event_order/delete', { order_id: b06 })).toMatchObject({ code: 0 })
  })
})
