import { platform } from '@/platform'
import { StoreKey } from './storeKeys'
import type { PermissionCode, UserInfo } from './types'

/** The stored user's permissions to act: entries with menu_type 1. Read when a screen opens. */
export function permissionList(): PermissionCode[] {
  const user = platform().kv.get<UserInfo>(StoreKey.user_info)
  const authorities = Array.isArray(user?.authorities) ? user.authorities : []
  return authorities
    .filter((a) => a && Number(a.menu_type) === 1 && typeof a.permission === 'string')
    .map((a) => a.permission)
}

export function hasPermission(code: PermissionCode, list: readonly PermissionCode[] = permissionList()): boolean {
  return list.includes(code)
}
