/*
 * Checks what the member and company dialogs show and what they write into the bill form. The text
 * helpers are compared case by case; the pick, confirm and reset functions change the form they
 * are given, so those tests call them in the order of the dialog's buttons and then look at the
 * same object.
 */
import { describe, expect, it } from 'vitest'
import { companyRateText, confirmMember, creditLeftText, memberRateText, pickCompany, resetCompany, resetMember, type PartyForm } from './parties'
import { memberCardLines, companyCardLines } from '@/pages/table/floor/pickers'

/**
 * Starts with a member, a company and a manual rate of 9.5 already set, so a test can see which of
 * them a pick leaves alone or clears.
 */
const form = (over: Partial<PartyForm> = {}): PartyForm => ({ discount: 9.5, member_id: 3, jhm_member_id: 0, member: 'M9', company_id: 4, company_entity_id: 0, signer_name: '王', saleman: '李', ...over })

describe('rate texts', () => {
  // A level rate is a percentage shown in tenths, 88 as 8.8折; 0 falls back to 100 and so to 10折.
  it.each([
    ['a rate level of 88', { level: { discount_type: 1, discount: 88 } }, '8.8折'],
    ['a rate level of 0 shows full price', { level: { discount_type: 1, discount: 0 } }, '10折'],
    ['a fixed-amount level', { level: { discount_type: 2, discount_money: 10 } }, '10.00元'],
    ['no member', null, '0.00元'],
  ])('member: %s', (_n, member, text) => {
    expect(memberRateText(member)).toBe(text)
  })

  // Left is limit less used: 500 - 120.5 = 379.50. A limit of 0 means unlimited whatever is used,
  // and a fully used one reads '0' without decimals.
  it.each([
    [{ company_setting: { discount: 90, credit_limit: 0, credit_money: 12 } }, '9折', '不限额度'],
    [{ company_setting: { discount: 0, credit_limit: 500, credit_money: 120.5 } }, '10折', '379.50'],
    [{ company_setting: { credit_limit: 100, credit_money: 100 } }, '10折', '0'],
    [{ company_setting: null }, '10折', '不限额度'],
  ])('company %#', (company, rate, credit) => {
    expect(companyRateText(company)).toBe(rate)
    expect(creditLeftText(company)).toBe(credit)
  })
})

describe('member rows by the member system', () => {
  const gold = { id: 1, member_no: 'M1', name: '张', phone: '138', level: { name: '金卡', discount_type: 1, discount: 88 }, balance: 5, created_at: 'T' }
  it('shows the level, money and issue lines for "food" and only card, name, phone and issue time for "pms"', () => {
    expect(memberCardLines(gold, 'food').map(([l]) => l)).toContain('折扣:')
    // The list row shows the level rate as a percentage, unlike the tenths of the dialog's text.
    expect(memberCardLines(gold, 'food').find(([l]) => l === '折扣:')?.[1]).toBe('88%')
    expect(memberCardLines(gold, 'pms')).toEqual([['会员卡号:', 'M1'], ['姓名:', '张'], ['手机号:', '138'], ['发卡时间:', 'T']])
  })
  it('shows credit and discount for "food" companies, name and salesman otherwise', () => {
    const c = { no: 'C1', name: '某', saleman: '李', company_setting: { credit_limit: 0, credit_money: 3, discount: 90 } }
    // The first two lines are skipped; from there on a credit limit of 0 reads as unlimited.
    expect(companyCardLines(c, 'food').slice(2)).toEqual([['挂账限额:', '不限'], ['已挂账金额:', '3.00元'], ['折扣:', '90%']])
    expect(companyCardLines(c, 'pms')).toEqual([['名称:', '某'], ['销售人:', '李']])
  })
})

describe('member confirm and reset', () => {
  it('sends a platform member by id, an outside one by its outside id, and keeps the manual rate', () => {
    const f = form()
    // With both ids present the platform id wins and the outside id is zeroed. The level's 88 does
    // not touch the manual 9.5.
    confirmMember(f, { id: 8, jhm_member_id: 70, member_no: 'M8', level: { discount_type: 1, discount: 88 } })
    expect(f).toMatchObject({ member_id: 8, jhm_member_id: 0, member: 'M8', discount: 9.5 })
    // Same form again: the 8 of the pick before must be cleared, or the order would carry two
    // members.
    confirmMember(f, { jhm_member_id: 70, member_no: 'J70' })
    expect(f).toMatchObject({ member_id: 0, jhm_member_id: 70, member: 'J70' })
  })
  it('"重置" then "确定" sends the member as explicitly none', () => {
    const f = form({ jhm_member_id: 70 })
    resetMember(f)
    // Nothing is shown after the reset, so null is confirmed; the ids must end as 0, not
    // undefined. The rate of 10 comes from the reset.
    confirmMember(f, null)
    expect(f).toMatchObject({ member_id: 0, jhm_member_id: 0, member: '', discount: 10 })
  })
})

describe('company picks', () => {
  const c4 = { id: 4, saleman: '赵', company_setting: { discount: 90 } }
  it('a "food" company sets its id; the same company again takes only the salesman', () => {
    // The leftover outside id 9 shows that picking a platform company clears it.
    const f = form({ company_id: 0, company_entity_id: 9 })
    pickCompany(f, null, c4, 'food')
    expect(f).toMatchObject({ company_id: 4, company_entity_id: 0, saleman: '赵', discount: 9.5 })
    // A marker: it survives the next pick only because the same company again leaves both ids
    // untouched.
    f.company_entity_id = 5
    pickCompany(f, c4, { ...c4, saleman: '钱' }, 'food')
    expect(f).toMatchObject({ company_id: 4, company_entity_id: 5, saleman: '钱' })
  })
  it('a company of the outside system sets its outside id and clears the platform one', () => {
    // The form already has platform company 4, which must give way to the outside one.
    const f = form()
    pickCompany(f, null, { entity_id: 77, saleman: '孙' }, 'pms')
    expect(f).toMatchObject({ company_id: 0, company_entity_id: 77, saleman: '孙' })
  })
  it('"重置" takes the company, outside company, signer and salesman off', () => {
    const f = form({ company_entity_id: 77 })
    resetCompany(f)
    expect(f).toMatchObject({ company_id: 0, company_entity_id: 0, signer_name: '', saleman: '', discount: 10 })
  })
})
