import { describe, expect, it } from 'vitest'
import { statusColor, statusName } from './status'
import { colourJoins } from './joinColors'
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
