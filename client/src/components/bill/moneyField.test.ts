/*
 * Checks that further decimals are cut, not rounded, and that a half-typed '12.' survives.
 */
import { describe, expect, it } from 'vitest'
import { keepTwoDecimals } from './moneyField'

describe('a money field as it is typed', () => {
  it.each([
    ['1.234', '1.23'],
    ['-0.019', '-0.01'],
    ['12.5', '12.5'],
    ['12.', '12.'],
    ['88', '88'],
    ['', ''],
  ])('%s keeps %s', (typed, kept) => expect(keepTwoDecimals(typed)).toBe(kept))
})
