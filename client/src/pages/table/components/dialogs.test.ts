/*
 * Tests the dialogs opened from a table: opening it or editing its order, the option list,
 * starting a timed item and cancelling the whole order. The pattern is to serve routes, mount the
 * dialog, press its buttons, and then compare the request bodies, toasts, questions and events.
 * Choices made on other pages reach the dialogs through SelectionEvent, so a dialog has to be
 * mounted before the event is emitted. Routes that a test does not list still answer with success.
 * The import here puts an in-memory IndexedDB in place for the offline tests, where openings and
 * lists are kept on the device.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { SelectionEvent } from '@/common/utils'
import { fail, serveApi } from '../floor/fakeApi'
import { freshOutbox } from '@/common/outbox/testing'
import { waiting } from '@/common/outbox/outbox'
import CompanyListPage from '@/components/CompanyListPage.vue'
import MemberListPage from '@/components/MemberListPage.vue'
import OpenTable from './OpenTable.vue'
import TableOptions from './TableOptions.vue'
import Timing from './Timing.vue'
import ReduceAll from './ReduceAll.vue'
import type { TableInfo } from '../floor/types'

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  // Taking the wrappers out with splice empties the list in the same step, so the next test starts
  // with none of them.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/**
 * Mounts into the document and remembers the wrapper for the clean-up above. The props stay as
 * given until setProps is called, so a dialog that asks to be hidden remains usable in the test.
 */
function show<T>(component: T, props: Record<string, unknown>) {
  const w = mount(component as any, { props, attachTo: document.body })
  mounted.push(w)
  return w
}

