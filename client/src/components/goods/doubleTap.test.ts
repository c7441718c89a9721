/*
 * Runs `doubleTap` on a hand-set clock, so each row's tap times alone decide how often the
 * callback fires.
 */
import { describe, expect, it } from 'vitest'
import { doubleTap } from './doubleTap'

describe('doubleTap', () => {
  it.each([
    ['two quick taps', [0, 200], 1],
    ['two slow taps', [0, 400], 0],
    ['three quick taps count once', [0, 100, 200], 1],
    ['four quick taps count twice', [0, 100, 200, 300], 2],
  ])('%s', (_name, times, expected) => {
    let clock = 0
    let fired = 0
    // A hit resets the stored time, so taps at 0, 100, 200, 300 fire at 100 and 300, not at 200.
    const tap = doubleTap(() => fired++, 300, () => clock)
    for (const t of times) {
      clock = t
      tap()
    }
    expect(fired).toBe(expected)
  })
})
