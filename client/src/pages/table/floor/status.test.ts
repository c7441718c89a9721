/*
 * Covers the status lookups, the colours that mark joined tables, the replacement of a single card
 * and the minute step of timed orders. Apart from the lookups, the functions under test change the
 * list or its records in place, so the tests build their own data and inspect it after the call.
 * The palette is also checked as data, for contrast with white text and for distance between
 * colours.
 */
import { describe, expect, it } from 'vitest'
import { statusColor, statusName } from './status'
import { colourJoins, colourRefreshed, JOIN_PALETTE } from './joinColors'
import { advanceTimedOrders, replaceTable } from './refresh'
import type { TableInfo } from './types'

const table = (id: number, extra: Partial<TableInfo> = {}): TableInfo => ({ id, table_no: `T${id}`, status: 1, ...extra })

describe('status colours and names', () => {
  it.each([
    [1, '#3caf5a'],
    [5, '#660099'],
    [10, '#004b92'],
    [15, '#ff8f3d'],
    [20, '#981926'],
    [30, ''],
  ])('status %i is drawn %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour)
  })

  // One code is text and the other a number, so asking for each status in both forms covers
  // matching in either direction.
  const dict = [
    { code: '1', name: '空闲' },
    { code: 15, name: '已下单' },
  ]
  it.each([
    [1, '空闲'],
    ['1', '空闲'],
    [15, '已下单'],
    ['15', '已下单'],
    [30, ''],
  ])('status %j is named %j whether codes come as text or number', (status, name) => {
    expect(statusName(dict, status)).toBe(name)
  })
})

describe('join colours', () => {
  // An empty union_no gives a table that has an order but belongs to no join.
  const joined = (id: number, union_no: string) => table(id, { order: { id: 10 + id, union_no } })

  it('gives joined tables one colour per union_no, the palette in turn, and leaves the rest alone', () => {
    const list = [joined(1, 'U1'), joined(2, ''), joined(3, 'U1'), joined(4, 'U2'), table(5), joined(6, 'U3')]
    colourJoins(list)
    // The palette moves on per new union_no, not per table: tables 1 and 3 share the first colour,
    // U2 takes the second and U3 the third. Table 2 with its empty union_no and table 5 without an
    // order use none up.
    expect(list.map((t) => t.union_color)).toEqual([JOIN_PALETTE[0], undefined, JOIN_PALETTE[0], JOIN_PALETTE[1], undefined, JOIN_PALETTE[2]])
  })

  it('gives separate joins on one floor colours of their own, as many as the palette holds', () => {
    const list = JOIN_PALETTE.map((_, i) => joined(i + 1, `U${i}`))
    colourJoins(list)
    expect(new Set(list.map((t) => t.union_color)).size).toBe(JOIN_PALETTE.length)
  })

  it('the same floor loaded again shows the same colours', () => {
    const load = () => {
      const list = [joined(1, 'U1'), joined(2, 'U2'), joined(3, 'U1')]
      colourJoins(list)
      return list.map((t) => t.union_color)
    }
    // Would fail if colours depended on a counter kept between calls instead of on the list alone.
    expect(load()).toEqual(load())
  })
})

describe('the join palette', () => {
  // relative luminance, as contrast ratios are reckoned
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 skip the leading # and pick the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      // Undoes the sRGB curve, which is linear near black and a power function above that, because
      // the weights below apply to linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Straight-line distance between two colours in RGB: 0 for equal ones, about 442 between black
  // and white.
  const distance = (a: string, b: string) => Math.hypot(...[1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)))

  it('is dark enough for white text: a contrast of 3 to 1 at least', () => {
    // White gives 1 + 0.05 = 1.05 on top, so a ratio of 3 allows a luminance of at most 0.30. The
    // second argument of `expect` names the colour that fails.
    for (const colour of JOIN_PALETTE) expect((1.05 / (luminance(colour) + 0.05)), colour).toBeGreaterThanOrEqual(3)
  })

  it('holds no two colours alike, nor one like a card\'s status colour', () => {
    // Repeats the colours that statusColor returns; a status colour changed there has to be
    // changed here too, or this check compares against an old one.
    const status = ['#3caf5a', '#660099', '#004b92', '#ff8f3d', '#981926']
    for (const [i, a] of JOIN_PALETTE.entries()) {
      // Starting at i + 1 compares each pair once and keeps a colour from being measured against
      // itself.
      for (const b of [...JOIN_PALETTE.slice(i + 1), ...status]) expect(distance(a, b), `${a} ${b}`).toBeGreaterThan(60)
    }
  })
})

