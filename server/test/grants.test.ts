/*
 * Follows bill adjustments that go beyond a user's limit: an update is refused, a supervisor
 * authorises that value, and the same update then goes through. billOn makes a bill of known size,
 * update sends the adjustments, authorise plays the supervisor and info reads back what the bill
 * kept. The order matters, since an authorisation needs an earlier refusal to match. Other groups
 * cover the settle permission, limits on password tries and the rates that come with a member or
 * company. Each test has a fresh floor, so no grant carries over.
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

type Opts = { token?: string }
const info = async (orderId: number, union_no = '') => (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=${union_no}&status=5,10`)).data

/** A table's order with 宫保鸡丁 × 5 at 38.00: a bill of 190.00. */
async function billOn(table = 'A02') {
  const order = orderOf(f, table)
  await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 5)], { cart_type: 'local' }))
  return order
}

/**
 * Sends the full set of adjustments each time. Whatever values leaves out goes out as neutral,
 * such as discount 100 or add_change 0, so a test that wants to keep an earlier surcharge must
 * send it again.
 */
const update = (id: number, values: Record<string, unknown>, opts: Opts = {}) =>
  f.post('/api/pc/order/update', { id, add_change: 0, small_change: 0, discount: 100, people_num: 2, company_id: 0, member_id: 0, union_no: '', discount_by: 0, ...values }, opts)

/**
 * Two people are involved: the token in opts belongs to the user asking, the waiter by default,
 * while username and password belong to the supervisor granting.
 */
const authorise = (order_id: number, permission: string, value: number, opts: Opts = {}, username = 'manager', password = PASSWORD) =>
  f.post('/api/pc/user_permission/authorization', { username, password, permission, value, order_id }, opts)

/**
 * Table and column names cannot be bound as parameters, so they are put into the text; only value
 * is bound. It throws when no row matches.
 */
const idOf = (table: string, col: string, value: string) => (f.t.db.prepare(`SELECT id FROM ${table} WHERE tenant_id = 1 AND ${col} = ?`).get(value) as { id: number }).id

function giveSettleRight(username: string) {
  // The right's id is looked up by its permission name within the insert, so nothing is added if
  // that name does not exist.
  f.t.db
    .prepare("INSERT INTO user_authorities (user_id, authority_id) SELECT ?, id FROM authorities WHERE permission = 'table:order:settle'")
    .run(idOf('users', 'username', username))
}

