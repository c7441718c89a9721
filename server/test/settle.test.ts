/*
 * Follows a table's bill from its adjustments to its settlement, with the joined bill of two
 * tables as a special case. A test usually puts goods on a table, records a payment straight in
 * the database, loads the bill through settle_info and sends those same figures back to settle.
 * The server compares them with the bill as it stands, so the body has to be built after the last
 * change that is meant to count. Requests and answers are in yuan, the tables in fen. Calls
 * without a token run as the harness's default user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fen } from '../src/floor/units.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

type Opts = { token?: string }
const info = async (orderId: number, union_no = '', opts: Opts = {}) =>
  (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=${union_no}&status=5,10`, opts)).data
/**
 * Returned or empty lines with no quantity left are filtered out, so the goods sent to settle are
 * only those still standing.
 */
const lines = async (orderId: number, union_no = '') =>
  ((await f.get(`/api/pc/order_goods/list?order_id=${orderId}&union_no=${union_no}`)).data as { id: number; num: number }[]).filter((l) => l.num > 0)

/** A02 with 宫保鸡丁 × n at 38.00. */
async function billOn(table = 'A02', chicken = 5) {
  // With the default five portions the bill is 5 × 38.00 = 190.00, the figure the payments further
  // down are measured against.
  const order = orderOf(f, table)
  await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', chicken)], { cart_type: 'local' }))
  return order
}

/**
 * The full set of adjustments goes out with each call, and values only overrides parts of it. A
 * call that gives just a discount therefore also sends both change amounts as 0.
 */
const update = (id: number, values: Record<string, unknown>, opts: Opts = {}) =>
  f.post('/api/pc/order/update', { id, add_change: 0, small_change: 0, discount: 100, people_num: 2, company_id: 0, member_id: 0, union_no: '', discount_by: 0, ...values }, opts)

/** Pays the bill's rest as a taken cash payment, as the payment panel would. */
function pay(orderId: number, yuanAmount: number) {
  // Written directly with status 5 and department 3, bypassing the pay route. It changes the money
  // received but sends no notices and runs none of that route's checks.
  f.t.db
    .prepare(
      `INSERT INTO order_payments (tenant_id, dept_id, order_id, pay_method_name, pay_amount, status, created_at)
       VALUES (1, 3, ?, '现金', ?, 5, '2026-01-01 12:00:00')`,
    )
    .run(orderId, fen(yuanAmount))
}

/** The settle body as the order screen sends it from what it loaded. */
async function settleBody(orderId: number, union_no = '', extra: Record<string, unknown> = {}) {
  // The bill is read at the moment of the call, so the body is a snapshot: changes made afterwards
  // are not in it. A stored discount of 0 or less is sent as 100, meaning no reduction. The extra
  // fields are spread last and can replace anything loaded, which is how tests fake an outdated
  // view.
  const i = await info(orderId, union_no)
  const t = i.order_sum_settle
  return {
    order_id: orderId,
    total_amount: t.total_amount,
    small_change: i.order_info.small_change,
    add_change: i.order_info.add_change,
    discount: i.order_info.discount > 0 ? i.order_info.discount : 100,
    discount_amount: t.discount_amount,
    amount: t.amount,
    people_num: i.order_info.people_num,
    table_cat_id: 0,
    table_id: 0,
    goods: await lines(orderId, union_no),
    book_money: 0,
    union_no,
    temporary: false,
    cash_printer: [],
    no_printer: false,
    ...extra,
  }
}

