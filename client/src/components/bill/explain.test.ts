/*
 * Checks the texts that explain a bill by passing plain records to pure functions: the rows of its
 * adjustments, the extras under an order line and the settle question.
 */
import { describe, expect, it } from 'vitest'
import { adjustmentRows, lineExtras, settleQuestion } from './explain'

describe('the bill explained', () => {
  it('labels each adjustment, signs its amount and names who authorised it', () => {
    // Only a positive amount gets a sign added; -51.3 keeps its own and becomes -51.30. The last
    // entry has neither detail nor granted_by, and both come out as empty texts.
    expect(
      adjustmentRows([
        { kind: 'discount', detail: '8.5折', amount: -51.3, granted_by: '店长' },
        { kind: 'member', detail: '吴海 银卡', amount: -10, granted_by: '' },
        { kind: 'add_change', detail: '', amount: 5, granted_by: '' },
        { kind: 'small_change', amount: -0.7 },
      ]),
    ).toEqual([
      { label: '整单折扣', detail: '8.5折', amount: '-51.30', granted: '授权: 店长' },
      { label: '会员', detail: '吴海 银卡', amount: '-10.00', granted: '' },
      { label: '加收', detail: '', amount: '+5.00', granted: '' },
      { label: '抹零', detail: '', amount: '-0.70', granted: '' },
    ])
    expect(adjustmentRows(undefined)).toEqual([])
  })

  // Two entries make a joined bill. Cut to the first one, the same line of order 5 names no table.
  const tables = [
    { order_id: 4, table_no: 'A04' },
    { order_id: 5, table_no: 'A05' },
  ]
  // Amounts of text that cannot be parsed as JSON, such as '{', count as no choices and must not
  // throw.
  it.each([
    ['a joined bill names the line\'s table', { order_id: 5 }, tables, { table: 'A05', choices: '', note: '' }],
    ['a lone table names none', { order_id: 5 }, tables.slice(0, 1), { table: '', choices: '', note: '' }],
    [
      'set-menu choices and the note',
      { order_id: 4, note: ' 少辣 ', goods_extra: JSON.stringify({ children: [{ goods_name: '米饭', num: 4 }, { goods_name: '宫保鸡丁', num: 1, spec_taste: '微辣' }] }) },
      [],
      { table: '', choices: '套餐: 米饭×4, 宫保鸡丁×1(微辣)', note: '备注: 少辣' },
    ],
    ['an unreadable extra is no choice', { goods_extra: '{' }, [], { table: '', choices: '', note: '' }],
  ])('%s', (_, line, list, extras) => expect(lineExtras(line, list)).toEqual(extras))

  it('names the amount in the settle question', () => expect(settleQuestion(267.2)).toBe('确定结账吗? 本单应收 267.20元'))
})
