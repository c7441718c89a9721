/*
 * Runs the real order screen and the real outbox against a fake platform while table 7 exists on
 * the server as free and its opening still waits on the tablet. `openedOffline` queues the
 * opening, serves a floor the test can replace, and shows the screen. The tests then send, refuse
 * or drop that opening and check which order the screen ends up on and whether the lines typed
 * meanwhile reach a server cart. The queue is shared module state, so `freshOutbox` runs before
 * each test.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { realtime } from '@/common/realtime'
import { drop, enqueue, flushOutbox, waiting } from '@/common/outbox/outbox'
import { freshOutbox } from '@/common/outbox/testing'
import { fail, serveApi } from '../floor/fakeApi'
import { useOrderScreen } from './useOrderScreen'
import type { CartItem } from '@/components/goods/lines'

vi.mock('@/common/realtime', () => import('@/common/realtime/testing'))

const TROLLEY_SET = 'pc/order_goods/trolley_set'
const free = { id: 7, table_no: 'A7', status: 1, cat_id: 2, order_id: 0 }
const rice = { id: 11, goods_name: '米饭', price: 2, price_mark: 0 } as unknown as CartItem

let p: FakePlatform
beforeEach(async () => {
  // The realtime mock is shared by the tests, so its recorded calls are cleared; `goneLive` below
  // reads the last one.
  vi.clearAllMocks()
  p = await freshOutbox()
})

/** The order screen of table 7, opened offline with three guests; the server's floor as `tables` says. */
async function openedOffline(openAnswer: unknown) {
  await enqueue({ table_id: 7, table_no: 'A7', open: { body: { id: 7, people_num: 3 }, key: 'open-a7' } })
  // The route reads `floor.tables` at each request, so a test changes what the server says by
  // replacing the array.
  const floor = { tables: [free] as Record<string, unknown>[] }
  const api = serveApi(p, {
    'pc/table/list': () => floor.tables,
    'pc/dept_config/list': { restaurant: [{ key: 'order_multi_trolley', value: '0' }] },
    'pc/table/open': () => openAnswer,
    'pc/order_goods/trolley_get': [],
  })
  const screen = useOrderScreen({ orderInfo: vi.fn(async () => 'loaded'), openChooser: vi.fn(), closeCartDialog: vi.fn() })
  screen.onLoad({ table_id: '7' })
  screen.onShow()
  await flushPromises()
  const goneLive = () => (vi.mocked(realtime.watchLive).mock.calls.at(-1)![0] as (live: boolean) => void)(true)
  return { screen, api, floor, goneLive }
}

describe('the order screen of a table opened offline', () => {
  it('shows the table with its guests; once the opening goes out it is on the order it made, and the lines typed meanwhile are that order\'s cart', async () => {
    const { screen, api, floor } = await openedOffline({ order_id: 42, table_id: 7 })
    expect(screen.state.table_info).toMatchObject({ table_no: 'A7', order_id: 0, order: { people_num: 3 } })
    await screen.cart.addGoods({ ...rice })
    // no order on the server yet to hold the cart
    expect(api.to(TROLLEY_SET)).toEqual([])

    // The floor changes before the flush, because the screen asks for its table again once the
    // opening is out. An old floor would still say `order_id` 0.
    floor.tables = [{ ...free, status: 10, order_id: 42, order: { id: 42, people_num: 3 } }]
    expect(await flushOutbox()).toBe(1)
    await flushPromises()
    expect(screen.state.table_info.order_id).toBe(42)
    // Exactly one write, to order 42: a line typed while `order_id` was 0 is held back and not
    // sent for order 0.
    expect(api.to(TROLLEY_SET).map((b) => [b.order_id, (b.goods as { goods_name: string }[]).map((l) => l.goods_name)])).toEqual([[42, ['米饭']]])
  })

  it('an opening refused as another tablet opened the table meanwhile: that order is shown, its cart is left alone, the opening stays with its message', async () => {
    const { screen, api, floor, goneLive } = await openedOffline(fail('该桌台已被占用'))
    await screen.cart.addGoods({ ...rice })
    floor.tables = [{ ...free, status: 10, order_id: 55, order: { id: 55, people_num: 2 } }]
    // A refused opening does not count as sent, so the flush gives 0 where the accepted one gave
    // 1.
    expect(await flushOutbox()).toBe(0)
    goneLive()
    await flushPromises()
    expect(screen.state.table_info.order_id).toBe(55)
    expect(api.to(TROLLEY_SET)).toEqual([])
    expect(waiting.value.map((e) => e.refused)).toEqual(['该桌台已被占用'])
  })

  it('an opening the waiter drops takes the screen back to the floor without a word', async () => {
    // With the floor beneath the order page, leaving is a `back`.
    p.navigator.push('/pages/table/table')
    p.navigator.push('/pages/table/order')
    await openedOffline(fail('该桌台已被占用'))
    await flushOutbox()
    // Taken after the refusal, so the slice below holds just what the drop itself caused.
    const before = p.navigator.calls.length
    await drop(waiting.value[0])
    await flushPromises()
    expect(p.navigator.calls.slice(before)).toEqual([{ op: 'back', url: '' }])
    expect(p.ui.toasts.map((t) => t.text)).not.toContain('该桌台已清台')
  })
})
