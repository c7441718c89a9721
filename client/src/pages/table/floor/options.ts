/*
 * Works out the options menu of a table from its state and the user's permissions. The numeric
 * option ids tie the parts together: they select the permission code, the rule in optionEnabled
 * and the special name of the settle option. A lacking permission removes an option, whereas an
 * unsuitable state only disables it. The table and the base list are read and never written.
 */
import type { TableInfo } from './types'

export interface TableOptionItem {
  id: number
  name: string
  disabled: boolean
  [key: string]: unknown
}

export const OPTION = {
  changeTable: 1,
  transfer: 2,
  addOrder: 3,
  settle: 4,
  clear: 5,
  prepay: 6,
  changePeople: 7,
  union: 9,
  cancelUnion: 10,
  timing: 11,
  timeUp: 12,
  cancelTiming: 13,
  reduceAll: 14,
} as const

/**
 * Ids 9 and 10 share a code, as do 11 and 12, so one permission lists both. An id without an
 * entry, such as 8, is not listed whatever the user holds.
 */
export const OPTION_PERMISSIONS: Record<number, string> = {
  1: 'table:change:table',
  2: 'table:transfer:order',
  3: 'table:add:order',
  4: 'table:order:settle',
  5: 'table:clear:table',
  6: 'table:book:pay',
  7: 'table:change:num',
  9: 'table:union:order',
  10: 'table:union:order',
  11: 'table:order:timing',
  12: 'table:order:timing',
  13: 'table:timing:cancel',
  14: 'table:reduce:all',
}

export function isJoined(table: TableInfo): boolean {
  return !!table.order?.union_no
}

/** Whether option `id` acts on a table in its present state. */
export function optionEnabled(id: number, table: TableInfo): boolean {
  const status = Number(table.status)
  // A missing mark counts as 0, and text such as "2" is matched as a number.
  const priceMark = Number(table.order?.price_mark ?? 0)
  // Settled before the switch, which therefore only has to tell 10 from 15.
  if (status === 20) return id === OPTION.clear
  if (status !== 10 && status !== 15) return false
  const ordered = status === 15
  switch (id) {
    case OPTION.transfer:
    case OPTION.settle:
      return ordered
    case OPTION.prepay:
      return !ordered
    case OPTION.cancelUnion:
      return isJoined(table)
    case OPTION.timing:
      // With mark 1 an ordered table can start timing and an opened one cannot; mark 2 rules it
      // out for both.
      return ordered ? priceMark !== 2 : priceMark === 0
    case OPTION.timeUp:
    case OPTION.cancelTiming:
      return priceMark === 2
    case OPTION.changeTable:
    case OPTION.addOrder:
    case OPTION.clear:
    case OPTION.changePeople:
    case OPTION.union:
    case OPTION.reduceAll:
      return true
    default:
      return false
  }
}

/**
 * The options menu of a table: only the options the user holds a permission
 * for, in list order, named and enabled for the table's state.
 */
export function optionsForTable(
  base: readonly TableOptionItem[],
  table: TableInfo,
  permissions: readonly string[],
): TableOptionItem[] {
  return base
    .filter((o) => {
      const code = OPTION_PERMISSIONS[o.id]
      return code !== undefined && permissions.includes(code)
    })
    .map((o) => ({
      ...o,
      name: o.id === OPTION.settle ? (isJoined(table) ? '联台结账' : '结账') : o.name,
      disabled: !optionEnabled(o.id, table),
    }))
}
