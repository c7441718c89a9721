/*
 * Mounts the pieces of the table floor one at a time (a single card, the card list, the area
 * column and the floating button) and checks what they draw and emit. A fresh fake platform is
 * made before each test, and toasts and navigation are read back from it. The components report
 * taps as events and leave acting on them to their parent, so the tests look at emitted payloads
 * as much as at text. The card list is also given openings that still wait to be sent, which
 * change how a table looks but not what a tap hands on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import TableCard from './TableCard.vue'
import FloorTables from './FloorTables.vue'
import AreaColumn from './AreaColumn.vue'
import FloorFab from './FloorFab.vue'
import type { TableInfo } from '../floor/types'
import type { OutboxEntry } from '@/common/outbox/outbox'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const dictionary = [{ code: '15', name: '已下单' }]
/**
 * The time is passed in as a prop, so a test can fix the elapsed minutes without touching the
 * clock.
 */
const card = (table: TableInfo, now?: number) => mount(TableCard, { props: { table, dictionary, now } })

describe('TableCard', () => {
  it('shows usage minutes; tapping the icon toasts without tapping the card', async () => {
    const now = new Date('2024-05-01T12:00:00').getTime()
    // From 11:58:30 to 12:00:00 is 90 seconds, and the card shows 1 minute: started minutes are
    // cut off, not rounded up.
    const w = card({ id: 1, table_no: 'A1', status: 15, switch_flag: 2, online_at: '2024-05-01 11:58:30' }, now)
    expect(w.text()).toContain('已下单')
    expect(w.find('.usage').text()).toBe('1分钟')
    await w.find('.usage').trigger('click')
    expect(p.ui.toasts).toEqual([{ text: '工作人员使用1分钟', success: false }])
    // The icon sits inside the card, so its click would bubble up and open the table as well if it
    // were not stopped. The second click, on the card itself, shows that the tap still works.
    expect(w.emitted('tap')).toBeUndefined()
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('draws an unknown status without colour and no order lines', () => {
    // Status 30 has no entry in the dictionary above and the table has no order. The card must
    // still draw, just without a background and without the bill.
    const w = card({ id: 1, table_no: 'A1', status: 30 })
    expect(w.attributes('style') ?? '').not.toContain('background')
    expect(w.find('.bill').exists()).toBe(false)
  })

  it('shows guests, bill, badges and a shaking time box', async () => {
    // An empty book object is enough for the 预 badge. use_time 126 is 2 hours and 6 minutes, hence
    // 02:06, and it equals warn_minute, so the box already shakes on reaching the limit and not
    // only once past it.
    const w = card({
      id: 1, table_no: 'A1', status: 15, book: {}, union_color: '#123456',
      order: { id: 1, people_num: 0, total_amount: 88.5, union_no: 'U', price_mark: 2, use_time: 126, warn_minute: 126 },
    })
    expect(w.find('.bill').text()).toBe('88.50')
    expect(w.findAll('.badge').map((b) => b.text())).toEqual(['预', '联'])
    expect(w.find('.time-box').text()).toBe('02:06')
    expect(w.find('.time-box').classes()).toContain('shaking')
    await w.findAll('.badge')[0].trigger('click')
    // The booking badge hands on the table number rather than the id, and like the usage icon it
    // keeps its click from the card.
    expect(w.emitted('book')).toEqual([['A1']])
    expect(w.emitted('tap')).toBeUndefined()
  })

  it('shows what the bill asks for after its adjustments, not the goods\' sum', () => {
    // With both amounts present payable_amount wins, 267.20 over 339. The order in the test before
    // has no payable_amount, and there the card falls back to total_amount.
    const w = card({ id: 1, table_no: 'A1', status: 15, order: { id: 1, people_num: 0, total_amount: 339, payable_amount: 267.2 } })
    expect(w.find('.bill').text()).toBe('267.20')
  })
})

describe('FloorTables', () => {
  const props = { dictionary, logo_url: '', option_type: '' as const, now: 0 }
  it.each([
    [true, [], '.logo'],
    [false, [], '.van-empty'],
    [false, [{ id: 1, table_no: 'A1', status: 1 }], '.table-card'],
  ])('loading %s with %j tables shows %s', (loading, list, selector) => {
    const w = mount(FloorTables, { props: { ...props, loading, list } })
    expect(w.find(selector).exists()).toBe(true)
    // The three states exclude each other: loading, empty and filled share one selector here, and
    // exactly one element may match it.
    expect(w.findAll('.logo, .van-empty, .table-card')).toHaveLength(1)
  })

  it('draws a free table whose opening waits on this tablet as opened, and hands on the server\'s record when tapped', async () => {
    // The server still calls the table free with 4 seats, while the waiting opening is for 3
    // guests. The two numbers differ so that the 3 on the card can only come from the opening.
    const record: TableInfo = { id: 4, table_no: 'B1', status: 1, people_num: 4, order_id: 0, order: null }
    const opening: OutboxEntry = { id: 1, tenant_id: 'demo', dept_id: '3', table_id: 4, table_no: 'B1', taken_at: 0, open: { body: { id: 4, people_num: 3 }, key: 'k' } }
    const dict = [{ code: '1', name: '空闲' }, { code: '10', name: '开台' }]
    const w = mount(FloorTables, {
      props: { ...props, dictionary: dict, loading: false, list: [record], waiting: new Set([4]), openings: new Map([[4, opening]]) },
    })
    // Looks the card up again on every call, so the checks after setProps read what is drawn then.
    const shown = () => w.find('.table-card')
    expect([shown().find('.status').text(), shown().findAll('.bill span').map((s) => s.text()), shown().find('.waiting').text()]).toEqual(['开台', ['3', '0.00'], '待发送'])
    expect(shown().attributes('style')).toContain('background: #004b92')
    await shown().trigger('click')
    // The drawn status is for the eye only. The tap carries the record with status 1 and no order,
    // so the parent decides on what the server last said.
    expect(w.emitted('tap')).toEqual([[record]])
    // dropped: free again, with nothing waiting
    await w.setProps({ waiting: new Set(), openings: new Map() })
    expect([shown().find('.status').text(), shown().find('.bill').exists(), shown().find('.waiting').exists()]).toEqual(['空闲', false, false])
    expect(shown().attributes('style')).toContain('background: #3caf5a')
  })

  it('shows the mode banner and reports its tap', async () => {
    const w = mount(FloorTables, { props: { ...props, loading: false, list: [], option_type: 'union_table' } })
    expect(w.find('.selection-banner').text()).toBe('请选择已预订/已开台/已下单的桌台(点击此处取消操作)')
    await w.find('.selection-banner').trigger('click')
    expect(w.emitted('cancelMode')).toHaveLength(1)
  })
})

describe('AreaColumn', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 100],
  ])('tapping area %i chooses it and scrolls the column to %ipx', async (index, top) => {
    // The chosen value 99 belongs to none of these areas, and the scroll starts at 999, so a
    // result of 0 has to be set by the tap. Index 0 and index 1 both end at the top, index 3 at
    // 100.
    const areas = [{ id: 0, name: '全部' }, { id: 4, name: '大厅' }, { id: 6, name: '包间' }, { id: 8, name: '露台' }]
    const w = mount(AreaColumn, { props: { areas, modelValue: 99 } })
    w.element.scrollTop = 999
    await w.findAll('.area')[index].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[areas[index].id]])
    expect(w.element.scrollTop).toBe(top)
  })
})

describe('FloorFab', () => {
  it.each([
    ['零售', 'pages/loading/loading?from=shop'],
    ['预订', 'pages/loading/loading?from=book'],
  ])('%s pushes the loading screen', async (text, url) => {
    const w = mount(FloorFab)
    // The entries exist only while the menu is open: none before the main button is tapped, and
    // none again after a choice.
    expect(w.findAll('.entry')).toHaveLength(0)
    await w.find('.main').trigger('click')
    await w.findAll('.entry').find((b) => b.text() === text)!.trigger('click')
    expect(p.navigator.calls).toEqual([{ op: 'push', url }])
    expect(w.findAll('.entry')).toHaveLength(0)
  })
})
