/*
 * Exercises the counter's small rules on their own, then the whole screen against a fake platform
 * whose API answers come from each test's routes. The screen learns its order id from the first
 * line the lookup returns, so the tests steer it by changing the lines served and then calling a
 * reload or passing a notice. The hooks are mocks, which lets a test tell whether details were
 * shown, closed or left alone. State is read back from the screen, requests from the served API.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { serveApi, type Answer, type Route } from '@/pages/table/floor/fakeApi'
import { clampQuantity } from '@/pages/table/order/lineActions'
import type { OrderLine } from '@/pages/table/order/types'
import { headerName, retailLookupParams, retailReturnRefusal, returnable } from './retail'
import { useShopScreen, type ShopHooks } from './useShopScreen'

const LINES = 'pc/order_goods/list'
const SETTLE = 'pc/order/settle_info'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

/**
 * The default order_id 9 is what the screen takes as its order, so it matches the id in settleInfo
 * and the notice for order 9.
 */
const line = (fields: Partial<OrderLine> = {}): OrderLine => ({ id: 1, order_id: 9, goods_id: 5, goods_name: '矿泉水', num: 2, free_num: 0, ...fields })

function settleInfo(amount: number, paid: number) {
  return {
    order_info: { id: 9, status: 10, discount: 0 },
    order_sum_settle: { total_amount: amount, discount_amount: 0, free_amount: 0, amount },
    order_pay_sum: { pay_amount: paid, refund_amount: 0 },
    order_pay_list: [],
  }
}

/**
 * The load hook is not run here, so the department type is put into the state by hand and the
 * user's permissions stay empty until a test sets them.
 */
function setup(dept_type: string, routes: Record<string, Answer | Route>) {
  const hooks: ShopHooks = { openChooser: vi.fn(), closeCartPanel: vi.fn(), showDetail: vi.fn(), closeDetail: vi.fn(), openReturn: vi.fn() }
  const api = serveApi(p, routes)
  const screen = useShopScreen(hooks)
  screen.state.dept_type = dept_type
  return { screen, hooks, api }
}

describe('rules', () => {
  it.each([
    ['shop', { order_status: 1, table_id: 0, pid: 0, group_task_set: false, detail: true }],
    ['restaurant', { order_status: 1, table_id: 0, pid: 0, group_task_set: true, detail: false }],
  ])('the %s counter looks its order up by the open order without a table', (type, params) => {
    expect(retailLookupParams(type)).toEqual(params)
  })

  // An empty department name falls back to the store name, then to the fixed title; an empty
  // department list gives an empty header even when a store name is there.
  it.each([
    [[{ show_name: '便利店' }], '门店', '便利店'],
    [[{ show_name: '' }], '门店', '门店'],
    [[{ show_name: '' }], undefined, '点单系统'],
    [[], '门店', ''],
  ])('header of %j with store %s reads %s', (depts, tenant, name) => {
    expect(headerName(depts, tenant)).toBe(name)
  })

  // With 5 ordered and 2 given, 3 can go back: a typed 9 is cut to 3, 0 and -3 are raised to 1,
  // and 2 stays.
  it('a return is at most what stands less what was given, at least 1', () => {
    expect(retailReturnRefusal(line({ num: 2, free_num: 2 }))).toBe('矿泉水数量不足, 无法退菜')
    expect(retailReturnRefusal(line({ num: 2, free_num: 1 }))).toBeNull()
    const most = returnable(line({ num: 5, free_num: 2 }))
    expect([9, 0, -3, 2].map((v) => clampQuantity(v, most))).toEqual([3, 1, 1, 2])
  })
})

describe('the retail order', () => {
  it('is the order of the first line, and none without lines', async () => {
    // The route is a function over this variable, so emptying it later changes what the second
    // reload finds.
    let lines: OrderLine[] = [line()]
    const { screen, hooks, api } = setup('shop', { [LINES]: () => lines, [SETTLE]: settleInfo(4, 0) })
    await screen.reload()
    expect(api.to(LINES)[0]).toMatchObject({ table_id: '0', detail: 'true' })
    expect(screen.state.order_id).toBe(9)
    expect(hooks.showDetail).toHaveBeenCalledOnce()
    expect(screen.bill.totals?.amount).toBe(4)
    lines = []
    await screen.reload()
    expect(screen.state.order_id).toBe(0)
    expect(hooks.closeDetail).toHaveBeenCalled()
  })

  it('a notice for another order changes nothing; one for its own brings the lines and the totals without opening the details', async () => {
    let paid = 0
    const { screen, hooks, api } = setup('restaurant', { [LINES]: [line()], [SETTLE]: () => settleInfo(4, paid) })
    await screen.findOrder()
    // The counter holds order 9, so a notice for 12 ends before any lookup and the request count
    // stays at 1.
    await screen.updateOrder(12)
    expect(api.to(LINES)).toHaveLength(1)
    paid = 4
    await screen.updateOrder(9)
    expect(api.to(LINES)).toHaveLength(2)
    // The route now reports 4 paid, so this value shows that the notice fetched the settle info
    // again and not just the lines.
    expect(screen.bill.received_money).toBe(4)
    expect(hooks.showDetail).not.toHaveBeenCalled()
  })

  it('while no order is known any notice makes it look again and find the first sale of another tablet', async () => {
    let lines: OrderLine[] = []
    const { screen } = setup('shop', { [LINES]: () => lines, [SETTLE]: settleInfo(4, 0) })
    await screen.findOrder()
    // Order id 0 lets a notice with any id through; the new id then comes from the line found, not
    // from the notice.
    lines = [line({ order_id: 31 })]
    await screen.updateOrder(31)
    expect(screen.state.order_id).toBe(31)
  })

  it('keeps the device\'s one cart when another tablet\'s first sale names the order, and shows what the server holds', async () => {
    let lines: OrderLine[] = []
    // the server keeps one cart per device, whatever order it is sent under
    let held = [{ id: 5, goods_id: 5, goods_name: '矿泉水', num: 2, price: 2, discount_price: 4 }]
    const { screen, api } = setup('shop', {
      [LINES]: () => lines,
      [SETTLE]: settleInfo(4, 0),
      'pc/order_goods/trolley_get': () => held,
      'pc/order_goods/trolley_set': (b) => void (held = b.clear_flag ? [] : (b.goods as typeof held)),
    })
    await screen.findOrder()
    await screen.cart.loadCartList()
    lines = [line({ order_id: 31 })]
    await screen.updateOrder(31)
    // The order change starts the cart read without awaiting it, so updateOrder may return before
    // the request for order 31 has gone out.
    await vi.waitFor(() => expect(api.to('pc/order_goods/trolley_get').at(-1)).toMatchObject({ order_id: '31' }))
    // The request being recorded does not mean its answer is in the state yet; this lets the read
    // finish before the cart is compared.
    await flushPromises()
    expect(held.map((l) => l.num)).toEqual([2])
    expect(screen.state.cart_list.map((l) => [l.goods_name, l.num])).toEqual([['矿泉水', 2]])
  })

  it('a line tapped without the return permission opens nothing', () => {
    const { screen, hooks } = setup('shop', {})
    screen.refundLine(line())
    expect(hooks.openReturn).not.toHaveBeenCalled()
    screen.state.user_permission = ['table:order:refund_goods']
    screen.refundLine(line({ num: 3, free_num: 1 }))
    expect(hooks.openReturn).toHaveBeenCalledOnce()
    // Of 3 ordered 1 was given, so the return starts at 2.
    expect(screen.state.refund_num).toBe(2)
  })
})
