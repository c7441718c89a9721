/*
 * Checks the hand-over between startEarly, which sends a read ahead of time, and early, which
 * claims its answer by name. A claim gets the early answer once, while it is fresh and the token,
 * store and department are unchanged; otherwise it runs its own read. Failures stay silent until
 * claimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { EARLY_FRESH_MS, dropEarly, early, startEarly } from './early'
import { ApiFailure } from './failure'

let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  p.kv.set('token', 't1')
  p.kv.set('tenant_id', 'demo')
  p.kv.set('dept_id', 3)
})

// Unclaimed reads live in a map at module level and would be served to a later test using the same
// name.
afterEach(() => {
  dropEarly()
  vi.useRealTimers()
})

describe('reads started early', () => {
  it('goes out quietly and is handed over once; the next claim reads anew', async () => {
    const read = vi.fn().mockResolvedValueOnce('first').mockResolvedValueOnce('second')
    startEarly('x', read)
    expect(read).toHaveBeenCalledWith({ quiet: true })
    expect(await early('x', read)).toBe('first')
    expect(await early('x', read)).toBe('second')
    expect(read).toHaveBeenLastCalledWith()
  })

  // Age is compared with "greater than", so one millisecond past EARLY_FRESH_MS is the first stale
  // moment.
  it.each([
    ['left unclaimed too long', () => vi.setSystemTime(Date.now() + EARLY_FRESH_MS + 1)],
    ['dropped with its session', dropEarly],
    ['of another department', () => p.kv.set('dept_id', 4)],
    ['of another login', () => p.kv.set('token', 't2')],
    ['of another store', () => p.kv.set('tenant_id', 'other')],
  ])('an answer %s is not served: the claim reads anew', async (_, after) => {
    // Must come before startEarly, so that its start time and the later jump use the same fake
    // clock.
    vi.useFakeTimers()
    startEarly('x', () => Promise.resolve('old'))
    after()
    expect(await early('x', () => Promise.resolve('fresh'))).toBe('fresh')
  })

  it('a failure shows only when claimed, once, and reaches the claimer', async () => {
    startEarly('x', () => Promise.reject(new ApiFailure('桌台不存在', 'code', 200, 1)))
    await Promise.resolve()
    expect(p.ui.toasts).toEqual([])
    await expect(early('x', () => Promise.resolve('fresh'))).rejects.toThrow('桌台不存在')
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['桌台不存在'])
  })

  // toastFailure passes over status 401, but the error is still thrown to the claimer.
  it('an ended login, told already as it ended, is not told again', async () => {
    startEarly('x', () => Promise.reject(new ApiFailure('登录已过期', 'status', 401)))
    await expect(early('x', () => Promise.resolve('fresh'))).rejects.toThrow('登录已过期')
    expect(p.ui.toasts).toEqual([])
  })
})
