/*
 * Mounts the floor with real page hooks, served API answers and a mocked realtime module, then
 * drives it as a page would be driven: load, show, taps, notices and timer ticks. The table list
 * answers two kinds of query, by area for a full list and by ids for the tables a notice names.
 * The tests read the drawn cards and the recorded calls, so they cover the path from an answer to
 * the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { PageHooks, pageHooksProvide } from '@/platform/lifecycle'
import { realtime } from '@/common/realtime'
import { serveApi } from '../floor/fakeApi'
import FloorBody from './FloorBody.vue'
import { MINUTE_MS } from '../floor/useFloor'

// Vitest hoists this above the imports, so the component gets these stubs too. watchLive has to
// return a function, as its result is a stop callback.
vi.mock('@/common/realtime', () => ({
  realtime: { subscribeTable: vi.fn(), unSubscribeTable: vi.fn(), register: vi.fn(), release: vi.fn(), watchLive: vi.fn(() => () => {}), tableChannel: () => 'table:demo.3' },
}))

let p: FakePlatform
let w: VueWrapper
beforeEach(() => {
  // The realtime mocks are shared by the tests of this module; without clearing, the call counts
  // checked below would include earlier tests. Their implementations stay.
  vi.clearAllMocks()
  p = createFakePlatform()
  p.kv.set('user_info', { dept: { name: '中餐厅' }, authorities: [{ menu_type: 1, permission: 'table:add:order' }] })
})
// The component is attached to the document body, so one left mounted would still be found by the
// next test's document queries.
afterEach(() => w.unmount())

/**
 * Tables are keyed by area id, with 0 for the entry that shows all areas; queries by ids get an
 * empty list here.
 */
function mountFloor(tables: Record<string, unknown[]>) {
  const api = serveApi(p, {
    'pc/table_cat/list': [{ id: 2, name: '大厅' }],
    'pc/dict_data/list': [{ code: 1, name: '空闲' }, { code: 15, name: '已下单' }],
    'pc/dept_config/list': { restaurant: [] },
    'pc/table/list': (q) => (q.ids ? [] : tables[String(q.cat_id)] ?? []),
  })
  const hooks = new PageHooks()
  w = mount(FloorBody, { global: { provide: pageHooksProvide(hooks) }, attachTo: document.body })
  return { api, hooks }
}

describe('the floor body', () => {
  it('loads on show, follows the chosen area and opens the menu of an ordered table', async () => {
    const { api, hooks } = mountFloor({
      0: [{ id: 1, table_no: 'A1', status: 15, order_id: 10, order: { id: 10 } }, { id: 2, table_no: 'B1', status: 1 }],
      2: [],
    })
    hooks.fire('load', {})
    hooks.fire('show')
    await flushPromises()
    expect(w.findAll('.area').map((a) => a.text())).toEqual(['全部', '大厅'])
    expect(w.findAll('.table-card .no').map((c) => c.text())).toEqual(['A1', 'B1'])
    expect(realtime.subscribeTable).toHaveBeenCalledWith('table:demo.3')
    await w.findAll('.table-card')[0].trigger('click')
    await flushPromises()
    // Searched from the document and not the wrapper, which also finds a menu rendered outside the
    // component's own element.
    const options = [...document.querySelectorAll('.table-options button')].map((b) => b.textContent?.trim())
    expect(options).toEqual(['加单'])
    await w.findAll('.area')[1].trigger('click')
    await flushPromises()
    // The first request comes from showing the page, the second from tapping the area with id 2,
    // which has no tables and so shows the empty placeholder.
    expect(api.to('pc/table/list').map((q) => q.cat_id)).toEqual(['0', '2'])
    expect(w.find('.van-empty').exists()).toBe(true)
    hooks.fire('hide')
    hooks.fire('unload')
    expect(realtime.unSubscribeTable).toHaveBeenCalledTimes(2)
    expect(realtime.release).toHaveBeenCalledTimes(1)
  })

  it('draws what a notice brought and what the minute timer counted', async () => {
    // The fake clock must be in place before mounting, or the minute timer would run on the real
    // one.
    vi.useFakeTimers()
    const timed = { id: 1, table_no: 'A1', status: 15, order_id: 10, order: { id: 10, price_mark: 2, start_at: '2024-01-01 10:00', use_time: 5, warn_minute: 60 } }
    let answer: unknown[] = []
    serveApi(p, {
      'pc/table_cat/list': [],
      'pc/dict_data/list': [],
      'pc/dept_config/list': { restaurant: [] },
      'pc/table/list': (q) => (q.ids ? answer : [timed, { id: 2, table_no: 'B1', status: 15, order_id: 20, order: { id: 20, people_num: 2 } }]),
    })
    const hooks = new PageHooks()
    w = mount(FloorBody, { global: { provide: pageHooksProvide(hooks) }, attachTo: document.body })
    hooks.fire('load', {})
    hooks.fire('show')
    await flushPromises()
    expect(w.find('.time-box').text()).toBe('00:05')
    vi.advanceTimersByTime(MINUTE_MS)
    await flushPromises()
    expect(w.find('.time-box').text()).toBe('00:06')
    // Takes the handlers of the latest registration, so the test can deliver a notice the way the
    // realtime module would.
    const updateTable = vi.mocked(realtime.register).mock.calls.at(-1)![1].updateTable!
    answer = [{ id: 2, table_no: 'B1', status: 15, order_id: 20, order: { id: 20, people_num: 7 } }]
    updateTable({ table_id: 2 })
    await flushPromises()
    expect(w.findAll('.table-card .bill span').map((s) => s.text())).toEqual(['0.00', '7', '0.00'])
    // The notice's answer held just table 2, so table 1 keeps its counted minute and does not fall
    // back to the 5 minutes first served.
    expect(w.find('.time-box').text()).toBe('00:06')
    vi.useRealTimers()
  })
})
