/*
 * Pins the charge arithmetic of timedCharge at its step boundaries, and which texts
 * parseTimingRule turns down.
 */
import { describe, expect, it } from 'vitest'
import { parseTimingRule, timedCharge } from './timingRule.js'

const rule = parseTimingRule(
  JSON.stringify({ begin_minute: 60, begin_money: 30, out_minute: 30, out_money: 12.5, out_free_minute: 10, warn_minute: 55, max_money: 100 }),
)!

describe('timed charge', () => {
  // At 71 minutes, 71 - 60 - 10 leaves 1 overtime minute, which starts a full step: 3000 + 1250 =
  // 4250. At 600, 18 steps would make 25500, so the cap of 10000 applies.
  it.each([
    [0, 3000],
    [60, 3000],
    [70, 3000], // within the free overtime
    [71, 4250], // one started step
    [100, 4250],
    [101, 5500],
    [600, 10000], // capped
  ])('%i minutes cost %i fen', (minutes, fen) => {
    expect(timedCharge(rule, minutes)).toBe(fen)
  })

  it('charges no step when the rule has no step length, and no cap when max_money is absent', () => {
    const flat = parseTimingRule('{"begin_minute":30,"begin_money":20,"out_minute":0,"out_money":5}')!
    expect(timedCharge(flat, 500)).toBe(2000)
    const open = parseTimingRule('{"begin_minute":0,"begin_money":0,"out_minute":60,"out_money":40}')!
    expect(timedCharge(open, 60 * 24)).toBe(24 * 4000)
  })

  // Covers unparsable text, an array, a negative amount and a string that is not a number.
  it.each(['', 'not json', '[1]', '{"begin_money":-1}', '{"out_minute":"x"}'])('refuses the rule %j', (text) => {
    expect(parseTimingRule(text)).toBeUndefined()
  })
})