describe('the join colour of a refreshed card', () => {
  it('is the colour its join already shows, or the one it had, or the one fewest joins show', () => {
    const partner = table(1, { order: { id: 11, union_no: 'U1' }, union_color: '#123456' })
    const fresh = table(2, { order: { id: 12, union_no: 'U1' } })
    // The last argument is the card as it was before the refresh. Here it had no join, so the
    // colour has to come from the partner with the same union_no.
    colourRefreshed([partner, fresh], fresh, table(2))
    expect(fresh.union_color).toBe('#123456')

    const again = table(3, { order: { id: 13, union_no: 'U2' } })
    // No other card shows U2, which leaves the former record as the source of the colour.
    colourRefreshed([again], again, table(3, { order: { id: 13, union_no: 'U2' }, union_color: '#222222' }))
    expect(again.union_color).toBe('#222222')

    // a join formed meanwhile, on a floor whose joins show the palette's first two colours
    const shown = [table(6, { order: { id: 16, union_no: 'A' }, union_color: JOIN_PALETTE[0] }), table(7, { order: { id: 17, union_no: 'B' }, union_color: JOIN_PALETTE[1] })]
    const joinedNow = table(4, { order: { id: 14, union_no: 'U3' } })
    const other = table(5, { order: { id: 15, union_no: 'U3' } })
    colourRefreshed([...shown, joinedNow, other], joinedNow, table(4))
    // The first two colours are each shown by one join, so the third is the least used. `other`
    // had no colour yet and must receive the same one, although only joinedNow was refreshed.
    expect([joinedNow.union_color, other.union_color]).toEqual([JOIN_PALETTE[2], JOIN_PALETTE[2]])
  })
})

describe('one-table refresh', () => {
  // A function and not a constant, because replaceTable splices the list it is given.
  const list = () => [table(1), table(2, { status: 15 }), table(3)]

  it('replaces the card in place with the first record of the answer', () => {
    const l = list()
    const fresh = table(2, { status: 20 })
    // The second record of the answer, table 9, must be ignored.
    expect(replaceTable(l, 2, [fresh, table(9)])).toBe(true)
    expect(l.map((t) => t.id)).toEqual([1, 2, 3])
    expect(l[1]).toBe(fresh)
  })

  it.each([
    ['a table not listed', 7, [table(7, { status: 20 })]],
    ['an empty answer', 2, []],
    ['no answer', 2, null],
  ])('leaves the list unchanged for %s', (_case, id, answer) => {
    const l = list()
    // A text snapshot, since comparing the list with itself would hide a change made in place.
    const before = JSON.stringify(l)
    expect(replaceTable(l, id as number, answer as TableInfo[] | null)).toBe(false)
    expect(JSON.stringify(l)).toBe(before)
  })
})

describe('minute timer step', () => {
  it('advances use_time and total_time only of orders being timed', () => {
    const list = [
      table(1, { order: { id: 1, start_at: '2024-01-01 10:00', use_time: 5, total_time: 7 } }),
      table(2, { order: { id: 2, start_at: null, use_time: 5, total_time: 7 } }),
      table(3, { order: { id: 3, start_at: '2024-01-01 10:00' } }),
      table(4),
    ]
    // Table 3 has no counters yet and starts from 0, so both become 1. Table 2 has a null start_at
    // and table 4 no order, so neither moves.
    advanceTimedOrders(list)
    expect(list.map((t) => [t.order?.use_time, t.order?.total_time])).toEqual([
      [6, 8],
      [5, 7],
      [1, 1],
      [undefined, undefined],
    ])
  })
})