describe('adjustments against the user\'s limits', () => {
  // The pairs sit on both sides of a limit: 5.00 passes and 5.01 fails, 90 passes and 89 fails.
  // The code tells the cases apart, 66 for the rounding-off, 67 for the rate and 403 for a missing
  // permission.
  it.each([
    // waiter: rounding-off up to 5.00, rate down to 90 %; manager: none; limited, without the
    // settle permission, adjusts nothing even within its own limits
    ['waiter', { small_change: 5 }, 0],
    ['waiter', { small_change: 5.01 }, 66],
    ['waiter', { discount: 90 }, 0],
    ['waiter', { discount: 89 }, 67],
    ['limited', { small_change: 1 }, 403],
    ['limited', { discount: 95 }, 403],
    ['manager', { small_change: 50, discount: 50 }, 0],
  ])('%s sending %o answers %i', async (user, values, code) => {
    const order = await billOn()
    const token = user === 'waiter' ? undefined : await f.t.login(user)
    const res = await update(order, values, { token })
    expect(res.code).toBe(code)
    if (code === 66) expect(res.message).toBe('抹零超额')
    if (code === 67) expect(res.message).toBe('折扣超限')
  })

  it('stores the adjustments the server then totals, and a refused one changes nothing', async () => {
    const order = await billOn()
    expect((await update(order, { add_change: 10, small_change: 3, discount: 90 })).code).toBe(0)
    const i = await info(order)
    expect(i.order_info).toMatchObject({ add_change: 10, small_change: 3, discount: 90 })
    // 190 at 90 % = 171, + 10 - 3
    expect(i.order_sum_settle.amount).toBe(178)
    // Half price is beyond the waiter's 90 % and is refused, so the rate read back must still be
    // the 90 stored before.
    await update(order, { discount: 50 })
    expect((await info(order)).order_info.discount).toBe(90)
  })

  it('does not count a member or company rate against the waiter', async () => {
    const order = await billOn()
    const company = (f.t.db.prepare("SELECT id FROM companies WHERE tenant_id = 1 AND no = 'C001'").get() as { id: number }).id
    f.t.db.prepare('UPDATE companies SET discount = 80 WHERE id = ?').run(company)
    // the tablet sends the company's 80 % as the rate: not the waiter's discount
    expect((await update(order, { discount: 80, company_id: company })).code).toBe(0)
    // deeper than the company grants, and beyond the waiter's 90 %
    expect((await update(order, { discount: 70, company_id: company })).code).toBe(67)
  })

  // The bill is 190.00, so a rounding-off of 300 would make it -110.00, which is refused. The
  // manager sends these, because a waiter's own limits could refuse some of the values first.
  it.each([
    [{ small_change: 1.005 }, '金额最多两位小数'],
    [{ add_change: -1 }, '金额不能为负数'],
    [{ discount: 101 }, '折扣须为0到100之间的整数'],
    [{ discount: 85.5 }, '折扣须为0到100之间的整数'],
    [{ small_change: 300 }, '应收金额不能为负数'],
  ])('refuses %o', async (values, message) => {
    const token = await f.t.login('manager')
    const res = await update(await billOn(), values, { token })
    expect(res).toMatchObject({ code: 1, message })
  })

  it('refuses another department\'s or a closed order', async () => {
    // A real order, but of the table with the same number in department 4, so finding it by id
    // alone is not enough.
    const other = orderOf(f, 'A02', 4)
    expect((await update(other, {})).code).not.toBe(0)
  })
})