describe('a supervisor grants exactly what was refused', () => {
  it('grants on the order the tablet names, for the value refused there', async () => {
    // two tablets on one login, each refused on its own order
    const [one, two] = [await f.t.login('waiter'), await f.t.login('waiter')]
    const [a02, a03] = [await billOn('A02'), await billOn('A03')]
    // 67 is the answer to a refused rate; a refused rounding-off gives 66.
    expect((await update(a02, { discount: 80 }, { token: one })).code).toBe(67)
    expect((await update(a03, { discount: 70 }, { token: two })).code).toBe(67)
    // A03 was refused last, on the same login. A grant that went to the user's latest refusal
    // would land there instead of on A02.
    const res = await authorise(a02, 'discount', 80, { token: one })
    expect(res).toMatchObject({ code: 0, message: '授权成功', data: { order_id: a02, permission: 'discount', value: 80 } })
    const manager = res.data.user_id
    // The grant for A02 must not open A03, even for the same user.
    expect((await update(a03, { discount: 70 }, { token: two })).code).toBe(67)
    expect((await update(a02, { discount: 80 }, { token: one })).code).toBe(0)
    expect((await info(a02)).order_info).toMatchObject({ discount: 80, discount_by: manager })
    // Rows without a supervisor are left out, which leaves the one grant given. It is still there
    // after its use.
    expect(f.t.db.prepare('SELECT order_id, kind, value, supervisor_id FROM bill_grants WHERE supervisor_id IS NOT NULL').all()).toEqual([
      { order_id: a02, kind: 'discount', value: 80, supervisor_id: manager },
    ])
  })

  it.each([
    // a refused 80 % authorised as 10 % would make the 190.00 bill 19.00
    ['a rate', { discount: 80 }, 'discount', 10, 67],
    ['a rounding-off', { small_change: 6 }, 'small_change', 150, 66],
  ])('refuses %s other than the one refused', async (_name, refused, kind, value, code) => {
    const order = await billOn()
    expect((await update(order, refused)).code).toBe(code)
    expect(await authorise(order, kind, value)).toMatchObject({ code: 1, message: '授权的值与待授权的调整不符' })
    const asked = kind === 'discount' ? { discount: value } : { small_change: value }
    // Neither value passes afterwards: the mismatched authorisation grants nothing, and the
    // refused value still waits for its own.
    expect((await update(order, asked)).code).toBe(code)
    expect((await update(order, refused)).code).toBe(code)
  })

  it('is used once: the bill keeps what it let through, and putting the rate back spends it', async () => {
    const order = await billOn()
    await update(order, { discount: 80 })
    const manager = (await authorise(order, 'discount', 80)).data.user_id
    expect((await update(order, { discount: 80 })).code).toBe(0)
    // a later update that keeps the granted rate needs no new grant and keeps who authorised it
    expect((await update(order, { discount: 80, add_change: 5 })).code).toBe(0)
    // update sends discount_by 0 each time, so the manager's id found here comes from the grant
    // and not from the request.
    expect((await info(order)).order_info).toMatchObject({ discount: 80, add_change: 5, discount_by: manager })
    // Going back to 100 ends what the grant allowed, so the next 80 is refused like a first one.
    expect((await update(order, { discount: 100 })).code).toBe(0)
    expect((await update(order, { discount: 80 })).code).toBe(67)
  })

  it('lets a rounding-off through after a rate was refused on the same update', async () => {
    const order = await billOn()
    // The rounding-off is answered first: with both over the limit the code is 66, and the rate's
    // 67 only shows once the rounding-off is granted. The tablet therefore needs two rounds of
    // authorisation.
    expect((await update(order, { small_change: 8, discount: 80 })).code).toBe(66)
    expect((await authorise(order, 'small_change', 8)).code).toBe(0)
    // the rounding grant is not spent by the update the rate then stops
    expect((await update(order, { small_change: 8, discount: 80 })).code).toBe(67)
    expect((await authorise(order, 'discount', 80)).code).toBe(0)
    expect((await update(order, { small_change: 8, discount: 80 })).code).toBe(0)
    expect((await info(order)).order_info).toMatchObject({ small_change: 8, discount: 80 })
  })

  it('is for the user who asked, and for a few minutes only', async () => {
    // Without this right the update below would stop at 403, and the test would not show that the
    // grant belongs to another user.
    giveSettleRight('limited')
    const limited = await f.t.login('limited')
    const order = await billOn()
    await update(order, { discount: 80 })
    expect((await authorise(order, 'discount', 80)).code).toBe(0)
    expect((await update(order, { discount: 80 }, { token: limited })).code).toBe(67)
    // Moves the grant back by 6 × 60000 = 360000 ms, six minutes, instead of waiting for it to run
    // out.
    f.t.db.prepare('UPDATE bill_grants SET granted_at = granted_at - 6 * 60000 WHERE supervisor_id IS NOT NULL').run()
    expect((await update(order, { discount: 80 })).code).toBe(67)
  })

  it('finds a joined bill\'s refusal on the join\'s first order whichever order the tablet names', async () => {
    const [a4, a5] = [orderOf(f, 'A04'), orderOf(f, 'A05')]
    const union = (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(a4) as { union_no: string }).union_no
    expect((await update(a5, { union_no: union, discount: 80 })).code).toBe(67)
    // The lower of the two ids counts as the join's first order, so the grant is kept there
    // although the tablet named A05.
    expect((await authorise(a5, 'discount', 80)).data).toMatchObject({ order_id: Math.min(a4, a5) })
    expect((await update(a5, { union_no: union, discount: 80 })).code).toBe(0)
    // Reading through A04 shows the rate on the joined bill, though both updates named A05.
    expect((await info(a4, union)).order_info.discount).toBe(80)
  })

  it.each([
    ['a wrong password', (o: number) => authorise(o, 'discount', 70, {}, 'manager', 'wrong'), '用户名或密码错误'],
    ['an unknown user', (o: number) => authorise(o, 'discount', 70, {}, 'nobody'), '用户名或密码错误'],
    ['a supervisor without the right', (o: number) => authorise(o, 'discount', 70, {}, 'limited'), '该用户没有授权权限'],
    ['a rate beyond the supervisor\'s own limit', (o: number) => authorise(o, 'discount', 70, {}, 'waiter'), '超出该用户的授权额度'],
    ['an order with nothing refused', async () => authorise(await billOn('A03'), 'discount', 70), '没有待授权的调整'],
  ])('refuses %s', async (_name, call, message) => {
    const order = await billOn()
    // Leaves a refused 70 waiting on A02, so the first four calls fail for their own reason and
    // not for want of a refusal. The last call makes a bill on A03, where nothing was refused.
    await update(order, { discount: 70 })
    expect(await call(order)).toMatchObject({ code: 1, message })
    // A failed authorisation must leave no grant behind, so the same rate is still refused.
    expect((await update(order, { discount: 70 })).code).toBe(67)
  })
})

