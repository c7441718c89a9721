/*
 * Fixes the card helpers' results with example rows: time used as text and state, the usage icon
 * and money. The functions work from their arguments alone, so no setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, timeBoxState, timeBoxText, usageColor, usageMinutes, usageToast } from './card'

describe('time box', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '01:00'],
    [125, '02:05'],
    [6000, '100:00'],
  ])('use_time %i reads %s', (minutes, text) => {
    expect(timeBoxText(minutes)).toBe(text)
  })

  // The warning lasts one minute: with a limit of 126, 124 is normal, 125 warns and 126 already
  // shakes.
  it.each([
    [124, 126, 'normal'],
    [125, 126, 'warning'],
    [126, 126, 'shaking'],
    [200, 126, 'shaking'],
  ] as const)('use_time %i with warn_minute %i is %s', (used, warn, state) => {
    expect(timeBoxState(used, warn)).toBe(state)
  })
})

describe('usage icon', () => {
  // A fixed present keeps the rows independent of the clock: 11:58:30 is 90 seconds back and
  // counts as 1, 11:59:01 is 59 seconds back and counts as 0.
  const now = '2024-05-01 12:00:00'
  it.each([
    ['2024-05-01 11:58:30', 1],
    ['2024-05-01 11:59:01', 0],
    ['2024-05-01 10:00:00', 120],
    [undefined, 0],
  ])('online_at %s is %i whole minutes ago', (at, minutes) => {
    expect(usageMinutes(at, now)).toBe(minutes)
  })

  it.each([
    [1, '#CCFF99', '客人使用3分钟'],
    [2, '#CCCCFF', '工作人员使用3分钟'],
    [7, '#CCCCFF', '工作人员使用3分钟'],
  ])('switch_flag %i: colour %s, toast %s', (flag, colour, toast) => {
    expect(usageColor(flag)).toBe(colour)
    expect(usageToast(flag, 3)).toBe(toast)
  })
})

describe('money', () => {
  it.each([
    [12, '12.00'],
    ['8.5', '8.50'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [undefined, '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})
