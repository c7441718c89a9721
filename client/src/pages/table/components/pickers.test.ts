/*
 * Mounts the pickers and the people dialog on a fake platform and checks what they request, what
 * they hand on and when they ask to close. A test routes endpoint paths through serveApi, mounts
 * into document.body, clicks real elements and then reads the recorded calls. Picks arrive through
 * SelectionEvent, closing and completion through the component's own emitted events. The platform,
 * the wrapper and the listeners to remove are shared by the tests, so the hooks renew and clear
 * them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { SelectionEvent } from '@/common/utils'
import { serveApi } from '../floor/fakeApi'
import TimingGoods from './TimingGoods.vue'
import StaffList from './StaffList.vue'
import PeopleDialog from './PeopleDialog.vue'
import MemberListPage from '@/components/MemberListPage.vue'
import CompanyListPage from '@/components/CompanyListPage.vue'

let p: FakePlatform
let w: VueWrapper | undefined
/**
 * SelectionEvent outlives a single test, so the function each `on` returns is kept here; a
 * listener left behind would go on receiving later picks.
 */
const off: (() => void)[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  // Components are attached to document.body, so one left mounted would be found by the next
  // test's document-wide queries.
  w?.unmount()
  // splice(0) empties the array as it hands back its contents, so no listener is removed twice.
  off.splice(0).forEach((f) => f())
  vi.useRealTimers()
})

const buttons = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>('button')]
/**
 * Searches the whole document, so a button is found wherever the component renders it. The trimmed
 * text must match exactly, and a missing button throws at the click. The flush lets requests
 * started by the click be recorded before the caller checks them.
 */
async function press(text: string) {
  buttons(document).find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

describe('TimingGoods', () => {
  it('asks only for timed items and hands on the picked one', async () => {
    const api = serveApi(p, { 'pc/goods/query': { total: 1, records: [{ id: 6, goods_name: '台球', price_mark: 2, goods_config: '{}' }] } })
    const picked: unknown[] = []
    off.push(SelectionEvent.on('chooseGoods', (g) => picked.push(g)))
    w = mount(TimingGoods, { props: { show: true, type: 'timing' }, attachTo: document.body })
    await flushPromises()
    expect(api.to('pc/goods/query')[0]).toMatchObject({ price_mark: '2', page: '1', limit: '20', goods: '', goods_type: 'goods' })
    document.querySelector<HTMLElement>('.timing-goods .card')!.click()
    // Checked without a flush after the click, so the pick must be handed on synchronously.
    expect(picked).toEqual([expect.objectContaining({ id: 6 })])
    expect(w.emitted('hideModal')).toHaveLength(1)
  })
})

describe('StaffList', () => {
  it('reads afresh on every opening and forgets the search text when closed', async () => {
    const api = serveApi(p, { 'pc/staff/query': { total: 1, records: [{ id: 8, staff_name: '李' }] } })
    w = mount(StaffList, { props: { show: false }, attachTo: document.body })
    await flushPromises()
    expect(api.calls).toEqual([])
    await w.setProps({ show: true })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.staff-list input')!
    input.value = '李'
    // Setting `value` from a script fires no event, so the component learns of the text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    await press('搜索')
    expect(api.to('pc/staff/query').map((c) => c.staff)).toEqual(['', '李'])
    await press('关闭')
    expect(w.emitted('hideModal')).toHaveLength(1)
    // The close button merely emits hideModal; `show` belongs to the parent, so the test lowers it
    // before opening again.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(api.to('pc/staff/query').map((c) => c.staff)).toEqual(['', '李', ''])
  })
})

describe('CompanyListPage', () => {
  it('reads once when mounted, keeps the list across opening and hands on the picked one', async () => {
    const api = serveApi(p, { 'pc/company/list': [{ entity_id: 4, name: '甲' }] })
    const picked: unknown[] = []
    off.push(SelectionEvent.on('chooseCompany', (c) => picked.push(c)))
    w = mount(CompanyListPage, { props: { show: false }, attachTo: document.body })
    await flushPromises()
    expect(api.to('pc/company/list')).toEqual([{ company: '', is_credit: '1' }])
    await w.setProps({ show: true })
    await flushPromises()
    // Still the single call made while `show` was false: opening reuses the list read on mounting,
    // where StaffList would read again.
    expect(api.calls).toHaveLength(1)
    expect(document.querySelector('.company-list .card')?.textContent).toContain('名称:甲')
    document.querySelector<HTMLElement>('.company-list .card')!.click()
    expect(picked).toEqual([expect.objectContaining({ entity_id: 4 })])
    expect(w.emitted('hideModal')).toHaveLength(1)
  })
})

describe('MemberListPage', () => {
  // Both rows mount with member_type 'food', yet the value searched for follows `from`, as does
  // the event that answers.
  it.each([
    ['order_member', '1', 'chooseMember'],
    ['order_member_once', '2', 'chooseMemberOnce'],
  ] as const)('from %s searches member_type %s and answers %s', async (from, type, event) => {
    const api = serveApi(p, { 'pc/member/list': [{ id: 3, name: '王', member_no: 'M3' }] })
    const picked: unknown[] = []
    off.push(SelectionEvent.on(event, (m) => picked.push(m)))
    w = mount(MemberListPage, { props: { show: true, from, member_type: 'food' }, attachTo: document.body })
    expect(api.calls).toEqual([])
    await press('搜索')
    expect(api.to('pc/member/list')[0]).toMatchObject({ member: '', member_type: type, is_enabled: '1', level_enabled: '1' })
    document.querySelector<HTMLElement>('.member-list .card')!.click()
    expect(picked).toEqual([expect.objectContaining({ id: 3 })])
  })
})

describe('PeopleDialog', () => {
  it('refuses an empty count, then opens the table and reports it', async () => {
    const api = serveApi(p, {})
    const table = { id: 5, table_no: 'C5', status: 1 }
    w = mount(PeopleDialog, { props: { show: true, table_info: table, people_num: undefined }, attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('开台')
    await press('确定')
    expect(p.ui.toasts).toEqual([{ text: '请输入人数', success: false }])
    await w.find('input').setValue('3')
    await press('确定')
    // The exact match on one call also shows that the refused press before it sent nothing.
    expect(api.to('pc/table/open')).toEqual([{ id: 5, people_num: 3 }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '开台成功', success: true })
    expect(w.emitted('done')).toEqual([['opened', 5]])
  })

  it('changes the count of an order and reports it 500 ms later', async () => {
    // Must come before the press, so that the pause before reporting is set on the fake clock.
    vi.useFakeTimers()
    const api = serveApi(p, {})
    const table = { id: 5, table_no: 'C5', status: 15, order: { id: 50 } }
    w = mount(PeopleDialog, { props: { show: true, table_info: table, people_num: 9 }, attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('修改人数')
    await press('确定')
    // The call carries the order's id 50, while `done` below reports the table's id 5.
    expect(api.to('pc/order/update_people')).toEqual([{ people_num: 9, id: 50 }])
    expect(w.emitted('done')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('done')).toEqual([['updated', 5]])
  })
})