async function press(w: VueWrapper, text: string) {
  const button = w.findAll('button').find((b) => b.text() === text)
  // Names the missing button, which is easier to read than a failure on an undefined wrapper.
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

const table: TableInfo = { id: 3, table_no: 'A3', status: 15, order_id: 30, order: { id: 30, union_no: '', staff_no: '002' } }

describe('OpenTable', () => {
  const common = {
    'pc/dict_data/list': [{ code: 'walk', name: '散客' }, { code: 'vip', name: '贵宾' }],
    'pc/dept_config/list': { third: [{ key: 'company_type', value: 'pms' }] },
  }

  it('edit mode sends what the order holds plus the preselected waiters, then rebuilds the order screen', async () => {
    const api = serveApi(p, {
      ...common,
      'pc/order/settle_info': { order_info: { people_num: 5, guest_name: '陈', staff_no: '002', note: '少辣', print_flag: 0, id: 30 } },
      'pc/staff/list': [{ id: 1, staff_name: '张', staff_no: '001' }, { id: 2, staff_name: '李', staff_no: '002' }],
    })
    const w = show(OpenTable, { show: true, is_open: false, table_info: table })
    await flushPromises()
    expect(api.to('pc/order/settle_info')).toEqual([{ id: '30', union_no: '', status: '5,10' }])
    expect(w.text()).toContain('订单信息(A3)')
    expect(w.text()).not.toContain('会员:')
    await press(w, '确定')
    // The order knows its waiter by staff_no '002', while the request wants ids. The staff list
    // translates it to id 2, and this happens without anybody touching the waiter field.
    expect(api.to('pc/order/update_people')).toEqual([{ id: 30, people_num: 5, guest_name: '陈', note: '少辣', print_flag: 0, staff_id: [2] }])
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: 'pages/loading/loading?from=table&data=3' }])
    // Companies can only be picked when opening, so editing must not spend a request on them.
    expect(api.to('pc/company/list')).toEqual([])
  })

  it('open mode sends the start values with a picked company of the outside system', async () => {
    const api = serveApi(p, { ...common, 'pc/company/list': [] })
    const free = { id: 4, table_no: 'B1', status: 1, people_num: 2 }
    const w = show(OpenTable, { show: true, is_open: true, table_info: free })
    await flushPromises()
    // The id and entity_id differ on purpose: with company_type set to pms, the request has to
    // carry 5 as company_entity_id and not 9.
    SelectionEvent.emit('chooseCompany', { id: 9, entity_id: 5, name: '某单位', saleman: '小赵' })
    await flushPromises()
    await w.find('.van-checkbox').trigger('click')
    await press(w, '确定')
    // The count starts at 1 although the table has 2 seats, and picking a company sets people_type
    // to 协议单位. Untouched text fields are sent as empty strings rather than left out.
    expect(api.to('pc/table/open')).toEqual([{
      id: 4, people_num: 1, people_type: '协议单位', sign_name: '', guest_name: '', guest_phone: '', order_note: '', note: '',
      print_flag: 1, company_entity_id: 5, saleman: '小赵',
    }])
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['hideModal', 'done']))
    expect(p.ui.toasts.at(-1)).toEqual({ text: '操作成功', success: true })
  })

  it('refuses a people count of 0 and stays open when the server refuses', async () => {
    const api = serveApi(p, { ...common, 'pc/table/open': fail('桌台已开') })
    const w = show(OpenTable, { show: true, is_open: true, table_info: { id: 4, table_no: 'B1', status: 1 } })
    await flushPromises()
    const count = w.find('input[type="tel"], input[inputmode="numeric"]')
    // Zero is caught before any request. With 2 the request goes out and the server refuses it,
    // and then neither event may come, or the parent would close the dialog and lose what was
    // typed.
    await count.setValue('0')
    await press(w, '确定')
    expect(p.ui.toasts.at(-1)?.text).toBe('人数应大于0')
    expect(api.to('pc/table/open')).toEqual([])
    await count.setValue('2')
    await press(w, '确定')
    expect(api.to('pc/table/open')[0]).toMatchObject({ people_num: 2 })
    expect(w.emitted('done')).toBeUndefined()
    expect(w.emitted('hideModal')).toBeUndefined()
  })

  it('asks about a count above the seats only when it was changed to it, and refuses more than 99', async () => {
    const api = serveApi(p, {
      ...common,
      'pc/order/settle_info': { order_info: { people_num: 5, id: 30 } },
      'pc/staff/list': [],
    })
    const w = show(OpenTable, { show: true, is_open: false, table_info: { ...table, people_num: 4 } })
    await flushPromises()
    await press(w, '确定')
    // 5 guests on 4 seats were already in the order, so they pass without a question. Only a
    // changed count that exceeds the seats, like 6 below, is asked about.
    expect([p.ui.confirms, api.to('pc/order/update_people')]).toEqual([[], [expect.objectContaining({ people_num: 5 })]])
    const count = w.find('input[type="tel"], input[inputmode="numeric"]')
    await count.setValue('6')
    // The reply has to be set before the press, because the question comes up and is answered
    // while the press is awaited.
    p.ui.answer(false)
    await press(w, '确定')
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '人数超过座位数, 确定吗?' }])
    await count.setValue('100')
    await press(w, '确定')
    expect(p.ui.toasts.at(-1)?.text).toBe('人数应为不超过 99 的整数')
    // Still the single request from the first press: neither the declined 6 nor the refused 100
    // was sent.
    expect(api.to('pc/order/update_people')).toHaveLength(1)
  })
})