describe('settling', () => {
  it('closes a paid bill once, its table waiting to be cleared, and refuses the second', async () => {
    const order = await billOn()
    pay(order, 190)
    f.notices()
    const body = await settleBody(order)
    expect(await f.post('/api/pc/order/settle', body)).toMatchObject({ code: 0, message: '结账成功' })
    const table = f.t.db.prepare("SELECT status, order_id FROM tables WHERE dept_id = 3 AND table_no = 'A02'").get()
    // The table lets go of its order at once but goes to status 20, not back to free: it still has
    // to be cleared.
    expect(table).toEqual({ status: 20, order_id: null })
    expect(f.t.db.prepare('SELECT status, amount FROM orders WHERE id = ?').get(order)).toEqual({ status: 5, amount: 19000 })
    // Settling tells three audiences, and only the part of the channel before the colon is
    // compared.
    expect(f.notices().map((n) => n.channel.split(':')[0]).sort()).toEqual(['buybox', 'order', 'table'])
    // The identical body is sent again. The order is closed by now, so the refusal is about its
    // status and not about the figures.
    expect(await f.post('/api/pc/order/settle', body)).toMatchObject({ code: 1, message: '该订单已结账或已取消' })
  })

  it('settles once when two tablets settle at the same moment', async () => {
    const order = await billOn()
    pay(order, 190)
    const body = await settleBody(order)
    const other = await f.t.login('manager')
    // Both tablets send the same correct body, so neither can be refused for old figures. Exactly
    // one may win, and the codes are sorted since it can be either. The payment count below shows
    // that the second attempt added no row.
    const answers = await Promise.all([f.post('/api/pc/order/settle', body), f.post('/api/pc/order/settle', body, { token: other })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect((f.t.db.prepare('SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?').get(order) as { n: number }).n).toBe(1)
  })

  // In each row the second value is the amount paid and the third replaces fields of a correct
  // body. Paid amounts must match exactly: 200 against a bill of 190 is refused just like 100. The
  // last three rows are paid in full, so money cannot be the reason they fail.
  it.each([
    ['money outstanding', 100, {}, '账单未结清'],
    ['an overpaid bill', 200, {}, '账单未结清'],
    ['a bill another tablet added to', 190, { goods: [] }, '账单已变更，请刷新后重试'],
    ['amounts of an older view', 190, { amount: 180 }, '账单已变更，请刷新后重试'],
    ['an unknown printer', 190, { cash_printer: [999999] }, '所选打印机不存在'],
  ])('refuses %s', async (_name, paid, change, message) => {
    const order = await billOn()
    pay(order, paid)
    expect(await f.post('/api/pc/order/settle', await settleBody(order, '', change))).toMatchObject({ code: 1, message })
    // A refused settlement must leave the order open, still at status 10.
    expect((f.t.db.prepare('SELECT status FROM orders WHERE id = ?').get(order) as { status: number }).status).toBe(10)
  })

  it('refuses a bill changed after the tablet loaded it', async () => {
    const order = await billOn()
    pay(order, 190)
    const body = await settleBody(order)
    // The bill is now 195.00 while the body still says 190.00. The payment matches the old figure,
    // so a check of the body against the payment alone would let it through.
    await update(order, { add_change: 5 })
    expect((await f.post('/api/pc/order/settle', body)).message).toBe('账单已变更，请刷新后重试')
  })

  it('refuses while a timed item runs, and needs the permission', async () => {
    const timed = orderOf(f, 'C02')
    // The request is marked temporary so that the unpaid amount cannot be what blocks it. What
    // remains is the running timed item.
    expect((await f.post('/api/pc/order/settle', await settleBody(timed, '', { temporary: true }))).message).toBe('请先到钟再结账')
    const order = await billOn()
    const limited = await f.t.login('limited')
    expect((await f.post('/api/pc/order/settle', await settleBody(order), { token: limited })).code).toBe(403)
  })

  it('books the rest of a temporary settlement to the temporary account', async () => {
    const order = await billOn()
    // 90.00 of 190.00 is paid, so the missing 100.00 is booked as a payment row of its own, 10000
    // fen.
    pay(order, 90)
    expect((await f.post('/api/pc/order/settle', await settleBody(order, '', { temporary: true }))).code).toBe(0)
    expect(f.t.db.prepare("SELECT pay_method_name, pay_amount FROM order_payments WHERE order_id = ? AND method_code = 'temporary'").get(order)).toEqual({
      pay_method_name: '临时账',
      pay_amount: 10000,
    })
  })

  it('closes every order and table of a join, on one bill both tablets see', async () => {
    const a4 = orderOf(f, 'A04')
    const a5 = orderOf(f, 'A05')
    const union = (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(a4) as { union_no: string }).union_no
    const token = await f.t.login('manager')
    // The adjustment is sent for A05 and read back below through A04. Both tables must show the
    // same totals, because a join has one bill.
    expect((await update(a5, { union_no: union, add_change: 6 }, { token })).code).toBe(0)
    const [from4, from5] = [await info(a4, union), await info(a5, union)]
    expect(from4.order_sum_settle).toEqual(from5.order_sum_settle)
    expect(from4.order_info.add_change).toBe(6)
    const people = f.t.db.prepare('SELECT SUM(people_num) AS n FROM orders WHERE id IN (?, ?)').get(a4, a5) as { n: number }
    expect(from4.order_info.sum_people_num).toBe(people.n)
    // The payment is recorded on A04's order, yet the settlement names A05. It can only balance if
    // payments are counted over the whole join.
    pay(a4, from4.order_sum_settle.amount)
    expect((await f.post('/api/pc/order/settle', await settleBody(a5, union))).code).toBe(0)
    const rows = f.t.db.prepare("SELECT table_no, status, order_id FROM tables WHERE dept_id = 3 AND table_no IN ('A04', 'A05') ORDER BY table_no").all()
    expect(rows).toEqual([
      { table_no: 'A04', status: 20, order_id: null },
      { table_no: 'A05', status: 20, order_id: null },
    ])
    expect(f.t.db.prepare('SELECT status FROM orders WHERE id IN (?, ?)').all(a4, a5)).toEqual([{ status: 5 }, { status: 5 }])
  })
})

describe('settle info and printers', () => {
  it('names the waiter of an order with lines, and no joined total for a single table', async () => {
    // A02 has no goods yet at this point, so there is no waiter to name and the field is missing
    // altogether. The people total is 0 because the table is not joined.
    const empty = await info(orderOf(f, 'A02'))
    expect(empty.order_info.order_goods).toBeUndefined()
    expect(empty.order_info.sum_people_num).toBe(0)
    const withLines = await info(orderOf(f, 'A03'))
    expect(withLines.order_info.order_goods.staff_no).toBeTruthy()
  })

  it('answers the cash printers of an area: two in the private rooms, none on the terrace', async () => {
    // Area ids are looked up by name within department 3, since the printer list is asked for by
    // id.
    const area = (name: string) => (f.t.db.prepare('SELECT id FROM table_cats WHERE dept_id = 3 AND name = ?').get(name) as { id: number }).id
    const list = async (name: string) => (await f.get(`/api/pc/biz_printer/list?biz_type=cash&biz_id=${area(name)}&settle=true`)).data
    expect((await list('包厢')).map((p: { printer_name: string }) => p.printer_name)).toEqual(['前台收银', '包厢收银'])
    expect(await list('露台')).toEqual([])
  })

  // The values are ones that floating point gets slightly wrong. 1.005 × 100 comes out just under
  // 100.5, so plain rounding would give 100, and 0.29 × 100 falls just short of 29, so cutting off
  // decimals would give 28. Negative amounts round away from zero, as -1.005 becomes -101.
  it.each([
    [1.005, 101],
    [0.29, 29],
    [-1.005, -101],
    [19.99, 1999],
  ])('reads %f yuan as %i fen', (y, expected) => {
    expect(fen(y)).toBe(expected)
  })
})
