/*
 * Mounts the whole order page on a fake platform with canned API answers and an in-memory
 * IndexedDB, then checks what the screen shows and which requests leave it. openPage prepares each
 * case: routes first, then mount, load and show, since the page requests its data as soon as it
 * runs. The cart case also reads the stored cart of order 42, the order id in the table answer.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, createPageHarness, type FakePlatform } from '@/platform/testing'
import { getFromSqlCart } from '@/common/utils'
import { serveApi } from './floor/fakeApi'
import OrderPage from './order.vue'
import OpenTable from './components/OpenTable.vue'
import OrderDetail from './components/OrderDetail.vue'

// Vitest hoists this call above the imports, so the page already gets the testing module when it
// is imported.
vi.mock('@/common/realtime', () => import('@/common/realtime/testing'))

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

async function openPage() {
  const api = serveApi(p, {
    'dept/list': [{ show_name: '一楼大厅' }],
    'pc/dept_config/list': { restaurant: [{ key: 'order_multi_trolley', value: '1' }] },
    'pc/goods_cat/list': [{ id: 3, name: '热菜' }],
    'pc/goods/list': [
      { id: 11, goods_name: '米饭', price: 0.1, price_mark: 0, unit: '碗', children: null, specs: '', spec_taste: '' },
      { id: 12, goods_name: '酸菜鱼', price: 0.2, price_mark: 0, unit: '份', children: null, specs: '', spec_taste: '' },
    ],
    'pc/table/list': [{ id: 7, table_no: 'A7', status: 15, cat_id: 2, order_id: 42, order: { id: 42, people_num: 4, staff_no: '008', note: '' } }],
    'pc/order_goods/trolley_get': [],
  })
  const harness = createPageHarness()
  const w = mount(OrderPage, { global: { provide: harness.provide } })
  // Query values arrive as strings, and load must pass the table id before show; the flush then
  // lets the pending answers reach the screen.
  harness.load({ table_id: '7', is_settle: 'false' })
  harness.show()
  await flushPromises()
  return { w, api }
}

describe('order screen', () => {
  it('shows the header and the goods of the first category', async () => {
    const { w } = await openPage()
    expect(w.find('.order-header').text()).toContain('一楼大厅')
    expect(w.find('.facts').text()).toContain('A7(4位)')
    expect(w.find('.staff').text()).toBe('服务员:008')
    // The category route answers only 热菜, so the 套餐 entry is added by the page itself.
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['热菜', '套餐'])
    expect(w.findAll('.goods-card .name').map((n) => n.text())).toEqual(['米饭', '酸菜鱼'])
  })

  it('plus on two cards fills the cart bar, summed in fen, and "去下单" places the stored cart once', async () => {
    const { w, api } = await openPage()
    const plus = w.findAll('.goods-card .plus')
    await plus[0].trigger('click')
    await flushPromises()
    await plus[1].trigger('click')
    await flushPromises()
    // The trolley route answers an empty list, so each line falls back to its goods' own price:
    // 0.10 + 0.20 gives 0.30.
    expect(w.find('.cart-bar .total').text()).toBe('￥0.30')
    expect(w.find('.cart-bar .van-badge').text()).toBe('2')
    await w.find('.cart-bar .place').trigger('click')
    await flushPromises()
    expect(api.to('pc/order_goods/save')).toHaveLength(1)
    expect(await getFromSqlCart(42)).toEqual([])
    expect(w.find('.cart-bar .total').text()).toBe('￥0.00')
  })

  it('the waiter entry opens the open-table form in edit mode', async () => {
    const { w } = await openPage()
    // The form is not mounted until it is asked for, unlike the order detail below, which exists
    // from the start with show false.
    expect(w.findComponent(OpenTable).exists()).toBe(false)
    await w.find('.staff').trigger('click')
    const form = w.findComponent(OpenTable)
    expect(form.props()).toMatchObject({ show: true, is_open: false, table_info: expect.objectContaining({ id: 7 }) })
  })
  it('"查看订单" shows the order detail dialog, which loads the order', async () => {
    const { w, api } = await openPage()
    expect(w.findComponent(OrderDetail).props('show')).toBe(false)
    await w.find('.view-order').trigger('click')
    await flushPromises()
    expect(w.findComponent(OrderDetail).props('show')).toBe(true)
    expect(api.to('pc/order/settle_info')).toHaveLength(1)
  })
})
