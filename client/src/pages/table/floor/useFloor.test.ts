/*
 * Runs useFloorState against a fake platform, a served API and a mocked realtime module, and reads
 * the outcome from its state, the recorded requests and the toasts. Time is faked, so the minute
 * timer and the stale retry move only when a test advances the clock, while flushPromises lets
 * pending answers arrive. Live events are produced by hand: a test takes the slots handed to
 * register, or the callback handed to watchLive, and calls them as the connection would. Floors
 * that were shown are unloaded at the end, which stops their watchers, retry and timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { realtime } from '@/common/realtime'
import { fail, serveApi } from './fakeApi'
import { noteReachable } from '@/common/api/reachable'
import { MINUTE_MS, STALE_RETRY_MS, useFloorState } from './useFloor'
import type { TableInfo } from './types'
import { JOIN_PALETTE } from './joinColors'
import { startFloorReads } from './firstReads'
import { dropEarly } from '@/common/api/early'

// Vitest lifts this call above the imports, so useFloor gets the mock when it loads. watchLive has
// to return a function, because onShow keeps the result and calls it when watching stops.
vi.mock('@/common/realtime', () => ({
  realtime: {
    subscribeTable: vi.fn(),
    unSubscribeTable: vi.fn(),
    subscribeTableAhead: vi.fn(),
    dropTableAhead: vi.fn(),
    register: vi.fn(),
    release: vi.fn(),
    tableChannel: () => 'table:demo.3',
    watchLive: vi.fn(() => () => {}),
  },
}))

/**
 * The order id is ten times the table id, and total_time starts equal to use_time so both can be
 * seen to advance together. Passing null for start_at gives an order whose minutes stay put.
 */
const timed = (id: number, use_time: number, start_at: string | null = '2024-01-01 10:00'): TableInfo => ({
  id, table_no: `T${id}`, status: 15, order: { id: id * 10, price_mark: 2, start_at, use_time, total_time: use_time },
})

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // Call records are emptied because tests read register's first call and count calls; a record
  // left by an earlier test would be taken for the current floor's.
  vi.clearAllMocks()
  p = createFakePlatform()
  dropEarly()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes a function rather than a list, so it runs on each full load and a test can change the
 * answer between loads. Requests for single tables, which carry ids, get an empty answer.
 */
function floorWith(tables: () => unknown) {
  const api = serveApi(p, { 'pc/table/list': (q) => (q.ids ? [] : tables()) })
  const floor = useFloorState()
  return { api, floor }
}

describe('full load', () => {
  it('asks for the chosen area, colours joins and clears the loading flag', async () => {
    const { api, floor } = floorWith(() => [
      { id: 1, table_no: 'A', status: 15, order: { id: 1, union_no: 'U' } },
      { id: 2, table_no: 'B', status: 15, order: { id: 2, union_no: 'U' } },
      { id: 3, table_no: 'C', status: 15, order: { id: 3, union_no: '' } },
    ])
    await floor.fullLoad()
    expect(api.to('pc/table/list')).toEqual([{ cat_id: '0', is_enabled: '1', sort: 'cat_id,sort', order: 'asc' }])
    // Tables 1 and 2 share union_no U and so share the first palette colour; the empty union_no of
    // table 3 forms no group.
    expect(floor.state.list.map((t) => t.union_color)).toEqual([JOIN_PALETTE[0], JOIN_PALETTE[0], undefined])
    expect(floor.state.loading).toBe(false)
  })

  it('reloads when the area changes', async () => {
    const { api, floor } = floorWith(() => [])
    // Setting the area is enough: the watcher on cat_id calls fullLoad, but not within the same
    // tick, hence the flush before the check.
    floor.state.cat_id = 4
    await flushPromises()
    expect(api.to('pc/table/list').map((q) => q.cat_id)).toEqual(['4'])
  })

  it('keeps the logo up after a failed load', async () => {
    serveApi(p, { 'pc/table/list': fail('网络忙') })
    const floor = useFloorState()
    await floor.fullLoad()
    // With no tables to show, the failure branch of fullLoad leaves loading on; it turns it off
    // only when an earlier list is there to keep.
    expect(floor.state.loading).toBe(true)
    expect(p.ui.toasts).toEqual([{ text: '网络忙', success: false }])
  })

  it('ignores an older load that answers after a newer one', async () => {
    let release: (v: unknown) => void = () => {}
    serveApi(p, {
      'pc/table/list': (q) => (q.cat_id === '1' ? new Promise((r) => (release = r)) : [{ id: 9, table_no: 'B9', status: 1 }]),
    })
    const floor = useFloorState()
    floor.state.cat_id = 1
    // This flush lets the watcher run for area 1. Without it both assignments would fall into one
    // watcher run and only area 2 would be requested.
    await flushPromises()
    floor.state.cat_id = 2
    await flushPromises()
    // Load 1 answers when loadSeq is already 2, so its sequence number no longer matches and its
    // table is dropped.
    release([{ id: 1, table_no: 'A1', status: 1 }])
    await flushPromises()
    expect(floor.state.list.map((t) => t.id)).toEqual([9])
  })
})

