import { describe, expect, it } from 'vitest'
import { statusColor, statusName } from './status'
import { colourJoins, colourRefreshed, readable } from './joinColors'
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
  it('gives joined tables one colour per union_no and leaves the rest alone', () => {
    const list = [
      table(1, { order: { id: 11, union_no: 'U1' } }),
      table(2, { order: { id: 12, union_no: '' } }),
      table(3, { order: { id: 13, union_no: 'U1' } }),
      table(4, { order: { id: 14, union_no: 'U2' } }),
      table(5),
    ]
    const colours = ['#111111', '#222222', '#333333']
    colourJoins(list, () => colours.shift()!)
    expect(list.map((t) => t.union_color)).toEqual(['#111111', undefined, '#111111', '#222222', undefined])
  })

  it('draws afresh on every load', () => {
    let n = 0
    const draw = () => `#00000${++n}`
    const load = () => {
      const list = [table(1, { order: { id: 1, union_no: 'U' } }), table(2, { order: { id: 2, union_no: 'U' } })]
      colourJoins(list, draw)
      return list[0].union_color
    }
    expect(load()).not.toBe(load())
  })
})

describe('join colours white text reads on', () => {
  it.each([
    ['a dark colour as drawn', ['#1a4d8f'], '#1a4d8f'],
    ['yellow drawn again', ['#ffe600', '#ffff80', '#7a1f1f'], '#7a1f1f'],
  ])('%s', (_case, drawn, kept) => {
    const colours = [...drawn]
    expect(readable(() => colours.shift()!)).toBe(kept)
  })

  it('darkens a light colour drawn every time', () => {
    const colour = readable(() => '#ffff00')
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
    expect(r).toBe(g)
    expect(b).toBe(0)
    expect(r).toBeLessThan(0x9c)
  })
})

describe('the join colour of a refreshed card', () => {
  it('is the colour its join already shows, or the one it had, or a new one', () => {
    const partner = table(1, { order: { id: 11, union_no: 'U1' }, union_color: '#123456' })
    const fresh = table(2, { order: { id: 12, union_no: 'U1' } })
    colourRefreshed([partner, fresh], fresh, table(2), () => '#654321')
    expect(fresh.union_color).toBe('#123456')

    const again = table(3, { order: { id: 13, union_no: 'U2' } })
    colourRefreshed([again], again, table(3, { order: { id: 13, union_no: 'U2' }, union_color: '#222222' }), () => '#654321')
    expect(again.union_color).toBe('#222222')

    const joined = table(4, { order: { id: 14, union_no: 'U3' } })
    const other = table(5, { order: { id: 15, union_no: 'U3' } })
    colourRefreshed([joined, other], joined, table(4), () => '#654321')
    expect([joined.union_color, other.union_color]).toEqual(['#654321', '#654321'])
  })
})

describe('one-table refresh', () => {
  const list = () => [table(1), table(2, { status: 15 }), table(3)]

  it('replaces the card in place with the first record of the answer', () => {
    const l = list()
    const fresh = table(2, { status: 20 })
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
    advanceTimedOrders(list)
    expect(list.map((t) => [t.order?.use_time, t.order?.total_time])).toEqual([
      [6, 8],
      [5, 7],
      [1, 1],
      [undefined, undefined],
    ])
  })
})
