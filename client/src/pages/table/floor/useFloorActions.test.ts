/*
 * Drives useFloorActions over a real useFloorState on a fake platform, and checks dialogs, toasts,
 * confirm questions, pushed screens and request bodies. A card is tapped before an option is
 * chosen, because the tap sets the table that chooseOption works on. Confirm questions are
 * answered yes unless a test says otherwise. Where a success is followed by the 500 ms wait, the
 * promise is held, the faked clock is advanced and only then is the promise awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from './fakeApi'
import { useFloorState } from './useFloor'
import { useFloorActions } from './useFloorActions'
import type { TableInfo } from './types'

// No watchLive here: useFloorState needs it only in onShow, which these tests do not call.
vi.mock('@/common/realtime', () => ({
  realtime: { subscribeTable: vi.fn(), unSubscribeTable: vi.fn(), register: vi.fn(), release: vi.fn(), tableChannel: () => 'table:x.1' },
}))

const free = (id: number): TableInfo => ({ id, table_no: `${id}号`, status: 1, people_num: 4 })
/**
 * The order counts 6 people while the table's own number is 4, so a check can tell which of the
 * two was used.
 */
const ordered = (id: number, order: Partial<NonNullable<TableInfo['order']>> = {}): TableInfo => ({
  id, table_no: `${id}号`, status: 15, people_num: 4, order_id: id * 10, order: { id: id * 10, people_num: 6, ...order },
})

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
})

/**
 * Routes given by a test are spread last and can replace the empty table list. loads counts list
 * requests, which is how a reload is noticed.
 */
function setup(routes: Parameters<typeof serveApi>[1] = {}) {
  const api = serveApi(p, { 'pc/table/list': [], ...routes })
  const floor = useFloorState()
  const actions = useFloorActions(floor)
  const loads = () => api.to('pc/table/list').length
  return { api, floor, actions, loads }
}

describe('tapping a card', () => {
  it.each([
    ['0', free(1), 'people'],
    ['1', free(1), 'open_table'],
    ['0', { ...free(1), status: 5 }, 'book_list'],
    ['0', ordered(1), 'options'],
    ['0', { ...ordered(1), status: 10 }, 'options'],
  ] as const)('with open style %s opens the right dialog', (style, table, dialog) => {
    const { floor, actions } = setup()
    floor.state.open_info_type = style
    actions.tapCard(table)
    expect(Object.entries(actions.dialogs).filter(([, open]) => open).map(([name]) => name)).toEqual([dialog])
    // An ordered table also gives 4 here: a tap takes the table's number, and the order's count is
    // read later by option 7.
    expect(actions.acted.people_num).toBe(4)
  })

  it('sends an unknown status to the cashier', () => {
    const { actions } = setup()
    actions.tapCard({ id: 1, table_no: 'X', status: 30 })
    expect(p.ui.toasts).toEqual([{ text: '请至收银台操作!', success: false }])
  })

  it('clears a table waiting to be cleared after the question, then reloads', async () => {
    const { api, actions, loads } = setup()
    await actions.tapCard({ id: 8, table_no: '8号', status: 20 })
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '确定清台吗?' }])
    expect(api.to('pc/table/clear')).toEqual([{ id: 8 }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '操作成功', success: true })
    expect(loads()).toBe(1)
  })
})

describe('selection modes', () => {
  it('changes table only to a free one, then ends the mode 500 ms after success', async () => {
    const { api, floor, actions, loads } = setup()
    actions.tapCard(ordered(1))
    await actions.chooseOption(1)
    expect(floor.state.option_type).toBe('change_table')
    expect(actions.dialogs.options).toBe(false)
    await actions.tapCard({ ...free(2), status: 5 })
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择空闲中的桌台')
    // Not awaited yet, since the promise waits on the faked 500 ms and would not settle before the
    // clock is advanced.
    const done = actions.tapCard(free(3))
    await flushPromises()
    expect(p.ui.confirms.at(-1)?.content).toBe('确定换到3号桌吗')
    // status is that of the target, people_num that of the source's order.
    expect(api.to('pc/table/update')).toEqual([{ id: 1, to_id: 3, status: 1, people_num: 6 }])
    expect(floor.state.option_type).toBe('change_table')
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(floor.state.option_type).toBe('')
    expect(loads()).toBe(1)
  })

  it('stays in join mode after a refused or failed join', async () => {
    const { api, floor, actions } = setup({ 'pc/order/union': fail('不能联台') })
    actions.tapCard(ordered(1))
    await actions.chooseOption(9)
    await actions.tapCard(ordered(1))
    expect(p.ui.toasts.at(-1)?.text).toBe('请选择其它桌台')
    // This refusal holds for one question: the same tap further down is answered yes and reaches
    // the server.
    p.ui.answer(false)
    await actions.tapCard(ordered(2))
    expect(api.to('pc/order/union')).toEqual([])
    await actions.tapCard(ordered(2))
    // The target comes first in both lists: order 20 of table 2, then order 10 of table 1.
    expect(api.to('pc/order/union')).toEqual([{ ids: [20, 10], table_ids: [2, 1] }])
    expect(floor.state.option_type).toBe('union_table')
  })
})

