/*
 * Pins the pure functions that turn a bill's form, order and totals into what is sent to the
 * server and shown to a supervisor. Two scales run through the cases: the screen rate, where 10 is
 * full price, and the wire percentage, where 100 is. A typed rate passes checkDiscount and then
 * wireDiscount, while the update and settle bodies convert as they are built, so forms here hold
 * screen rates and expected bodies hold percentages. The table and retail hosts send different
 * fields, so both bodies are built for either kind.
 */
import { describe, expect, it } from 'vitest'
import { emptySettleForm, fillSettleForm } from './form'
import { authSubject, authValue, billPlace, checkDiscount, reachedZero, settleBody, settleRefusal, updateBody, wireDiscount } from './rules'
import type { SettleForm } from './types'

/**
 * Parties keep their rates on the wire scale, so a member of 90 matches a typed 9. With a
 * discount_type other than 1 the number is not a rate and partyRates skips it.
 */
const member = (discount_type: number, discount: number) => ({ id: 8, level: { discount_type, discount } })
const company = (discount: number | null) => ({ id: 4, company_setting: { discount } })

describe('checkDiscount', () => {
  // The match is by equality, not by depth: 9.5 beside a company of 95 becomes 95, is found among
  // the party rates and falls back to 10, while 9.5 beside a member of 90 stays. A party rate of 0
  // is dropped before the comparison, so a typed 0 stays 0 instead of turning into full price.
  it.each([
    // the parties' rates are the server's to apply: the order keeps only a rate of its own
    { name: 'typed 10, member 90, company 95: full price, the parties apply theirs', typed: 10, m: member(1, 90), c: company(95), form: 10, sent: 100 },
    { name: 'typed 8, member 90: the deeper typed rate is the order\'s own', typed: 8, m: member(1, 90), c: null, form: 8, sent: 80 },
    { name: 'typed the member\'s 90: the member\'s, not the order\'s', typed: 9, m: member(1, 90), c: null, form: 10, sent: 100 },
    { name: 'typed the company\'s 95 beside a member of 90', typed: 9.5, m: member(1, 90), c: company(95), form: 10, sent: 100 },
    { name: 'typed 9.5, shallower than the member\'s 90: the waiter\'s own', typed: 9.5, m: member(1, 90), c: null, form: 9.5, sent: 95 },
    { name: 'a fixed-amount level grants no rate', typed: 9.5, m: member(2, 95), c: null, form: 9.5, sent: 95 },
    { name: 'a member without level', typed: 9, m: { id: 8, level: null }, c: null, form: 9, sent: 90 },
    { name: 'a company without a rate', typed: 9, m: null, c: company(null), form: 9, sent: 90 },
    { name: 'a company rate of 0 is none', typed: 0, m: null, c: company(0), form: 0, sent: 0 },
  ])('$name', ({ typed, m, c, form, sent }) => {
    const rate = checkDiscount(typed, m, c)
    expect(rate).toBe(form)
    expect(wireDiscount(rate)).toBe(sent)
  })

  // The magnitude is rounded apart from the sign, which is then put back: -0.5 gives 5, then -5.
  it.each([
    [1.1, 11],
    [8.5, 85],
    [9.9, 99],
    [0.7, 7],
    [-0.5, -5],
  ])('sends %j as the whole percentage %j', (rate, sent) => expect(wireDiscount(rate)).toBe(sent))
})

describe('filling the form', () => {
  it('copies the order record and keeps what the order does not carry', () => {
    // These three values are absent from the order record below, so the fill must take them from
    // the current form.
    const current: SettleForm = { ...emptySettleForm(), jhm_member_id: 7, member: 'M001', company_entity_id: 3 }
    const form = fillSettleForm(
      { id: 30, people_num: 4, discount: 95, add_change: '5.00', small_change: 1, sign_name: '王', company_id: 4, member_id: 8, discount_by: 2, book_money: 100, order_note: '靠窗', saleman: '赵' },
      current,
      12,
    )
    expect(form).toEqual({
      ...current, order_id: 30, people_num: 4, discount: 9.5, add_change: 5, small_change: 1, signer_name: '王', company_id: 4,
      member_id: 8, discount_by: 2, book_money: 100, order_note: '靠窗', saleman: '赵', event_id: 12, people_type: undefined,
    })
    // An order discount of 0 reads as full price, 10 on the screen, and a record without a company
    // gives company_id 0.
    expect(fillSettleForm({ id: 30, discount: 0 }, current, undefined)).toMatchObject({ discount: 10, event_id: undefined, company_id: 0 })
  })
})

describe('update body', () => {
  const form: SettleForm = { ...emptySettleForm(), order_id: 30, people_num: 4, discount: 9, signer_name: '王', company_id: 4, member_id: 8, jhm_member_id: 5, saleman: '赵', discount_by: 2 }
  const ref = { order_id: 30, union_no: 'U1', table_id: 3, table_cat_id: 2 }

  it('on the order screen, from the host form, keeping the outside company and card number of the order', () => {
    expect(updateBody('table', ref, form, { add_change: 5, small_change: 1, discount: 9 }, { company_entity_id: 77, member: 'C9' })).toEqual({
      id: 30, add_change: 5, small_change: 1, discount: 90, people_num: 4, sign_name: '王', company_id: 4, member_id: 8, union_no: 'U1',
      discount_by: 2, jhm_member_id: 5, company_entity_id: 77, member: 'C9', saleman: '赵',
    })
  })

  it('takes the parties from a handed-back form, and the retail counter sends no people or join', () => {
    // The zeros are real values: a member removed in the dialog must reach the body as member_id
    // 0, not fall back to the host form's 8.
    const handed: SettleForm = { ...form, signer_name: '李', company_id: 6, member_id: 0, jhm_member_id: 0, company_entity_id: 12, member: 'M2', saleman: '钱' }
    // The handed-back 12 has to win over the kept 77. The rate comes from the arguments, so 10 is
    // sent as 100 although both forms say 9.
    const body = updateBody('retail', { order_id: 50 }, form, { add_change: 0, small_change: 0, discount: 10, handed }, { company_entity_id: 77 })
    expect(body).toEqual({
      id: 50, add_change: 0, small_change: 0, discount: 100, sign_name: '李', company_id: 6, member_id: 0, discount_by: 2,
      jhm_member_id: 0, company_entity_id: 12, member: 'M2', saleman: '钱',
    })
  })
})