describe('OpenTable offline', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so this platform, the one the outbox works with, replaces the
    // plain one made there.
    p = await freshOutbox()
  })
  const free = { id: 4, table_no: 'B1', status: 1, people_num: 4 }
  // Throws as fetch does when there is no connection. This differs from fail(), which is an answer
  // from the server: an opening that fails this way is kept for later, while a refused one is only
  // reported.
  const gone = () => {
    throw new TypeError('Failed to fetch')
  }
  const offline = { 'pc/dict_data/list': gone, 'pc/dept_config/list': gone, 'pc/company/list': gone, 'pc/table/open': gone }

  it('opens quietly with the lists of its last opening, says its pickers are off, and takes the opening into the outbox', async () => {
    serveApi(p, { 'pc/dict_data/list': [{ code: 'walk', name: '散客' }], 'pc/dept_config/list': { third: [{ key: 'member_type', value: 'pms' }] } })
    const online = show(OpenTable, { show: true, is_open: true, table_info: free })
    // Waits until the list is on screen before unmounting, since the offline part depends on this
    // first visit having loaded it.
    await vi.waitFor(() => expect(online.findAll('input').map((i) => i.element.value)).toContain('散客'))
    online.unmount()
    serveApi(p, offline)
    const w = show(OpenTable, { show: true, is_open: true, table_info: free })
    // the kept lists come from the tablet's database, a few turns later
    await vi.waitFor(() => expect(w.findAll('input').map((i) => i.element.value)).toContain('散客'))
    expect(p.ui.toasts).toEqual([])
    // The dictionary and the department's settings are both kept. 散客 in the input shows the first,
    // and pms handed to the member page shows the second.
    expect(w.findComponent(MemberListPage).props('member_type')).toBe('pms')
    for (const label of ['会员:', '协议单位:']) await w.findAll('.van-field').find((f) => f.text().startsWith(label))!.trigger('click')
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['离线时不能选择会员', '离线时不能选择协议单位'])
    // The toast alone would not prove that the pickers stayed closed, so the show props of both
    // pages are checked too.
    expect([w.findComponent(MemberListPage).props('show'), w.findComponent(CompanyListPage).props('show')]).toEqual([false, false])
    await press(w, '确定')
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)?.text).toBe('网络未连接，已存入待发送'))
    // The waiting entry holds the same kind of body an online opening sends, with people_type
    // taken from the first code of the kept dictionary.
    expect(waiting.value.map((e) => e.open?.body)).toEqual([expect.objectContaining({ id: 4, people_num: 1, people_type: 'walk' })])
  })

  // The quiet opening above depends on kept lists. With none kept the failure is told, and a
  // refusal from the server is told while online.
  it.each([
    ['offline with no lists kept, that they cannot load', offline, ['Failed to fetch', 'Failed to fetch']],
    ['online, that the company list read with it was refused', { 'pc/company/list': fail('无权限') }, ['无权限']],
  ])('tells %s', async (_, routes, toasts) => {
    serveApi(p, routes)
    show(OpenTable, { show: true, is_open: true, table_info: free })
    await vi.waitFor(() => expect(p.ui.toasts.map((t) => t.text)).toEqual(toasts))
  })
})

describe('TableOptions', () => {
  it('shows only permitted options, named and enabled for the table', async () => {
    // The permissions are read from the stored user_info, so they have to be set before mounting.
    // The last entry has menu_type 2 and brings no button.
    p.kv.set('user_info', {
      authorities: [
        { menu_type: 1, permission: 'table:order:settle' },
        { menu_type: 1, permission: 'table:book:pay' },
        { menu_type: 1, permission: 'table:change:table' },
        { menu_type: 2, permission: 'table:union:order' },
      ],
    })
    // The join number turns the settle option into 联台结账.
    const joined = { ...table, order: { id: 30, union_no: 'U1', price_mark: 0 } }
    const w = show(TableOptions, { show: true, table_info: joined })
    await flushPromises()
    const buttons = w.findAll('button')
    // The buttons keep the component's own order, not that of the permissions: settling is listed
    // first above but is drawn second. An option that is permitted but does not fit the table
    // stays visible and disabled.
    expect(buttons.map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['换台', false],
      ['联台结账', false],
      ['预付款', true],
    ])
    await buttons[2].trigger('click')
    await buttons[1].trigger('click')
    // Two buttons were clicked and one event came. The disabled 预付款 gives nothing, and 4 stands
    // for 联台结账.
    expect(w.emitted('chooseOption')).toEqual([[4]])
  })
})

