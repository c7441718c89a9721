import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { resetOfflineDb } from '@/platform/offlineDb'
import { fail, serveApi } from '../floor/fakeApi'
import type { TableInfo } from '../floor/types'
import type { OrderLine } from './types'
import { createBillState } from '@/components/bill/state'
import { createDetailLoader, detailOutStand } from './detailLoader'

const table: TableInfo = { id: 3, table_no: 'A3', status: 15, order_id: 30, order: { id: 30, union_no: 'U9' } }

const settleInfo = (order: Record<string, unknown> = {}) => ({
  order_info: { id: 30, status: 10, table_no: 'A3', discount: 95, company_id: 4, member_id: 0, order_note: '靠窗', ...order },
  order_pay_sum: { pay_amount: 50, refund_amount: 20 },
  order_sum_settle: { total_amount: 100, discount_amount: 10, free_amount: 5, amount: 85 },
  order_pay_list: [],
  event_info: null,
})

const lines = [
  { id: 1, goods_id: 5, goods_name: '鱼', num: 3, task_set_no: 'B1', spec_taste: '' },
  { id: 2, goods_id: 5, goods_name: '鱼', num: -1, task_set_no: 'B1', spec_taste: '' },
  { id: 3, goods_id: 6, goods_name: '汤', num: 1, task_set_no: 'B1', spec_taste: '' },
  { id: 4, goods_id: 6, goods_name: '汤', num: -1, task_set_no: 'B1', spec_taste: '' },
]

let p: FakePlatform
beforeEach(async () => {
  await resetOfflineDb()
  p = createFakePlatform()
  p.navigator.push('pages/table/table')
  p.navigator.push('pages/table/order?table_id=3')
})

function setup(of: TableInfo = table) {
  const state = createBillState()
  return { state, ...createDetailLoader(state, () => of) }
}

describe('orderInfo', () => {
  it('asks for the lines and settle info of the joined order, nets the lines and keeps the bill data', async () => {
    const api = serveApi(p, {
      'pc/order_goods/list': lines,
      'pc/order/settle_info': settleInfo(),
      'pc/company/list': [{ id: 4, name: '某单位' }],
    })
    const { state, orderInfo } = setup()
    const heldForm = state.form
    expect(await orderInfo()).toBe('loaded')
    await flushPromises()
    expect(api.to('pc/order/settle_info')).toEqual([{ id: '30', union_no: 'U9', status: '5,10' }])
    expect(api.to('pc/order_goods/list')).toEqual([{
      order_id: '30', union_no: 'U9', sort: 'old_price_mark desc,app_order_goods.created_at', order: 'desc', rate_limit: '1', detail: 'true',
    }])
    expect((state.order_goods_list as OrderLine[]).map((l) => [l.id, l.num])).toEqual([[1, 2]])
    expect(state.form).toBe(heldForm)
    expect(state.form).toMatchObject({ order_id: 30, discount: 9.5, order_note: '靠窗', company_id: 4 })
    expect(detailOutStand(state)).toBe('55.00')
    expect(api.to('pc/company/list')).toEqual([{ id: '4', is_credit: '1' }])
    expect(state.company_info).toEqual({ id: 4, name: '某单位' })
    expect(api.to('pc/member/list')).toEqual([])
    expect(p.ui.loading).toBe(false)
  })

  it('leaves the order screen when the order is settled, changing nothing', async () => {
    serveApi(p, { 'pc/order_goods/list': lines, 'pc/order/settle_info': settleInfo({ status: 5 }) })
    const { state, orderInfo } = setup()
    expect(await orderInfo()).toBe('closed')
    expect(p.navigator.calls.at(-1)).toEqual({ op: 'back', url: '' })
    expect(state.totals).toBeNull()
    expect(state.order_goods_list).toEqual([])
  })

  it('keeps the previous company when its request fails, and the lines and totals when a load fails', async () => {
    const refuse = { lines: false, company: false }
    serveApi(p, {
      'pc/order_goods/list': () => (refuse.lines ? fail('网络繁忙') : lines),
      'pc/order/settle_info': settleInfo(),
      'pc/company/list': () => (refuse.company ? fail('无此单位') : [{ id: 4 }]),
    })
    const { state, orderInfo } = setup()
    await orderInfo()
    await flushPromises()
    refuse.company = true
    expect(await orderInfo()).toBe('loaded')
    await flushPromises()
    expect(state.company_info).toEqual({ id: 4 })
    refuse.lines = true
    expect(await orderInfo()).toBe('failed')
    expect(state.order_goods_list).toHaveLength(1)
    expect(state.totals?.amount).toBe(85)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['无此单位', '网络繁忙'])
    expect(p.ui.loading).toBe(false)
  })

  it('lets only the latest of two overlapping loads write', async () => {
    const answers: ((v: unknown) => void)[] = []
    serveApi(p, {
      'pc/order_goods/list': () => new Promise((resolve) => answers.push(resolve)),
      'pc/order/settle_info': settleInfo(),
    })
    const { state, orderInfo } = setup()
    const older = orderInfo()
    const newer = orderInfo()
    await flushPromises()
    answers[1]([{ id: 9, goods_id: 1, goods_name: '新', num: 1 }])
    answers[0]([{ id: 8, goods_id: 1, goods_name: '旧', num: 1 }])
    expect(await newer).toBe('loaded')
    expect(await older).toBe('superseded')
    expect((state.order_goods_list as OrderLine[]).map((l) => l.goods_name)).toEqual(['新'])
  })
})

describe('orderInfo without the server', () => {
  it("shows the order's lines and sums kept from its last load, with their time, until the server answers again", async () => {
    let lost = false
    const unless = (answer: unknown) => () => {
      if (lost) throw new Error('请求超时')
      return answer
    }
    serveApi(p, { 'pc/order_goods/list': unless(lines), 'pc/order/settle_info': unless(settleInfo()) })
    const online = setup()
    const loadedAt = Date.now()
    expect(await online.orderInfo()).toBe('loaded')
    expect(online.keptAt.value).toBe(0)
    await new Promise((r) => setTimeout(r, 0))

    lost = true
    const { state, orderInfo, keptAt } = setup()
    expect(await orderInfo()).toBe('loaded')
    expect(keptAt.value).toBeGreaterThanOrEqual(loadedAt)
    expect((state.order_goods_list as OrderLine[]).map((l) => [l.id, l.num])).toEqual([[1, 2]])
    expect(state.totals?.amount).toBe(85)
    expect(detailOutStand(state)).toBe('55.00')
    expect(p.ui.loading).toBe(false)
    // another order was never loaded here: nothing to show
    expect(await setup({ ...table, order_id: 31, order: { id: 31, union_no: '' } }).orderInfo()).toBe('failed')

    lost = false
    expect(await orderInfo()).toBe('loaded')
    expect(keptAt.value).toBe(0)
  })
})
