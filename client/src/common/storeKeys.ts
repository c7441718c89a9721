/** Keys of the persistent store; values are JSON. */
export const StoreKey = {
  token: 'token',
  tenant_id: 'tenant_id',
  username: 'username',
  tenant_info: 'tenant_info',
  dept_id: 'dept_id',
  user_info: 'user_info',
  order_trolley_key: 'order_trolley_key',
  localCarts: 'localCarts',
  tableOrderMap: 'tableOrderMap',
  /** per order, the placement whose answer was lost: its key and body */
  placementKeys: 'placementKeys',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

/** What logout and a lost login remove; the remembered login, tenant, device key and carts stay. */
export const SESSION_KEYS: readonly StoreKeyName[] = [StoreKey.token, StoreKey.dept_id, StoreKey.user_info]
