/*
 * Pins down which menu options a table offers. The first group calls optionEnabled directly over
 * status, price mark and join; the second goes through optionsForTable, where permissions decide
 * what is listed and the table's state decides what is enabled. Both draw on one base list in
 * which each option starts disabled, so an enabled option can only be the work of the code under
 * test.
 */
import { describe, expect, it } from 'vitest'
import { OPTION_PERMISSIONS, optionEnabled, optionsForTable, type TableOptionItem } from './options'
import type { TableInfo } from './types'

const names: Record<number, string> = {
  1: '换台', 2: '转单', 3: '加单', 4: '结账', 5: '清台', 6: '预付款', 7: '修改人数',
  9: '联台', 10: '取消联台', 11: '计时', 12: '到钟', 13: '取消计时', 14: '抹单',
}
/**
 * Integer keys are enumerated in ascending order, so the list runs from 1 to 14 without 8, and the
 * expected ids below rely on that order.
 */
const base = (): TableOptionItem[] => Object.entries(names).map(([id, name]) => ({ id: Number(id), name, disabled: true }))
const all = Object.values(OPTION_PERMISSIONS)

const table = (status: number, order: Partial<NonNullable<TableInfo['order']>> = {}): TableInfo => ({
  id: 1, table_no: 'A1', status, order_id: 9, order: { id: 9, price_mark: 0, union_no: '', ...order },
})

const enabledIds = (t: TableInfo) => base().filter((o) => optionEnabled(o.id, t)).map((o) => o.id)

describe('which options are enabled', () => {
  // Price mark 1 separates the two statuses: option 11 is off for an opened table but stays on for
  // an ordered one. Price mark 2 swaps 11 for 12 and 13 in both.
  it.each([
    ['opened, plain', table(10), [1, 3, 5, 6, 7, 9, 11, 14]],
    ['opened, price_mark 1', table(10, { price_mark: 1 }), [1, 3, 5, 6, 7, 9, 14]],
    ['opened, timing', table(10, { price_mark: 2 }), [1, 3, 5, 6, 7, 9, 12, 13, 14]],
    ['ordered, plain', table(15), [1, 2, 3, 4, 5, 7, 9, 11, 14]],
    ['ordered, price_mark 1', table(15, { price_mark: 1 }), [1, 2, 3, 4, 5, 7, 9, 11, 14]],
    ['ordered, timing', table(15, { price_mark: 2 }), [1, 2, 3, 4, 5, 7, 9, 12, 13, 14]],
    ['ordered, joined', table(15, { union_no: 'U7' }), [1, 2, 3, 4, 5, 7, 9, 10, 11, 14]],
    ['opened, joined', table(10, { union_no: 'U7' }), [1, 3, 5, 6, 7, 9, 10, 11, 14]],
    ['waiting to be cleared', table(20), [5]],
    ['free', table(1), []],
    ['unknown status', table(30), []],
  ])('%s', (_case, t, ids) => {
    expect(enabledIds(t)).toEqual(ids)
  })
})

describe('the options menu', () => {
  it('names the settle option after the join', () => {
    const settle = (t: TableInfo) => optionsForTable(base(), t, all).find((o) => o.id === 4)?.name
    expect(settle(table(15, { union_no: 'U1' }))).toBe('联台结账')
    expect(settle(table(15))).toBe('结账')
  })

  it('shows only the options the user holds a permission for, in list order', () => {
    // Taking away 'table:union:order' hides 9 and 10 together, as they share that code. Options 6,
    // 12 and 13 remain listed although status 15 with price mark 0 disables them.
    const perms = all.filter((p) => p !== 'table:union:order' && p !== 'table:reduce:all')
    const shown = optionsForTable(base(), table(15, { union_no: 'U1' }), perms).map((o) => o.id)
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7, 11, 12, 13])
  })

  it('shows nothing without permissions and keeps disabled options visible', () => {
    expect(optionsForTable(base(), table(15), [])).toEqual([])
    const prepay = optionsForTable(base(), table(15), ['table:book:pay'])
    expect(prepay).toEqual([{ id: 6, name: '预付款', disabled: true }])
  })

  it('does not change the list it was given', () => {
    const b = base()
    optionsForTable(b, table(15, { union_no: 'U' }), all)
    // Fails if the menu wrote names or flags into the given items instead of into copies.
    expect(b.every((o) => o.disabled)).toBe(true)
    expect(b.find((o) => o.id === 4)?.name).toBe('结账')
  })
})
