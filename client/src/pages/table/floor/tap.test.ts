/*
 * Fixes what a tap on a table card leads to. A plain tap maps status and open style to an action;
 * in the selection modes a tap yields either an error or a question to confirm, and the body
 * builders then combine source and target into a request. The people dialog is checked for its
 * title and its input rule.
 */
import { describe, expect, it } from 'vitest'
import { cardTapAction, changeTableBody, changeTableStep, checkPeopleCount, peopleDialogTitle, unionBody, unionStep } from './tap'
import type { TableInfo } from './types'

const t = (id: number, status: number, extra: Partial<TableInfo> = {}): TableInfo => ({ id, table_no: `${id}号`, status, ...extra })

describe('tapping a card', () => {
  // Status 1 is tried with each open style: only '1' leads to the form, and an empty setting
  // behaves like '0'. The unknown status 30 ends at the cashier.
  it.each([
    [1, '1', 'open_form'],
    [1, '0', 'people_dialog'],
    [1, '', 'people_dialog'],
    [5, '0', 'book_list'],
    [10, '0', 'options'],
    [15, '1', 'options'],
    [20, '0', 'ask_clear'],
    [30, '0', 'to_cashier'],
  ] as const)('status %i with open style %j: %s', (status, style, action) => {
    expect(cardTapAction(status, style)).toBe(action)
  })
})

describe('selection modes', () => {
  // The table the action started from: status 15, order 11, 4 guests.
  const source = t(1, 15, { order_id: 11, order: { id: 11, people_num: 4 } })

  it.each([
    [t(2, 5), { error: '请选择空闲中的桌台' }],
    [t(2, 15), { error: '请选择空闲中的桌台' }],
    [t(2, 1), { question: '确定换到2号桌吗' }],
  ])('change table to %j', (target, step) => {
    expect(changeTableStep(target)).toEqual(step)
  })

  // The source has status 15, which the first message allows, so it is refused for being the same
  // table and gets its own message.
  it.each([
    [t(2, 1), { error: '请选择已预订/已开台/已下单的桌台' }],
    [t(2, 20), { error: '请选择已预订/已开台/已下单的桌台' }],
    [source, { error: '请选择其它桌台' }],
    [t(2, 5), { question: '确定与2号桌联台吗?' }],
    [t(2, 10), { question: '确定与2号桌联台吗?' }],
  ])('join with %j', (target, step) => {
    expect(unionStep(source, target)).toEqual(step)
  })

  it('builds the change and join bodies from source and target', () => {
    // The guest count comes from the source's order, while status 1 is not the source's, which is
    // 15.
    expect(changeTableBody(source, t(3, 1))).toEqual({ id: 1, to_id: 3, status: 1, people_num: 4 })
    expect(unionBody(source, t(3, 10, { order_id: 33 }))).toEqual({ ids: [33, 11], table_ids: [3, 1] })
    // The target comes first in both arrays. A booked table without an order keeps its 0, so that
    // each order id stays at the position of its table id.
    expect(unionBody(source, t(4, 5, { order_id: 0 }))).toEqual({ ids: [0, 11], table_ids: [4, 1] })
  })
})

describe('people-count dialog', () => {
  it('is titled by whether the table has an order', () => {
    expect(peopleDialogTitle(t(1, 10, { order: { id: 3 } }))).toBe('修改人数')
    expect(peopleDialogTitle(t(1, 1))).toBe('开台')
  })

  // Only whole numbers above zero pass, and text is converted: '6' gives the number 6, while '2.5'
  // is refused and not rounded.
  it.each([
    ['', { error: '请输入人数' }],
    [undefined, { error: '请输入人数' }],
    ['0', { error: '请输入人数' }],
    [0, { error: '请输入人数' }],
    ['-2', { error: '请输入人数' }],
    ['2.5', { error: '请输入人数' }],
    ['6', { people_num: 6 }],
    [3, { people_num: 3 }],
  ])('%j gives %j', (value, result) => {
    expect(checkPeopleCount(value)).toEqual(result)
  })
})