describe('a floor the server does not answer', () => {
  type Trigger = (slots: { updateTable?: (n: unknown) => void }, live: (v: boolean) => void) => void
  const triggers: [string, Trigger][] = [
    ['the link comes back', (_s, live) => live(true)],
    ['another request is answered', () => noteReachable(true)],
    ['a notice comes', (slots) => slots.updateTable?.(2)],
    ['nothing tells it, a while later', () => vi.advanceTimersByTime(STALE_RETRY_MS)],
  ]

  it.each(triggers)('keeps the tables it showed, marked stale, and loads the floor again when %s', async (_name, trigger) => {
    serveApi(p, { 'pc/table/list': (q) => (q.ids ? [] : [{ id: 1, table_no: 'A', status: 1 }, { id: 2, table_no: 'B', status: 1 }]) })
    const floor = useFloorState()
    floor.onShow()
    await flushPromises()
    // Both showings register slots that lead to the same refreshTable, so the first registration
    // still works after the second onShow.
    const slots = vi.mocked(realtime.register).mock.calls[0][1]
    const shownAt = floor.state.shown_at
    expect(shownAt).toBeGreaterThan(0)

    // back from an order screen while the server is unreachable
    p.http.handle(async () => Promise.reject(new TypeError('Failed to fetch')))
    floor.onHide()
    floor.onShow()
    await flushPromises()
    expect(floor.state.loading).toBe(false)
    expect(floor.state.stale).toBe(true)
    expect(floor.state.list.map((t) => t.table_no)).toEqual(['A', 'B'])
    expect(floor.state.shown_at).toBe(shownAt)

    // Table B is missing from this answer, so its disappearance shows that the whole floor was
    // loaded. A notice for table 2 on a current floor would have asked for that one card.
    serveApi(p, { 'pc/table/list': (q) => (q.ids ? [] : [{ id: 1, table_no: 'A', status: 15 }]) })
    // The last watchLive callback is the one in force, since onShow stops the earlier watchers
    // before it adds new ones.
    trigger(slots, vi.mocked(realtime.watchLive).mock.calls.at(-1)![0])
    await flushPromises()
    expect(floor.state.stale).toBe(false)
    expect(floor.state.list.map((t) => [t.table_no, t.status])).toEqual([['A', 15]])
    floor.onUnload()
  })

  it('loads again after a first load that failed, once the server answers', async () => {
    p.http.handle(async () => Promise.reject(new TypeError('Failed to fetch')))
    const floor = useFloorState()
    floor.onShow()
    await flushPromises()
    expect(floor.state.loading).toBe(true)
    serveApi(p, { 'pc/table/list': [{ id: 1, table_no: 'A', status: 1 }] })
    noteReachable(true)
    await flushPromises()
    expect(floor.state.loading).toBe(false)
    expect(floor.state.list.map((t) => t.table_no)).toEqual(['A'])
    floor.onUnload()
  })
})

describe('minute timer', () => {
  it('advances timed orders each minute and is replaced by the next load', async () => {
    let useTime = 125
    const { floor } = floorWith(() => [timed(1, useTime), timed(2, 7, null)])
    await floor.fullLoad()
    // Order 1 goes from 125 to 126 minutes; order 2 has no start time and stays at 7.
    vi.advanceTimersByTime(MINUTE_MS)
    expect(floor.state.list.map((t) => t.order?.use_time)).toEqual([126, 7])
    expect(floor.state.list[0].order?.total_time).toBe(126)
    useTime = 200
    await floor.fullLoad()
    vi.advanceTimersByTime(MINUTE_MS)
    // one timer only: a second one would have added 2
    expect(floor.state.list[0].order?.use_time).toBe(201)
  })

  it('stops when the floor closes', async () => {
    const { floor } = floorWith(() => [timed(1, 5)])
    await floor.fullLoad()
    floor.onUnload()
    // Three more ticks would have turned the 5 minutes into 8 had the timer lived on.
    vi.advanceTimersByTime(MINUTE_MS * 3)
    expect(floor.state.list[0].order?.use_time).toBe(5)
    expect(floor.timerRunning()).toBe(false)
  })
})

describe('table notices', () => {
  it('replaces the named card and leaves it for an empty answer or an unlisted table', async () => {
    let answer: unknown[] = []
    serveApi(p, {
      'pc/table/list': (q) => (q.ids ? answer : [{ id: 1, table_no: 'A', status: 1 }, { id: 2, table_no: 'B', status: 1 }]),
    })
    const floor = useFloorState()
    await floor.fullLoad()
    await floor.refreshTable(2)
    // An empty answer has no record to put in place of card 2, so its status stays 1.
    expect(floor.state.list[1].status).toBe(1)
    answer = [{ id: 2, table_no: 'B', status: 10 }]
    await floor.refreshTable(2)
    expect(floor.state.list.map((t) => t.status)).toEqual([1, 10])
    // Table 7 has no card on this floor, and a refresh replaces a card but does not add one.
    answer = [{ id: 7, table_no: 'Z', status: 10 }]
    await floor.refreshTable(7)
    expect(floor.state.list.map((t) => t.id)).toEqual([1, 2])
  })
})