describe('the settle permission on the bill adjustments', () => {
  // The values are functions because idOf needs the floor's database, which does not exist yet
  // when this table is built.
  it.each([
    ['a surcharge', () => ({ add_change: 500 })],
    ['a member', () => ({ member_id: idOf('members', 'member_no', 'M0001') })],
    ['a company', () => ({ company_id: idOf('companies', 'no', 'C001') })],
    ['a rate', () => ({ discount: 95 })],
  ])('refuses %s from a user without it', async (_name, values) => {
    const limited = await f.t.login('limited')
    const order = await billOn()
    const before = (await info(order)).order_info
    expect(await update(order, values(), { token: limited })).toMatchObject({ code: 403, message: '没有操作权限' })
    // The whole order_info is compared, so an adjustment applied in part before the refusal would
    // show as well.
    expect((await info(order)).order_info).toEqual(before)
  })

  it('lets a user without it send the people count with the bill as it is', async () => {
    const limited = await f.t.login('limited')
    const order = await billOn()
    // The other values sent equal those already on the bill, so only the people count differs and
    // no settle right is needed.
    expect((await update(order, { people_num: 3 }, { token: limited })).code).toBe(0)
    expect((await info(order)).order_info.people_num).toBe(3)
  })

  it('refuses an authorisation asked for by a user without it', async () => {
    const limited = await f.t.login('limited')
    const order = await billOn()
    // The supervisor's name and password are right here; the refusal comes from the missing right
    // of the user who asks.
    expect(await authorise(order, 'discount', 80, { token: limited })).toMatchObject({ code: 403, message: '没有操作权限' })
  })
})

describe('supervisor passwords', () => {
  it('counts each try before the compare: the right password after a burst of wrong ones is turned away', async () => {
    const order = await billOn()
    await update(order, { discount: 70 })
    // Thirty-nine wrong passwords and, last, the right one are sent together without waiting for
    // any answer. If tries were counted only after the compare, many could get through before the
    // count rose.
    const burst = [...Array.from({ length: 39 }, (_, i) => authorise(order, 'discount', 70, {}, 'manager', `guess${i}`)), authorise(order, 'discount', 70)]
    const answers = await Promise.all(burst)
    // Five tries get as far as a wrong-password answer; the other 34 wrong ones are turned away
    // otherwise.
    expect(answers.filter((a) => a.message === '用户名或密码错误')).toHaveLength(5)
    // Promise.all keeps the order of its input, so the last answer is the one for the right
    // password.
    expect(answers.at(-1)).toMatchObject({ code: 1, message: '授权失败次数过多，请稍后再试' })
    expect((await update(order, { discount: 70 })).code).toBe(67)
  })
})

describe('member and company rates stay the party\'s', () => {
  const swap = async (order: number, party: Record<string, unknown>, opts: Opts = {}) => {
    // the tablet sends the rate the order record loads, as its form does
    const rate = (await info(order)).order_info.discount
    // order_info holds 0 when the order has no rate of its own, and that goes out as 100, meaning
    // no discount.
    return update(order, { discount: rate > 0 ? rate : 100, ...party }, opts)
  }

  it.each([
    // 190.00: C002 at 95 % is 180.50; silver takes 10.00 off, 180.00
    ['company C001 (90 %) swapped to C002 (95 %)', 'waiter', { company_id: 'C001' }, 90, { company_id: 'C002' }, 180.5],
    ['gold (88 %) swapped to silver', 'manager', { member_id: 'M0001' }, 88, { member_id: 'M0002' }, 180],
    ['company C001 taken off', 'waiter', { company_id: 'C001' }, 90, { company_id: 0 }, 190],
  ])('%s: the bill takes the new party\'s rate', async (_name, user, first: Record<string, unknown>, partyRate, then: Record<string, unknown>, amount) => {
    const token = user === 'waiter' ? undefined : await f.t.login(user)
    // Turns a party's number into its id, picking the table by the key. A value that is no string,
    // such as company_id 0 for taking the company off, stays as it is.
    const ids = (p: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(p).map(([k, v]) => [k, typeof v !== 'string' ? v : k === 'company_id' ? idOf('companies', 'no', v) : idOf('members', 'member_no', v)]))
    const order = await billOn()
    // an adjustment with the party attached, sending the party's rate as a tablet folding it would
    expect((await update(order, { discount: partyRate, add_change: 2, ...ids(first) }, { token })).code).toBe(0)
    // The rate came with the party that gives it, so it is not stored as the order's own. Were 90
    // kept here, it would still apply after C001 is swapped for C002.
    expect((await info(order)).order_info.discount).toBe(0)
    expect((await swap(order, { add_change: 2, ...ids(then) }, { token })).code).toBe(0)
    // The surcharge of 2 is added after the rate: with C002, 190.00 at 95 % is 180.50, and the
    // bill asks for 182.50.
    expect((await info(order)).order_sum_settle.amount).toBe(amount + 2)
  })

  it('keeps a typed rate deeper than the party\'s as the order\'s own across a swap', async () => {
    const token = await f.t.login('manager')
    const order = await billOn()
    await update(order, { discount: 80, company_id: idOf('companies', 'no', 'C001') }, { token })
    expect((await swap(order, { company_id: idOf('companies', 'no', 'C002') }, { token })).code).toBe(0)
    // The typed 80 % still holds: 190.00 × 0.80 = 152.00, where C002's 95 % would give 180.50.
    expect((await info(order)).order_sum_settle.amount).toBe(152)
  })
})
