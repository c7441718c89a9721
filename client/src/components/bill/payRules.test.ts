/*
 * Checks the payment rules as plain functions, with no component or server. The tables follow a
 * payment from choosing a method, through the member check, to the request body, and then cover
 * the points exchange and the refund clamp. Many cases sit on a boundary, one fen above or exactly
 * at a limit, because the rules compare whole fen and not yuan.
 */
import { describe, expect, it } from 'vitest'
import { cashTender, chooseMethod, clampRefund, memberCheckStep, payBody, payConfirmText, pointsExchange, pointsMax, scanRefusal, visibleMethods } from './payRules'
import { emptySettleForm } from './form'

/**
 * The default id of 2 keeps a method clear of id 1, which payBody treats as the scanned-code
 * gateway.
 */
const m = (code: string, name = code, id = 2) => ({ id, code, name })
const member = { id: 7, balance: 50, points: 500, level: { name: '金卡', pay_ratio: 10 } }
const company = (setting: Record<string, unknown>) => ({ id: 4, company_setting: setting })

describe('choosing a method', () => {
  // No outstanding amount is passed here, so cash never turns into a tender with change. The zero
  // check comes first, then the sign, then the method's own needs. For the company with 100 of
  // credit and 70 used, 3000 fen are left, and 30.01 asks for 3001, so it is refused.
  it.each([
    ['amount 0', m('cash'), 0, null, null, { toast: '收款金额不能为0' }],
    ['an empty field', m('cash'), '', null, null, { toast: '收款金额不能为0' }],
    ['negative with the member balance', m('member'), -10, member, null, { toast: '收款金额小于0, 只能选择现金支付' }],
    ['negative with cash', m('cash', '现金'), -10, null, null, { confirm: '确定现金收款-10元吗?' }],
    ['member without a member', m('member'), 10, null, null, { toast: '请选择会员' }],
    ['balance 50, amount 80', m('member'), 80, member, null, { toast: '余额不足' }],
    ['balance 50, amount 50', m('member', '会员余额'), 50, member, null, { confirm: '确定会员余额收款50元吗?' }],
    ['company without a company', m('company'), 10, null, null, { toast: '请选择协议单位' }],
    ['company over what is left', m('company'), 30.01, null, company({ credit_limit: 100, credit_money: 70 }), { toast: '挂账额度不足' }],
    ['company limit 0 is no limit', m('company', '挂账'), 9999, null, company({ credit_limit: 0, credit_money: 70 }), { confirm: '确定挂账收款9999元吗?' }],
    ['company that may not charge', m('company'), 10, null, company({ credit_limit: 0, is_credit: 2 }), { toast: '该协议单位不可挂账' }],
    ['room opens its dialog', m('room'), 10, null, null, { open: 'room' }],
    ['points without a member', m('points'), 10, null, null, { toast: '请先选择会员' }],
    ['points with a member', m('points'), 10, member, null, { open: 'points' }],
    ['sub-card', m('mem_child'), 10, null, null, { open: 'memberOnce' }],
    ['a plain method names a plain number', m('bank', '银行卡'), '88.50', null, null, { confirm: '确定银行卡收款88.5元吗?' }],
  ])('%s', (_, method, amount, mem, co, outcome) => {
    expect(chooseMethod(method, amount, mem, co)).toEqual(outcome)
  })

  // With the outstanding amount given, cash of 100 on 44.00 books 44 and names 56.00 of change. A
  // tender needs all three: cash, something still due, and more handed over than is due. If one
  // fails, the plain confirmation with the typed amount is used.
  it.each([
    ['cash above the bill books the bill and names the change', m('cash', '现金'), 100, '44.00', {
      confirm: '确定现金收款44元吗? 收到100元, 找零56.00元', tender: { pay: 44, change: 56 },
    }],
    ['cash of exactly the bill', m('cash', '现金'), 44, '44.00', { confirm: '确定现金收款44元吗?' }],
    ['cash below the bill', m('cash', '现金'), 20, '44.00', { confirm: '确定现金收款20元吗?' }],
    ['cash on an overpaid bill gives nothing back by itself', m('cash', '现金'), 10, '-5.00', { confirm: '确定现金收款10元吗?' }],
    ['another method above the bill is left to the server', m('bank', '银行卡'), 100, '44.00', { confirm: '确定银行卡收款100元吗?' }],
  ])('%s', (_, method, amount, outstand, outcome) => {
    expect(chooseMethod(method, amount, null, null, outstand)).toEqual(outcome)
  })

  it('counts the change in fen: 50 on 33.33 is 16.67 back', () => {
    // 5000 less 3333 fen is 1667, turned back into 16.67 only at the end.
    expect(cashTender(m('cash'), 50, '33.33')).toEqual({ pay: 33.33, change: 16.67 })
  })

  it('compares in fen: 19.99 - 9.99 of credit left covers 10', () => {
    // 1999 less 999 fen is exactly 1000, which is not below the 1000 asked for. Subtracted as
    // fractional yuan, the rest could land just off 10 and refuse a charge that fits.
    expect(chooseMethod(m('company', '挂账'), 10, null, company({ credit_limit: 19.99, credit_money: 9.99 }))).toEqual({ confirm: '确定挂账收款10元吗?' })
  })

  it('offers every method but the gateway and the temporary account, in the server order', () => {
    expect(visibleMethods([m('micropay', 'a', 1), m('cash', 'b', 2), m('temporary', 'c', 8), m('bank', 'd', 9)]).map((x) => x.id)).toEqual([2, 9])
  })

  // Only whether a password is set counts, not its content, so a member without one goes straight
  // to payment even in pwd mode. A mode that is neither pwd nor sms asks for no check.
  it.each([
    ['pwd', { password: '******' }, 'password'],
    ['pwd', { password: '' }, 'pay'],
    ['sms', { password: '' }, 'sms'],
    ['', { password: '******' }, 'pay'],
  ] as const)('member check %j for %j: %s', (mode, mem, step) => expect(memberCheckStep(mode, mem)).toBe(step))
})