describe('Timing', () => {
  it('starts without a waiter after asking, leaving staff_id out, and emits 500 ms after success', async () => {
    // Freezes the clock, so the start time in the request is known, and lets the test step over
    // the 500 ms delay.
    vi.useFakeTimers({ now: new Date('2024-06-01T09:30:00') })
    const api = serveApi(p, { 'pc/staff/query': { total: 0, records: [] }, 'pc/goods/query': { total: 0, records: [] } })
    const w = show(Timing, { show: true, order_id: 30 })
    await press(w, '确定')
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择计时项目')
    SelectionEvent.emit('chooseGoods', { id: 6, goods_name: '台球' })
    await flushPromises()
    await press(w, '确定')
    expect(p.ui.confirms.at(-1)?.content).toBe('未选择服务员, 确定继续吗?')
    // Nobody set an answer, and the fake platform then accepts the question. The start time goes
    // out to the minute, without seconds, which the anchored pattern checks.
    expect(api.to('pc/order_goods/create')).toEqual([{ goods_id: 6, order_id: 30, start_at: expect.stringMatching(/^2024-06-01 09:30$/) }])
    expect(w.emitted('afterTiming')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('afterTiming')).toHaveLength(1)
  })

  it('stays open with its choices when the server refuses', async () => {
    serveApi(p, { 'pc/order_goods/create': fail('项目已停用') })
    const w = show(Timing, { show: true, order_id: 30 })
    SelectionEvent.emit('chooseStaff', { id: 2, staff_name: '李' })
    SelectionEvent.emit('chooseGoods', { id: 6, goods_name: '台球' })
    await press(w, '确定')
    // With a waiter chosen the question is the plain one, unlike the warning in the test before.
    expect(p.ui.confirms.at(-1)?.content).toBe('确定开始计时吗?')
    expect(w.emitted('afterTiming')).toBeUndefined()
    // The inputs come in the order start time, waiter, item, so index 1 is the waiter.
    expect((w.findAll('input')[1].element as HTMLInputElement).value).toBe('李')
  })
})

describe('Timing reopened', () => {
  it('starts again from the current time with no waiter or item', async () => {
    vi.useFakeTimers({ now: new Date('2024-06-01T09:30:00') })
    const w = show(Timing, { show: true, order_id: 30 })
    SelectionEvent.emit('chooseStaff', { id: 2, staff_name: '李' })
    SelectionEvent.emit('chooseGoods', { id: 6, goods_name: '台球' })
    await w.setProps({ show: false })
    // The clock moves while the dialog is closed. A start time taken at mounting would still read
    // 09:30 on reopening, so 10:05 shows that it is taken anew.
    vi.setSystemTime(new Date('2024-06-01T10:05:00'))
    await w.setProps({ show: true })
    const values = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['2024-06-01 10:05', '', ''])
  })
})

describe('ReduceAll', () => {
  it('keeps the note when the question is declined and sends an empty note as it stands', async () => {
    vi.useFakeTimers()
    const api = serveApi(p, {})
    const w = show(ReduceAll, { show: true, order_id: 30 })
    await w.find('textarea').setValue('客人走单')
    // Declines one question only. The second press below asks again and is accepted without
    // another answer being set.
    p.ui.answer(false)
    await press(w, '确定')
    expect(p.ui.confirms.at(-1)?.content).toBe('确认抹单吗?')
    expect(api.to('pc/order_goods/reduce_all')).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('客人走单')
    // The note is optional: clearing it must neither block the request nor drop the field, so note
    // goes out as an empty string.
    await w.find('textarea').setValue('')
    await press(w, '确定')
    expect(api.to('pc/order_goods/reduce_all')).toEqual([{ order_id: 30, note: '' }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '抹单成功', success: true })
    // The success toast appears at once, but the event follows 500 ms later, so the timers have to
    // be moved on first.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('afterReduceAll')).toHaveLength(1)
  })
})
