/*
 * Runs acceptGuestCount against a fake ui, covering the bound of 99 and the question about seats.
 * Each row checks the result, the toast and whether the question was put.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUi } from '@/platform/testing'
import { acceptGuestCount } from './guestCount'

describe('acceptGuestCount', () => {
  it.each([
    // count, seats, answer to the question, accepted, toast, asked
    [4, 4, true, true, undefined, false],
    [6, 4, true, true, undefined, true],
    [6, 4, false, false, undefined, true],
    [6, 0, true, true, undefined, false],
    [6, undefined, true, true, undefined, false],
    [99, 120, true, true, undefined, false],
    [100, 120, true, false, '人数应为不超过 99 的整数', false],
    [400, 4, true, false, '人数应为不超过 99 的整数', false],
  ])('%i guests at %j seats (answered %j): accepted %j', async (count, seats, answer, accepted, toast, asked) => {
    const ui = createFakeUi()
    // Set for every row, even those that ask nothing; the check on `confirms` tells whether the
    // question came up.
    ui.answer(answer)
    expect(await acceptGuestCount(ui, count, seats)).toBe(accepted)
    expect(ui.toasts.at(-1)?.text).toBe(toast)
    expect(ui.confirms).toEqual(asked ? [{ title: '提示', content: '人数超过座位数, 确定吗?' }] : [])
  })
})
