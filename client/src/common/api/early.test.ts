import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_FRESH_MS, dropEarly, early, startEarly } from './early'

afterEach(() => {
  dropEarly()
  vi.useRealTimers()
})

describe('reads started early', () => {
  it('hands the started answer over once; the next claim reads anew', async () => {
    const read = vi.fn().mockResolvedValueOnce('first').mockResolvedValueOnce('second')
    startEarly('x', read)
    expect(await early('x', read)).toBe('first')
    expect(await early('x', read)).toBe('second')
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('a failure reaches its claimer, and is not unhandled before', async () => {
    startEarly('x', () => Promise.reject(new Error('refused')))
    await Promise.resolve()
    await expect(early('x', () => Promise.resolve('fresh'))).rejects.toThrow('refused')
  })

  it.each([
    ['left unclaimed too long', () => vi.setSystemTime(Date.now() + EARLY_FRESH_MS + 1)],
    ['dropped with its session', dropEarly],
  ])('an answer %s is not served: the claim reads anew', async (_, after) => {
    vi.useFakeTimers()
    startEarly('x', () => Promise.resolve('old'))
    after()
    expect(await early('x', () => Promise.resolve('fresh'))).toBe('fresh')
  })
})
