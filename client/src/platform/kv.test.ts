/*
 * Checks that values written through the browser kv come back equal from localStorage, and that
 * absent, corrupt and removed entries read as undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserKv } from './kv'

beforeEach(() => localStorage.clear())

describe('browser kv', () => {
  // Zero, false and null are included because a plain truthiness test on reading would lose them.
  it.each([
    ['a record', { tenant_id: 'demo', dept: { id: 3, name: '中餐厅' } }],
    ['a list', [1, 'a', null]],
    ['text', 'abc12'],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('reads back %s as it was set', (_name, value) => {
    const kv = createBrowserKv()
    kv.set('k', value)
    expect(kv.get('k')).toEqual(value)
  })

  it('reads absent and corrupt entries as undefined', () => {
    const kv = createBrowserKv()
    // Cut-off JSON, written past the kv because set cannot produce it.
    localStorage.setItem('broken', '{"token":')
    expect(kv.get('missing')).toBeUndefined()
    expect(kv.get('broken')).toBeUndefined()
  })

  it('removes keys, also by setting undefined', () => {
    const kv = createBrowserKv()
    kv.set('a', 1)
    kv.set('b', 2)
    kv.remove('a')
    kv.set('b', undefined)
    expect(localStorage.length).toBe(0)
  })
})
