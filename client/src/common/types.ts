/** area:object:action, e.g. "table:change:table" */
export type PermissionCode = string

export interface Authority {
  menu_type: number
  permission: PermissionCode
  [key: string]: unknown
}

/**
 * Each named part is optional, so readers such as `currentDept` must cope with a record that has
 * no `dept`.
 */
export interface UserInfo {
  authorities?: Authority[]
  dept?: { id?: number; name?: string; type?: string; [key: string]: unknown }
  shift?: { shift_bill_id?: number; [key: string]: unknown } | null
  [key: string]: unknown
}

export interface DeptRecord {
  id: number
  name: string
  type: string
  /**
   * Further fields are kept as `unknown` and have to be narrowed before use.
   */
  [key: string]: unknown
}

export interface TenantInfo {
  id?: number | string
  name?: string
  logo_url?: string
  [key: string]: unknown
}
