import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { PageHooks, pageHooksProvide } from '@/platform/lifecycle'
import { realtime } from '@/common/realtime'
import { serveApi } from '../floor/fakeApi'
import FloorBody from './FloorBody.vue'

vi.mock('@/common/realtime', () => ({
  realtime: { subscribeTable: vi.fn(), unSubscribeTable: vi.fn(), register: vi.fn(), release: vi.fn(), tableChannel: () => 'table:demo.3' },
}))

let p: FakePlatform
let w: VueWrapper
beforeEach(() => {
  vi.clearAllMocks()
  p = createFakePlatform()
  p.kv.set('user_info', { dept: { name: '中餐厅' }, authorities: [{ menu_type: 1, permission: 'table:add:order' }] })
})
afterEach(() => w.unmount())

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
    const options = [...document.querySelectorAll('.table-options button')].map((b) => b.textContent?.trim())
    expect(options).toEqual(['加单'])
    await w.findAll('.area')[1].trigger('click')
    await flushPromises()
    expect(api.to('pc/table/list').map((q) => q.cat_id)).toEqual(['0', '2'])
    expect(w.find('.van-empty').exists()).toBe(true)
    hooks.fire('hide')
    hooks.fire('unload')
    expect(realtime.unSubscribeTable).toHaveBeenCalledTimes(2)
    expect(realtime.release).toHaveBeenCalledTimes(1)
  })
})