describe('authorisation value', () => {
  it.each([
    ['discount', 5, 8.5, 85],
    ['discount', 5, 1.1, 11],
    ['small_change', 6.5, 8, 6.5],
  ] as const)('%s of rounding %j and rate %j asks for %j', (kind, small, rate, value) => expect(authValue(kind, small, rate)).toBe(value))
})

describe('what the supervisor is shown', () => {
  // An empty table_no is filtered out before the join, which lets the last row fall through to the
  // order number.
  it.each([
    ['B04 折扣 8折', { table_no: 'B04' }, 'discount', 0, 8],
    ['B04 折扣 8.5折', { table_no: 'B04' }, 'discount', 0, 8.5],
    ['A04,A05 抹零 6.00元', { table_no: 'A04', union_table: 'A05' }, 'small_change', 6, 10],
    ['R20260101001 抹零 1.50元', { table_no: '', order_no: 'R20260101001' }, 'small_change', 1.5, 10],
  ] as const)('"%s"', (text, order, kind, small, rate) => expect(authSubject(billPlace(order), kind, small, rate)).toBe(text))
})

describe('settle checks', () => {
  const plain = [{ price_mark: 0 }]
  // Number('-0.00') is -0, which equals 0 and passes; NaN differs from 0 and is refused. In the
  // last row nothing is outstanding, so the timed line alone causes the refusal.
  it.each([
    { out: '0.00', lines: plain, refusal: null },
    { out: '-0.00', lines: plain, refusal: null },
    { out: '-5.00', lines: plain, refusal: '账单未结清' },
    { out: '12.50', lines: plain, refusal: '账单未结清' },
    { out: 'NaN', lines: plain, refusal: '账单未结清' },
    { out: '0.00', lines: [{ price_mark: 0 }, { price_mark: 2 }], refusal: '请先到钟再结账' },
  ])('outstanding $out', ({ out, lines, refusal }) => expect(settleRefusal(lines, out)).toBe(refusal))

  it('lets a temporary settlement through a running timed line and money outstanding', () => {
    expect(settleRefusal([{ price_mark: 2 }], '30.00', true)).toBeNull()
  })

  // Both 'NaN' and undefined turn into NaN as the earlier amount, which is not finite and so
  // counts as a first load.
  it.each([
    ['30.00', '0.00', true],
    ['NaN', '0.00', false],
    [undefined, '0.00', false],
    ['0.00', '0.00', false],
    ['30.00', '10.00', false],
  ])('outstanding %j to %j reached zero: %j', (before, after, reached) => expect(reachedZero(before, after)).toBe(reached))
})

describe('settle body', () => {
  const form: SettleForm = { ...emptySettleForm(), order_id: 30, people_num: 4, discount: 8.8, add_change: 1.005, small_change: 0.3, book_money: 50 }
  const totals = { total_amount: 100.004, discount_amount: 12, free_amount: 0, amount: 88.705 }
  const lines = [{ id: 1, goods_name: '鱼', price_mark: 0, num: 2 }]
  const ref = { order_id: 30, union_no: '', table_id: 3, table_cat_id: 2 }

  it('on the order screen carries the table, the join and the printer choice', () => {
    const body = settleBody('table', { ref, totals, form, lines, temporary: false, cash_printer: [7, 8], no_printer: true })
    // 1.005 must become 1.01, although 1.005 × 100 is 100.49999999999999 in binary and plain
    // rounding would lose the fen. An extra key with a value, such as free_amount from the totals,
    // would fail the comparison.
    expect(body).toEqual({
      order_id: 30, total_amount: 100, small_change: 0.3, add_change: 1.01, discount: 88, discount_amount: 12, amount: 88.71,
      goods: lines, book_money: 50, temporary: false, people_num: 4, table_cat_id: 2, table_id: 3, union_no: '', cash_printer: [7, 8], no_printer: true,
    })
    // toEqual cannot tell a copy from the same array, so identity is checked separately.
    expect(body.goods).not.toBe(lines)
  })

  it('a temporary settlement prints nowhere; the retail counter sends no table or printer keys', () => {
    // Printer 7 is passed in and must still be dropped.
    expect(settleBody('table', { ref, totals, form, lines, temporary: true, cash_printer: [7] })).toMatchObject({ temporary: true, cash_printer: [], no_printer: false })
    const retail = settleBody('retail', { ref: { order_id: 50 }, totals, form, lines, temporary: false })
    // Key names are compared because toEqual would overlook a key that is present but undefined.
    expect(Object.keys(retail).sort()).toEqual(['add_change', 'amount', 'book_money', 'discount', 'discount_amount', 'goods', 'order_id', 'small_change', 'temporary', 'total_amount'])
  })
})
