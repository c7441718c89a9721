/*
 * Tells whether a login token is stored and builds the list of table actions, while passing on
 * helpers from neighbouring modules so that callers can import them from here. The check also
 * navigates: without a token it resets the app to the login screen.
 */
import { platform } from '@/platform'
import { StoreKey } from './storeKeys'

export { generateRandomString, randomColor } from './random'
export { saveToCart, removeSqlCart, getFromSqlCart } from './localCart'
export { SelectionEvent, useSelectionEvent, type SelectionEventName } from './selectionEvent'

/** True with a stored token; otherwise the login screen becomes the only screen. */
export function isLogin(): boolean {
  const token = platform().kv.get<unknown>(StoreKey.token)
  // `submitLogin` stores whatever the reply held as `access_token`, so undefined, null and the
  // empty string are each treated as logged out.
  if (token !== undefined && token !== null && token !== '') return true
  platform().navigator.reset('/pages/login/login')
  return false
}

/**
 * Identify an entry by `id`: 9 and 10 share one permission, as do 11 and 12.
 */
export type TableOptionEntry = {
  id: number
  name: string
  permission: string
  disabled: boolean
}

// Ids are fixed; 8 is not used.
const TABLE_OPTIONS: readonly Omit<TableOptionEntry, 'disabled'>[] = [
  { id: 1, name: '换台', permission: 'table:change:table' },
  { id: 2, name: '转单', permission: 'table:transfer:order' },
  { id: 3, name: '加单', permission: 'table:add:order' },
  { id: 4, name: '结账', permission: 'table:order:settle' },
  { id: 5, name: '清台', permission: 'table:clear:table' },
  { id: 6, name: '预付款', permission: 'table:book:pay' },
  { id: 7, name: '修改人数', permission: 'table:change:num' },
  { id: 9, name: '联台', permission: 'table:union:order' },
  { id: 10, name: '取消联台', permission: 'table:union:order' },
  { id: 11, name: '计时', permission: 'table:order:timing' },
  { id: 12, name: '到钟', permission: 'table:order:timing' },
  { id: 13, name: '取消计时', permission: 'table:timing:cancel' },
  { id: 14, name: '抹单', permission: 'table:reduce:all' },
]

/** A fresh copy of the table options, every entry disabled. */
export function tableOption(): TableOptionEntry[] {
  // The spread makes a new object per entry, so a caller may enable or rename its own without
  // touching the shared constant.
  return TABLE_OPTIONS.map((o) => ({ ...o, disabled: true }))
}