describe('lifecycle', () => {
  it('loads areas, dictionary and department on open', async () => {
    p.kv.set('user_info', { dept: { name: '中餐厅' } })
    serveApi(p, {
      'pc/table_cat/list': [{ id: 3, name: '大厅' }],
      'pc/dict_data/list': [{ code: 1, name: '空闲' }],
    })
    const floor = useFloorState()
    floor.onLoad()
    await flushPromises()
    expect(floor.state.dept_name).toBe('中餐厅')
    expect(floor.state.areas).toEqual([{ id: 0, name: '全部' }, { id: 3, name: '大厅' }])
    expect(floor.state.dictionary).toEqual([{ code: 1, name: '空闲' }])
  })

  it('shows what the reads started at the shift answered, without asking again; a later showing asks anew', async () => {
    const api = serveApi(p, {
      'pc/table/list': [{ id: 1, table_no: 'A', status: 1 }],
      'pc/table_cat/list': [{ id: 3, name: '大厅' }],
      'pc/dict_data/list': [{ code: 1, name: '空闲' }],
      'pc/dept_config/list': { restaurant: [{ key: 'pad_open_table_info_style', value: '1' }] },
      'pc/print_job/failed': [{ id: 9, printer_id: 2, printer_name: '后厨' }],
    })
    startFloorReads()
    await flushPromises()
    // The five are tables, areas, statuses, open style and print failures, the same reads that
    // onLoad and onShow make together.
    expect(api.calls).toHaveLength(5)
    expect(realtime.subscribeTableAhead).toHaveBeenCalledWith('table:demo.3')
    const floor = useFloorState()
    floor.onLoad()
    floor.onShow()
    await flushPromises()
    expect(api.calls).toHaveLength(5)
    expect(floor.state.list.map((t) => t.table_no)).toEqual(['A'])
    expect(floor.state.areas.map((a) => a.name)).toEqual(['全部', '大厅'])
    expect(floor.state.dictionary).toEqual([{ code: 1, name: '空闲' }])
    expect(floor.state.open_info_type).toBe('1')
    expect(floor.state.print_failures.map((f) => f.id)).toEqual([9])
    floor.onHide()
    floor.onShow()
    await flushPromises()
    expect(api.to('pc/table/list')).toHaveLength(2)
    floor.onUnload()
    // the floor came: the ahead subscription's end finds nothing to end
    vi.advanceTimersByTime(10_000)
    expect(realtime.dropTableAhead).toHaveBeenCalledTimes(1)
  })

  it('a read started at the shift that failed says so when the floor shows, and the floor takes it as its own failure', async () => {
    serveApi(p, { 'pc/table/list': fail('桌台读取失败'), 'pc/print_job/failed': fail('打印读取失败') })
    startFloorReads()
    await flushPromises()
    // A failed early read stays quiet while no floor is there to take it.
    expect(p.ui.toasts).toEqual([])
    const floor = useFloorState()
    floor.onShow()
    await flushPromises()
    // Sorted, because the two reads run side by side and either may report first.
    expect(p.ui.toasts.map((t) => t.text).sort()).toEqual(['打印读取失败', '桌台读取失败'])
    expect([floor.state.stale, floor.state.shown_at, floor.state.print_failures]).toEqual([true, 0, []])
    floor.onUnload()
  })

  it('subscribes on show with the open style, unsubscribes on hide and releases on close', async () => {
    const api = serveApi(p, {
      'pc/table/list': [],
      'pc/dept_config/list': { restaurant: [{ key: 'pad_open_table_info_style', value: '1' }] },
    })
    const floor = useFloorState()
    floor.onShow()
    await flushPromises()
    expect(floor.state.open_info_type).toBe('1')
    expect(api.to('pc/dept_config/list')).toEqual([{ group: 'restaurant' }])
    expect(realtime.subscribeTable).toHaveBeenCalledWith('table:demo.3')
    const [owner, slots] = vi.mocked(realtime.register).mock.calls[0]
    slots.updateTable?.(5)
    await flushPromises()
    expect(api.to('pc/table/list').at(-1)).toEqual({ ids: '5' })
    // a resubscribe that could not hand over what was missed loads the whole floor
    const loads = api.to('pc/table/list').length
    slots.missed?.('table')
    await flushPromises()
    expect(api.to('pc/table/list')).toHaveLength(loads + 1)
    expect(api.to('pc/table/list').at(-1)).not.toHaveProperty('ids')
    floor.onHide()
    // Counted before onUnload, which unsubscribes as well and would make it two.
    expect(realtime.unSubscribeTable).toHaveBeenCalledTimes(1)
    floor.onUnload()
    // The owner object identifies the registration, so release must get the very object that
    // register got.
    expect(realtime.release).toHaveBeenCalledWith(owner)
  })
})