describe('request bodies', () => {
  // Member and company are both set, so the cases show that the method's code decides which id is
  // sent.
  const form = { ...emptySettleForm(), member_id: 7, company_id: 4 }
  it('carries the form member or company, the sub-card, the points and the room stay', () => {
    expect(payBody(30, m('member', '', 3), 12.5, form, { password: 'x' })).toEqual({ biz_id: 30, pay_method_id: 3, pay_amount: 12.5, entity_id: 7, password: 'x' })
    expect(payBody(30, m('company', '', 4), '5', form)).toEqual({ biz_id: 30, pay_method_id: 4, pay_amount: 5, entity_id: 4 })
    // An entity_id given in the extras wins over the one from the form, as a sub-card has its own
    // id.
    expect(payBody(30, m('mem_child', '', 7), 5, form, { entity_id: 12, member_type: 2 })).toMatchObject({ entity_id: 12, member_type: 2 })
    expect(payBody(30, m('points', '', 6), 30, form, { entity_id: 7, points: 300 })).toMatchObject({ entity_id: 7, points: 300 })
    // A room has no entity of its own, so 0 is sent and the stay travels in auth_code.
    expect(payBody(30, m('room', '', 5), 200, form, { auth_code: 'R1' })).toEqual({ biz_id: 30, pay_method_id: 5, pay_amount: 200, entity_id: 0, auth_code: 'R1' })
  })

  it('a scanned code goes by method 1 without entity', () => {
    // The gateway is recognised by its id, not its code; entity_id is then left out altogether,
    // even though the form has a member.
    expect(payBody(30, { id: 1, code: 'micropay' }, 5, form, { auth_code: '123' })).toEqual({ biz_id: 30, pay_method_id: 1, pay_amount: 5, auth_code: '123' })
  })

  // One fen is the smallest amount that may be scanned; null means there is nothing to refuse.
  it.each([
    [-1, '收款金额小于0, 只能选择现金支付'],
    [0, '收款金额应大于0'],
    [0.01, null],
  ])('scan of %j: %j', (amount, refusal) => expect(scanRefusal(amount)).toBe(refusal))

  it('confirmation texts write the amount as a plain number', () => {
    expect(payConfirmText('现金', 88.5)).toBe('确定现金收款88.5元吗?')
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; going through 30 fen prints it as 0.3.
    expect(payConfirmText('现金', 0.1 + 0.2)).toBe('确定现金收款0.3元吗?')
  })
})

describe('points exchange', () => {
  // The money is cut down to the fen first and the points are worked out from it. 200 points at
  // 300 per yuan are worth 0.666…, cut to 0.66, and 0.66 × 300 takes 198 points. 100 points at 3
  // give 33.33, whose 99.99 points round to 100, still no more than the member holds.
  it.each([
    ['500 points at 10, amount 80: max 50 for 500 points', 500, 10, 80, { use_points_money: 50, use_points: 500 }],
    ['500 points at 10, amount 30', 500, 10, 30, { use_points_money: 30, use_points: 300 }],
    ['ratio 0 exchanges nothing', 500, 0, 30, { use_points_money: 0, use_points: 0 }],
    ['100 points at 3', 100, 3, 80, { use_points_money: 33.33, use_points: 100 }],
    ['200 points at 300: rounded down, never more points than held', 200, 300, 80, { use_points_money: 0.66, use_points: 198 }],
  ])('%s', (_, points, ratio, money, use) => {
    expect(pointsExchange({ points, level: { pay_ratio: ratio } }, money)).toEqual(use)
  })

  it('the maximum is rounded down to the fen', () => {
    // 200 / 3 is 66.666…; rounding up to 66.67 would need 200.01 points, more than there are.
    expect(pointsMax(200, 3)).toBe(66.66)
    expect(pointsMax(1200, 10)).toBe(120)
    // A ratio of 0 returns before the division, which would otherwise give Infinity.
    expect(pointsMax(5, 0)).toBe(0)
  })

  it('a member without a level has no ratio', () => expect(pointsExchange({ points: 500, level: null }, 20)).toEqual({ use_points_money: 0, use_points: 0 }))
})

describe('refund clamp', () => {
  // A value within range comes back as the very text that was typed, so the field is not rewritten
  // during typing; a value out of range becomes the number of the limit it passed. toBe tells
  // '20.5' from 20.5.
  it.each([
    ['above the rest', '80', 50.5, 50.5],
    ['below 0', '-3', 50.5, 0],
    ['within', '20.5', 50.5, '20.5'],
    ['empty stays empty', '', 50.5, ''],
  ])('%s', (_, typed, rest, kept) => expect(clampRefund(typed, rest)).toBe(kept))
})
