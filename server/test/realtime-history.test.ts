/*
 * Checks what a returning client gets back from a channel's history, with clocks set by hand so
 * that no test waits for real time. The stream helper fills a ChannelStream with numbered notices,
 * and tests then recover from a given offset and epoch. The Hub test and the last one cover
 * sweeping idle channels and the byte bound.
 */
import { describe, expect, it } from 'vitest'
import { ChannelStream } from '../src/realtime/history.js'
import { Hub } from '../src/realtime/hub.js'

function stream(published: number, limits = { size: 3, ttlMs: 1000 }) {
  const clock = { now: 0 }
  const s = new ChannelStream(limits, () => clock.now)
  for (let i = 1; i <= published; i++) {
    clock.now = i * 100
    s.append(JSON.stringify({ n: i }))
  }
  return { s, clock }
}

describe('recovery from the recent window', () => {
  // With size 3, five notices leave 3, 4 and 5. Offset 2 can resume at 3, but offset 1 would need
  // the dropped 2.
  it.each([
    // [published, client offset, recovered, offsets handed over]
    [5, 5, true, []],
    [5, 3, true, [4, 5]],
    [5, 2, true, [3, 4, 5]],
    [5, 1, false, []],
    [0, 0, true, []],
    [2, 7, false, []],
  ])('%i published, client at %i: recovered %s', (published, offset, recovered, offsets) => {
    const { s } = stream(published)
    const r = s.recover(offset, s.epoch)
    expect(r.recovered).toBe(recovered)
    expect(r.publications.map((p) => p.offset)).toEqual(offsets)
  })

  it('does not recover across epochs or past the time window', () => {
    const { s, clock } = stream(3)
    expect(s.recover(2, 'another').recovered).toBe(false)
    // At 1150 notice 1 is 1050 old and expired, while notice 2 is 950 old and still kept.
    clock.now = 300 + 1000 - 150
    expect(s.recover(1, s.epoch).publications.map((p) => p.offset)).toEqual([2, 3])
    clock.now = 300 + 1001
    expect(s.recover(2, s.epoch)).toEqual({ recovered: false, publications: [] })
    expect(s.recover(3, s.epoch).recovered).toBe(true)
  })

  it('forgets idle channels only when nobody listens and their history has run out', () => {
    let now = 0
    const hub = new Hub({ size: 10, ttlMs: 1000 }, () => now)
    const listener = { deliver: () => {} }
    hub.join('table:demo.3', listener)
    hub.publish('table:demo.4', 1)
    // An equal epoch shows that the stream survived the sweep; a forgotten channel comes back with
    // a new one.
    const epochs = () => [hub.stream('table:demo.3').epoch, hub.stream('table:demo.4').epoch]
    const before = epochs()
    now = 5000
    hub.sweep()
    const after = epochs()
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
  })
})

describe('the history of a channel', () => {
  it('keeps no more text than its byte bound, dropping the oldest first', () => {
    const s = new ChannelStream({ size: 100, ttlMs: 60_000, bytes: 1000 }, () => 0)
    // 298 letters and two quotes make 300 characters, so three fit in 1000 and a fourth would make
    // 1200.
    for (let i = 0; i < 300; i++) s.append(JSON.stringify('x'.repeat(298)))
    const kept = s.since(0, 100)
    expect(kept.map((p) => p.offset)).toEqual([298, 299, 300])
    expect(kept.reduce((n, p) => n + p.json.length, 0)).toBeLessThanOrEqual(1000)
    expect(s.recover(297, s.epoch).recovered).toBe(true)
    expect(s.recover(296, s.epoch).recovered).toBe(false)
  })
})