describe('options', () => {
  // Of these three, only the id for adding to an order leaves is_settle out of the URL, which is
  // why 4 and 6 share one.
  it.each([
    [3, 'pages/loading/loading?from=table&data=1'],
    [4, 'pages/loading/loading?from=table&is_settle=true&data=1'],
    [6, 'pages/loading/loading?from=table&is_settle=true&data=1'],
  ])('option %i opens the order screen', async (id, url) => {
    const { actions } = setup()
    actions.tapCard(ordered(1))
    await actions.chooseOption(id)
    expect(p.navigator.calls).toEqual([{ op: 'push', url }])
    expect(actions.dialogs.options).toBe(false)
  })

  it('opens the people dialog with the order count, not the table default', async () => {
    // Three counts are in play: 4 on the table, 6 on the card's order and 9 from the fresh read,
    // which wins.
    const { api, actions } = setup({ 'pc/order/list': [{ id: 10, people_num: 9 }] })
    actions.tapCard(ordered(1))
    await actions.chooseOption(7)
    expect(api.to('pc/order/list')).toEqual([{ id: '10' }])
    expect(actions.acted.people_num).toBe(9)
    expect([actions.dialogs.options, actions.dialogs.people]).toEqual([false, true])
  })

  // The requests differ in shape: option 10 wraps the union number in a list, option 12 sets
  // price_mark to 0, and option 13 puts the id 77 in the path with an empty body.
  it.each([
    [10, '确定取消联台吗?', 'pc/order/cancel_union', { id: 10, union_no: ['U1'] }],
    [12, '确定到钟吗?', 'pc/order_goods/price_mark', { id: 77, price_mark: 0 }],
    [13, '确定取消计时吗?', 'pc/order_goods/delete/77', {}],
  ])('option %i asks %s, calls and closes the menu 500 ms later', async (id, question, path, body) => {
    const { api, actions, loads } = setup()
    actions.tapCard(ordered(1, { union_no: 'U1', price_mark: 2, order_goods_id: 77 }))
    const done = actions.chooseOption(id)
    await flushPromises()
    expect(p.ui.confirms.at(-1)?.content).toBe(question)
    expect(api.to(path)).toEqual([body])
    expect(actions.dialogs.options).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(actions.dialogs.options).toBe(false)
    expect(loads()).toBe(1)
  })

  it('keeps the menu open when the server refuses', async () => {
    const { actions, loads } = setup({ 'pc/order_goods/price_mark': fail('已结账') })
    actions.tapCard(ordered(1, { price_mark: 2, order_goods_id: 77 }))
    await actions.chooseOption(12)
    // Goes well past the 500 ms, so a close that was merely delayed would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(actions.dialogs.options).toBe(true)
    expect(p.ui.toasts).toEqual([{ text: '已结账', success: false }])
    expect(loads()).toBe(0)
  })

  it('opens the wipe dialog over the menu and closes both after the wipe', async () => {
    const { actions, loads } = setup()
    actions.tapCard(ordered(1))
    await actions.chooseOption(14)
    expect([actions.dialogs.options, actions.dialogs.reduce_all]).toEqual([true, true])
    actions.afterReduceAll()
    expect([actions.dialogs.options, actions.dialogs.reduce_all]).toEqual([false, false])
    expect(loads()).toBe(1)
  })
})

describe('after the people dialog', () => {
  it('pushes the order screen of a newly opened table', () => {
    const { actions, loads } = setup()
    actions.afterPeople('opened', 5)
    expect(p.navigator.calls).toEqual([{ op: 'push', url: 'pages/loading/loading?from=table&data=5' }])
    actions.afterPeople('updated', 5)
    // The second call reloads but adds no push: one screen and two loads in all.
    expect(p.navigator.calls).toHaveLength(1)
    expect(loads()).toBe(2)
  })
})
