/** The action permissions (menu_type 1) screens gate their actions by. */
export const PERMISSION_CODES = [
  'table:change:table',
  'table:transfer:order',
  'table:add:order',
  'table:order:settle',
  'table:clear:table',
  'table:book:pay',
  'table:change:num',
  'table:union:order',
  'table:order:timing',
  'table:timing:cancel',
  'table:reduce:all',
  'table:order:refund_goods',
  'table:order:change_price',
  'table:order:give',
] as const

/**
 * Derived from the `as const` list above, so a code added there joins this union by itself and a
 * misspelt code fails to compile.
 */
export type PermissionCode = (typeof PERMISSION_CODES)[number]
