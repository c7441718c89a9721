/*
 * Drives pollScan on fake time with scripted answers, checking which outcomes it reports, at which
 * tick, and how many polls it sends. Most cases go through run, whose tick moves the clock one
 * poll interval at a time; the last two hold a promise open by hand to place an answer late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pollScan, type ScanOutcome } from './scanPoll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Answers the statuses in turn (then pending); an Error is a failed poll. */
function run(answers: (number | Error)[]) {
  const outcomes: [ScanOutcome, number][] = []
  let polls = 0
  let ticks = 0
  pollScan({
    poll: () => {
      // Once the script runs out the answer is 1, which is neither 5 nor 20, so the wait goes on.
      const a = answers[polls++] ?? 1
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    onOutcome: (o) => outcomes.push([o, ticks]),
  })
  const tick = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      // Counted before the clock moves, so an outcome reported during this step is recorded with
      // this tick's number.
      ticks++
      await vi.advanceTimersByTimeAsync(1000)
    }
  }
  return { outcomes, tick, polls: () => polls }
}

describe('waiting for a scanned payment', () => {
  it('is paid at the poll that answers 5, and polls no more', async () => {
    const r = run([1, 5])
    await r.tick(5)
    expect(r.outcomes).toEqual([['paid', 2]])
    expect(r.polls()).toBe(2)
  })

  it('fails at 20', async () => {
    const r = run([20])
    await r.tick(3)
    expect(r.outcomes).toEqual([['failed', 1]])
  })

  it('never final: 16 polls, then withdrawn at tick 17', async () => {
    const r = run([])
    await r.tick(16)
    expect(r.outcomes).toEqual([])
    await r.tick(1)
    expect(r.outcomes).toEqual([['revoked', 17]])
    expect(r.polls()).toBe(16)
    await r.tick(5)
    expect(r.polls()).toBe(16)
  })

  it('a failed poll is retried at the next tick, not taken as the end', async () => {
    const r = run([new Error('network'), new Error('network'), 5])
    await r.tick(3)
    expect(r.outcomes).toEqual([['paid', 3]])
  })

  it('never sends a poll while one is out', async () => {
    let polls = 0
    const outcomes: ScanOutcome[] = []
    let answer: (s: number) => void = () => undefined
    // The promise stays open until answer is called, so ticks 2 and 3 find a poll in flight and
    // send none.
    pollScan({ poll: () => (polls++, new Promise<number>((resolve) => (answer = resolve))), onOutcome: (o) => outcomes.push(o) })
    await vi.advanceTimersByTimeAsync(3000)
    expect(polls).toBe(1)
    answer(5)
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual(['paid'])
  })

  it('a late success after the withdrawal is still reported', async () => {
    let answer: (s: number) => void = () => undefined
    let polls = 0
    const outcomes: ScanOutcome[] = []
    pollScan({
      // Polls 1 to 15 answer pending and the 16th hangs, so tick 17 withdraws while it is still
      // out.
      poll: () => (++polls < 16 ? Promise.resolve(1) : new Promise<number>((resolve) => (answer = resolve))),
      onOutcome: (o) => outcomes.push(o),
    })
    await vi.advanceTimersByTimeAsync(17000)
    expect(outcomes).toEqual(['revoked'])
    answer(5)
    // Advancing by 0 fires no further tick but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual(['revoked', 'paid'])
  })
})
