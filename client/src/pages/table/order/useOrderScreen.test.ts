/*
 * Exercises the order screen through its page hooks, with the API answered from a route table and
 * the realtime channel mocked. `open` loads and shows the screen without waiting, so a test can
 * hold an answer back and decide the order in which things arrive. It hands back the callbacks the
 * screen registered, and the tests fire notices and reconnects through them. The checks are mostly
 * counts of requests against a baseline, because the main rule is when the screen must not ask the
 * server or touch the cart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { realtime } from '@/common/realtime'
import { getFromSqlCart, saveToCart } from '@/common/utils'
import { serveApi, type Answer, type Route } from '../floor/fakeApi'
import { SEARCH_DELAY_MS, useOrderScreen } from './useOrderScreen'

vi.mock('@/common/realtime', () => import('@/common/realtime/testing'))

const GOODS = 'pc/goods/list'
const TROLLEY = 'pc/order_goods/trolley_get'
const table = { id: 7, table_no: 'A7', status: 15, cat_id: 2, order_id: 42, order: { id: 42, note: '加急' } }

let p: FakePlatform
beforeEach(() => {
  // The search waits on a timer, so the tests move the clock themselves. `afterEach` puts the real
  // one back.
  vi.useFakeTimers()
  vi.clearAllMocks()
  p = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

function open(routes: Record<string, Answer | Route> = {}, query = { table_id: '7', is_settle: 'false' }) {
  // Given routes are spread last and replace the defaults. The default floor lists table 6 with
  // order 41 first, so a screen that took the first row instead of matching `table_id` would fail.
  const api = serveApi(p, {
    'pc/goods_cat/list': [{ id: 3, name: '热菜' }, { id: 4, name: '凉菜' }],
    'pc/table/list': [{ ...table, id: 6, order_id: 41 }, table],
    'pc/dept_config/list': { restaurant: [{ key: 'order_multi_trolley', value: '0' }] },
    [GOODS]: [{ id: 11, goods_name: '米饭', price: 2, price_mark: 0 }],
    [TROLLEY]: [{ id: 11, goods_id: 11, goods_name: '米饭', num: 3, note: '', price: 2 }],
    ...routes,
  })
  // Stands for loading the order into the detail: 'loaded' when it is shown, 'closed' when the
  // order turns out to be settled. Tests override it to choose the outcome.
  const orderInfo = vi.fn(async (): Promise<unknown> => 'loaded')
  const refreshDetail = vi.fn()
  const settled = vi.fn(() => false)
  const settling = vi.fn((): Promise<boolean> | undefined => undefined)
  const screen = useOrderScreen({ orderInfo, refreshDetail, openChooser: vi.fn(), closeCartDialog: vi.fn(), settled, settling })
  // Both hooks run in the same tick, as the caller flushes; route functions that never resolve
  // keep the screen waiting at that point.
  screen.onLoad(query)
  screen.onShow()
  // Looked up when called, so it gives the handlers of the latest registration.
  const notices = () => vi.mocked(realtime.register).mock.calls.at(-1)![1]
  const goneLive = () => (vi.mocked(realtime.watchLive).mock.calls.at(-1)![0] as (live: boolean) => void)(true)
  return { screen, api, orderInfo, refreshDetail, notices, goneLive, settled, settling }
}

describe('categories and search', () => {
  it('an empty category list leaves "套餐", chosen, with set menus listed', async () => {
    const { screen, api } = open({ 'pc/goods_cat/list': [] })
    await flushPromises()
    expect(screen.state.category_list).toEqual([{ id: -1, name: '套餐' }])
    // Set menus are asked for by `goods_type` 'set' and without `two_cat_id`; the id -1 of this
    // category is not sent.
    expect(api.to(GOODS)).toEqual([{ goods: '', goods_type: 'set', is_enabled: '1', is_virtual: '2', pad_flag: 'true' }])
  })

  it('the first category is chosen; tapping it again loads nothing, another one scrolls and loads', async () => {
    const { screen, api } = open()
    await flushPromises()
    expect(api.to(GOODS)[0]).toMatchObject({ two_cat_id: '3', goods_type: '' })
    // Index 0 is already chosen and sends nothing. Index 2 is "套餐", added after the two served
    // categories, so the total is two requests: one from loading and one from this tap.
    screen.chooseCategory(0)
    screen.chooseCategory(2)
    expect(api.to(GOODS)).toHaveLength(2)
    expect(api.to(GOODS)[1]).not.toHaveProperty('two_cat_id')
    expect(screen.state.vertical_nav_top).toBe(50)
  })

  it('a burst of typing sends one search 800 ms after the last key; emptied, the category comes back', async () => {
    const { screen, api } = open()
    await flushPromises()
    for (const text of ['米', '米饭', '米饭套']) {
      screen.search(text)
      // Each key comes 1 ms before the previous wait would end and starts it anew. After three
      // keys 799 ms have passed since the last one, and the single extra millisecond below sends
      // the search for '米饭套' alone.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    }
    expect(api.to(GOODS)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // A search goes over the whole menu: `two_cat_id` is absent here and returns once the text is
    // emptied.
    expect(api.to(GOODS)[1]).toEqual({ goods: '米饭套', goods_type: '', is_enabled: '1', is_virtual: '2', pad_flag: 'true', table_id: '7' })
    screen.search('')
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    expect(api.to(GOODS)[2]).toMatchObject({ goods: '', two_cat_id: '3', table_id: '7' })
    expect(api.to(GOODS)).toHaveLength(3)
  })

  it('a late answer of an older request does not replace the newer list', async () => {
    let slow: (v: unknown) => void = () => {}
    // The first category's request stays open until `slow` is called, while the second is answered
    // at once with id 12. The old answer with id 11 then arrives last and has to be discarded.
    const { screen } = open({ [GOODS]: (q) => (q.two_cat_id === '3' ? new Promise((r) => (slow = r)) : [{ id: 12, goods_name: '凉皮' }]) })
    await flushPromises()
    screen.chooseCategory(1)
    await flushPromises()
    slow([{ id: 11, goods_name: '米饭' }])
    await flushPromises()
    expect(screen.state.goods_list.map((g) => g.id)).toEqual([12])
  })
})

describe('table, cart mode and notices', () => {
  it('the cart mode is read before the cart loads', async () => {
    let mode: (v: unknown) => void = () => {}
    // A stored cart for order 42 is there from the start, so the empty list below shows that the
    // screen is waiting for the mode and not that there was nothing to load.
    saveToCart(42, 7, [{ id: 11, goods_id: 11, goods_name: '米饭', num: 2, note: '', price: 2 }])
    const { screen, api } = open({ 'pc/dept_config/list': () => new Promise((r) => (mode = r)) })
    await flushPromises()
    expect(screen.state.cart_list).toEqual([])
    mode({ restaurant: [{ key: 'order_multi_trolley', value: '1' }] })
    await flushPromises()
    // Mode '1' takes the cart from the tablet; had the screen loaded before knowing the mode, the
    // shared cart would have been read.
    expect(api.to(TROLLEY)).toEqual([])
    expect(screen.state.cart_list.map((l) => l.num)).toEqual([2])
    expect(screen.state.goods_list[0].num).toBe(2)
    expect([screen.state.table_info.id, screen.state.note]).toEqual([7, '加急'])
    expect(realtime.subscribeCart).toHaveBeenCalledWith('buybox:demo.3')
  })

  it('shared mode: the server cart of the order is loaded onto the cards', async () => {
    const { screen, api } = open()
    await flushPromises()
    expect(api.to(TROLLEY)).toEqual([{ order_id: '42', platform: '' }])
    // The card for goods 11 takes its quantity from the cart line with the same `goods_id`.
    expect(screen.state.goods_list[0].num).toBe(3)
  })

  it('order notices: another order or a one-line placement in flight change nothing', async () => {
    const { screen, orderInfo, notices, api } = open()
    await flushPromises()
    notices().updateOrder!(41)
    // While a one-line placement is out the screen changes its own cart, and a notice about the
    // same order must not reload it in between.
    screen.state.single_order = true
    notices().updateOrder!(42)
    expect(orderInfo).not.toHaveBeenCalled()
    screen.state.single_order = false
    notices().updateOrder!(42)
    await flushPromises()
    expect(orderInfo).toHaveBeenCalledTimes(1)
    // One read from loading and one from the single notice that counted.
    expect(api.to(TROLLEY)).toHaveLength(2)
  })

  const LOCAL = { 'pc/dept_config/list': { restaurant: [{ key: 'order_multi_trolley', value: '1' }] } }
  const rice = { id: 11, goods_id: 11, goods_name: '米饭', num: 2, note: '', price: 2 }

  it('local mode: an order notice keeps the unsent cart while the order is open; cart notices are ignored', async () => {
    saveToCart(42, 7, [rice])
    const { screen, notices, api, orderInfo } = open(LOCAL)
    await flushPromises()
    notices().updateCart!({ order_id: 42 })
    notices().updateOrder!(42)
    await flushPromises()
    expect(orderInfo).toHaveBeenCalledTimes(1)
    // The cart in memory, its stored copy and the quantity on the card all have to survive the
    // notice, since those lines exist nowhere else in local mode.
    expect([screen.state.cart_list.map((l) => l.num), (await getFromSqlCart(42)).length, screen.state.goods_list[0].num]).toEqual([[2], 1, 2])
    expect(api.to(TROLLEY)).toEqual([])
  })

  it('local mode: an order notice for an order that was settled takes the stored cart along', async () => {
    saveToCart(42, 7, [rice])
    const { screen, notices, orderInfo } = open(LOCAL)
    await flushPromises()
    // Applies to one call only: the notice's load finds the order settled, and the lines kept for
    // it are removed from the screen and the store.
    orderInfo.mockResolvedValueOnce('closed')
    notices().updateOrder!(42)
    await flushPromises()
    expect([screen.state.cart_list, await getFromSqlCart(42)]).toEqual([[], []])
  })

  it.each(['local', 'shared'])('%s mode: a replayed notice neither opens the detail nor touches the cart', async (mode) => {
    saveToCart(42, 7, [rice])
    const { screen, notices, api, orderInfo, refreshDetail } = open(mode === 'local' ? LOCAL : {})
    await flushPromises()
    // Loading reads the shared cart once and in local mode not at all, so the baseline is measured
    // per mode.
    const cartLoads = api.to(TROLLEY).length
    notices().updateOrder!(42, { replayed: true })
    notices().updateCart!({ order_id: 42 }, { replayed: true })
    await flushPromises()
    expect(orderInfo).not.toHaveBeenCalled()
    // A replayed order notice refreshes a detail that may be open and does not go through
    // `orderInfo`, which would open it.
    expect(refreshDetail).toHaveBeenCalledTimes(1)
    expect(api.to(TROLLEY)).toHaveLength(cartLoads)
    expect(screen.state.cart_list.length).toBeGreaterThan(0)
  })

  it('loads the table and an open detail again when the connection comes back or a resubscribe missed notices', async () => {
    const { api, refreshDetail, goneLive, notices } = open()
    await flushPromises()
    const tableLoads = api.to('pc/table/list').length
    goneLive()
    await flushPromises()
    notices().missed!('order')
    await flushPromises()
    // The reconnect and the missed notices each load the table once and refresh the detail once.
    // They are flushed one after the other so that both count.
    expect(api.to('pc/table/list')).toHaveLength(tableLoads + 2)
    expect(refreshDetail).toHaveBeenCalledTimes(2)
  })

  it('shared mode: once the order is closed, neither its notices nor a reconnect ask about it', async () => {
    const { api, orderInfo, notices, goneLive, settled } = open()
    await flushPromises()
    // Counts detail loads, cart reads and table reads together, so one comparison shows that
    // nothing was asked.
    const asked = () => [orderInfo.mock.calls.length, api.to(TROLLEY).length, api.to('pc/table/list').length]
    const before = asked()
    // a notice whose detail load finds the order settled elsewhere: the screen leaves, no cart is read
    orderInfo.mockResolvedValueOnce('closed')
    notices().updateOrder!(42)
    await flushPromises()
    // The detail load itself is the one extra request; its 'closed' stops the cart read that would
    // normally follow.
    expect(asked()).toEqual([before[0] + 1, before[1], before[2]])
    // settled here: the settlement's own notices and a reconnect read nothing more
    settled.mockReturnValue(true)
    notices().updateOrder!(42)
    notices().updateCart!({ order_id: 42 })
    notices().missed!('order')
    goneLive()
    await flushPromises()
    expect(asked()).toEqual([before[0] + 1, before[1], before[2]])
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('shared mode: notices that come while a settlement is out wait for it; settled %s, they are handled %i time', async (done, times) => {
    const { api, orderInfo, notices, settling } = open()
    await flushPromises()
    const before = [orderInfo.mock.calls.length, api.to(TROLLEY).length]
    let answer: (ok: boolean) => void = () => {}
    // `settling` gives the promise of a settlement still out. Notices arriving meanwhile must wait
    // for its result, as neither handling nor dropping them is right before it is known.
    settling.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    notices().updateCart!({ order_id: 42 })
    notices().updateOrder!(42)
    await flushPromises()
    expect([orderInfo.mock.calls.length, api.to(TROLLEY).length]).toEqual(before)
    // Cleared before the answer, as the settlement is no longer out by the time the waiting
    // notices go on. `settled` still says false in both rows, so a true answer alone has to drop
    // them.
    settling.mockReturnValue(undefined)
    answer(done)
    // Refused, the order notice adds one detail load and each notice adds one cart read: +1 and
    // +2. Settled, both stay at the baseline.
    await flushPromises()
    // a refused settlement leaves the order open: the cart notice and the order notice each read the cart
    expect([orderInfo.mock.calls.length, api.to(TROLLEY).length]).toEqual([before[0] + times, before[1] + 2 * times])
  })

  // The notice may be an object, a number or a numeric string; each form must match order 42. The
  // one for 41 adds no read, so the total is the load plus one.
  it.each([[{ order_id: 42 }], [42], ['42']])('shared mode: cart notice %j reloads the cart', async (notice) => {
    const { notices, api } = open()
    await flushPromises()
    notices().updateCart!({ order_id: 41 })
    notices().updateCart!(notice)
    await flushPromises()
    expect(api.to(TROLLEY)).toHaveLength(2)
  })

  it.each([
    ['on the floor', ['pages/table/table', 'pages/table/order'], { op: 'back', url: '' }],
    ['alone', ['pages/table/order'], { op: 'reset', url: '/pages/table/table' }],
  ])('a table cleared meanwhile: says so and goes back to the floor, reading no cart (opened %s)', async (_, stack, leave) => {
    stack.forEach((route) => p.navigator.push(`/${route}`))
    // The pages pushed as set-up are recorded too, so only calls after this point are compared.
    const pushed = p.navigator.calls.length
    const { screen, api } = open({ 'pc/table/list': [{ id: 7, table_no: 'A7', status: 1, cat_id: 2, order_id: 0, order: null }] })
    await flushPromises()
    expect(p.ui.toasts).toEqual([{ text: '该桌台已清台', success: false }])
    // With the floor beneath it the screen goes back; as the only page it has nothing to go back
    // to and resets to the floor.
    expect(p.navigator.calls.slice(pushed)).toEqual([leave])
    expect(api.to(TROLLEY)).toEqual([])
    expect(screen.state.table_info.table_no).toBe('')
  })

  const ORDERS = 'pc/order/list'
  // Rejects as the detail load does for an order it cannot get. The screen then looks at the
  // order's status to choose its message.
  const gone = () => Promise.reject(new Error('订单不存在'))
  it.each([
    // the detail load of a cancelled order fails; the order's status says why
    ['cleared on another tablet', gone, 15, ['该桌台已清台'], [{ op: 'back', url: '' }]],
    // the detail load of a settled order leaves for the floor itself
    ['settled on another tablet', async () => 'closed', 5, ['该订单已结账'], []],
    ['open, its load failing', gone, 10, ['订单不存在', '订单不存在'], []],
    ['open', async () => 'loaded', 10, [], []],
  ])('order notices while on the screen, the order %s: what the waiter is told and where the screen goes', async (_, load, status, toasts, leaves) => {
    p.navigator.push('/pages/table/table')
    p.navigator.push('/pages/table/order')
    const pushed = p.navigator.calls.length
    const { orderInfo, notices } = open({ [ORDERS]: [{ id: 42, status }] })
    await flushPromises()
    orderInfo.mockImplementation(load)
    notices().updateOrder!(42)
    // Sent without a flush in between, so both loads are out together. A closed order must still
    // be told once and left at most once, while a failure on an open order is reported for each
    // notice.
    notices().updateOrder!(42)
    await flushPromises()
    // Loads caused by a notice are marked `quiet`; the messages checked below are the screen's to
    // give.
    expect(orderInfo.mock.calls).toEqual([[{ quiet: true }], [{ quiet: true }]])
    expect(p.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(p.navigator.calls.slice(pushed)).toEqual(leaves)
  })

  it('settled on this tablet while a notice loaded the order: no toast of the screen\'s own', async () => {
    let answer: (result: unknown) => void = () => {}
    const { orderInfo, notices, settled } = open()
    await flushPromises()
    orderInfo.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    notices().updateOrder!(42)
    await flushPromises()
    // The settlement lands between the start of the load and its answer, so `settled` has to be
    // asked again once the answer is in. Checking it just when the notice arrives would let the
    // toast through.
    settled.mockReturnValue(true)
    answer('closed')
    await flushPromises()
    expect([p.ui.toasts, p.navigator.calls]).toEqual([[], []])
  })

  it('is_settle opens the order at once; hide and unload let go of the channels', async () => {
    // Query values are strings, so the flag is the text 'true'. It loads the order once during
    // opening, with no notice needed.
    const { screen, orderInfo } = open({}, { table_id: '7', is_settle: 'true' })
    await flushPromises()
    expect(orderInfo).toHaveBeenCalledTimes(1)
    screen.onHide()
    expect(realtime.unSubscribeOrder).toHaveBeenCalled()
    expect(realtime.unSubscribeCart).toHaveBeenCalled()
    screen.onUnload()
    // The release must carry the same first argument that was registered, or the screen's handlers
    // would stay behind.
    expect(realtime.release).toHaveBeenCalledWith(vi.mocked(realtime.register).mock.calls[0][0])
  })
})
