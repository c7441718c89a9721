/*
 * Stores user records in a fake platform's key-value store and checks which permission codes are
 * read back from them, as a list and one at a time. The reads go through the current platform, so
 * a new one is made before each test and no user record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { hasPermission, permissionList } from './permissions'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('permission list', () => {
  it('holds the permission of the entries with menu_type 1 only', () => {
    p.kv.set('user_info', {
      authorities: [
        { menu_type: 1, permission: 'table:change:table' },
        { menu_type: 0, permission: 'table:clear:table' },
        { menu_type: 2, permission: 'table:order:settle' },
        { menu_type: 1, permission: 'table:order:give' },
      ],
    })
    expect(permissionList()).toEqual(['table:change:table', 'table:order:give'])
    expect(hasPermission('table:order:give')).toBe(true)
    expect(hasPermission('table:clear:table')).toBe(false)
  })

  it.each([
    ['no user record', undefined],
    ['a user without authorities', { dept: { name: '中餐厅' } }],
    ['authorities that are not a list', { authorities: 'all' }],
  ])('is empty for %s', (_, user) => {
    // For undefined nothing is written, so this case reads a missing key, not a stored value.
    if (user !== undefined) p.kv.set('user_info', user)
    expect(permissionList()).toEqual([])
    expect(hasPermission('table:change:table')).toBe(false)
  })
})
