/*
 * Checks how the open-table form is filled, changed and turned into a request body. A form starts
 * from defaults or from an existing order, the apply functions and togglePrint change it in place,
 * and formBody shows what would be sent. Most cases therefore assert on the body rather than on
 * the form's fields.
 */
import { describe, expect, it } from 'vitest'
import {
  applyCompany, applyMember, configValue, formBody, formError, formFromOrder, openModeForm, preselectedStaff, staffOptions, togglePrint,
} from './openTableForm'

const types = [
  { code: 'walk_in', name: '散客' },
  { code: 'vip', name: '贵宾' },
]

describe('open-table body', () => {
  it('sends only the start values when nothing was changed', () => {
    // The first entry of the types supplies people_type, here 'walk_in'. The exact match also
    // shows that no member, company or sales person key with a value is sent.
    expect(formBody(12, openModeForm(types))).toEqual({
      id: 12, people_num: 1, people_type: 'walk_in', sign_name: '', guest_name: '', guest_phone: '', order_note: '', note: '', print_flag: 0,
    })
  })

  it('sends a member known only outside by its jhm_member_id', () => {
    const form = openModeForm(types)
    applyMember(form, { jhm_member_id: 88, name: '王' })
    const body = formBody(1, form)
    expect(body).not.toHaveProperty('member_id')
    expect(body).toMatchObject({ jhm_member_id: 88, people_type: '会员' })
  })

  it('sends a platform member by id with jhm_member_id 0', () => {
    const form = openModeForm(types)
    // Has both ids on purpose: the platform id 5 wins, and the outside id 88 is replaced by 0.
    applyMember(form, { id: 5, jhm_member_id: 88 })
    expect(formBody(1, form)).toMatchObject({ member_id: 5, jhm_member_id: 0 })
  })

  it.each([
    ['pms', { company_entity_id: 5 }, 'company_id'],
    ['food', { company_id: 3 }, 'company_entity_id'],
  ])('company type %s sends %j and no %s', (type, sent, absent) => {
    const form = openModeForm(types)
    // A company of the other kind is applied first, so the second has to clear its id and replace
    // its sales person. The type 'x' behaves like 'pms': whatever is not 'food' goes by entity_id.
    applyCompany(form, { id: 9, entity_id: 2, saleman: '老李' }, type === 'food' ? 'food' : 'x')
    applyCompany(form, { id: 3, entity_id: 5, saleman: '小赵' }, type)
    const body = formBody(1, form)
    expect(body).toMatchObject({ ...sent, saleman: '小赵', people_type: '协议单位' })
    expect(body).not.toHaveProperty(absent)
  })

  it('keeps a typed sales person when the company has none', () => {
    // Company 3 carries no saleman, so applying it must not wipe what was typed by hand.
    const form = openModeForm(types)
    form.saleman = '手填'
    applyCompany(form, { id: 3 }, 'food')
    expect(form.saleman).toBe('手填')
  })

  it('switches print_flag on each tap', () => {
    const form = openModeForm(types)
    togglePrint(form)
    expect(formBody(1, form).print_flag).toBe(1)
    togglePrint(form)
    expect(formBody(1, form).print_flag).toBe(0)
  })

  it('sends the typed people count as a number', () => {
    const form = openModeForm(types)
    form.people_num = '6'
    expect(formBody(1, form).people_num).toBe(6)
  })

  // Text and numbers are judged alike: '0' fails as 0 does, an empty field counts as no people,
  // and '3' passes.
  it.each([
    [0, '人数应大于0'],
    ['0', '人数应大于0'],
    ['', '人数应大于0'],
    [-1, '人数应大于0'],
    ['3', null],
  ])('people count %j: %j', (n, error) => {
    expect(formError({ people_num: n })).toBe(error)
  })
})

describe('edit mode', () => {
  it('takes every form field the order holds and leaves the rest unset', () => {
    // Three edge cases in one order: print_flag 0 is kept though falsy, a null member_id counts as
    // not held, and table_no is dropped because it is no form field.
    const form = formFromOrder({ id: 4, people_num: 3, guest_name: '陈', print_flag: 0, member_id: null, table_no: 'A1' })
    expect(formBody(4, form)).toEqual({ id: 4, people_num: 3, guest_name: '陈', print_flag: 0 })
  })

  const staff = [
    { id: 1, staff_name: '张三', staff_no: '001' },
    { id: 2, staff_name: '李四', staff_no: '002' },
    { id: 3, staff_name: '王五', staff_no: '003' },
  ]

  it('labels staff by name and number', () => {
    expect(staffOptions(staff)[1]).toEqual({ text: '李四(002)', value: 2 })
  })

  // The order holds staff numbers joined by commas, whereas the options work with ids, so
  // '001,003' becomes [1, 3]. A number nobody has, like 999, is dropped silently.
  it.each([
    ['001,003', [1, 3]],
    ['002', [2]],
    ['', []],
    [undefined, []],
    ['999', []],
  ])('staff_no %j preselects %j', (nos, ids) => {
    expect(preselectedStaff(staff, nos)).toEqual(ids)
  })
})

describe('settings', () => {
  const list = [{ key: 'member_type', value: 'pms' }]
  it('reads a setting or falls back', () => {
    expect(configValue(list, 'member_type', 'food')).toBe('pms')
    // The list exists but lacks this key; the next line covers having no list at all. Both end in
    // the fallback.
    expect(configValue(list, 'company_type', 'food')).toBe('food')
    expect(configValue(undefined, 'company_type', 'food')).toBe('food')
  })
})
