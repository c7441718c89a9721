/*
 * Drives `useBillHost` against a fake platform and a fake API to pin down three things: sending
 * bill adjustments with supervisor approval, settling, and what is refused offline. Each test
 * first calls `serve`, which sets the server's answers on the current platform `p`, then `host`,
 * which fills the bill state by hand in place of a loaded settle info. Assertions read the
 * recorded requests, the toasts and the dialog flags in `state.show`. The host's 500 ms pauses
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { SelectionEvent } from '@/common/utils'
import { serveApi, type Route } from '@/pages/table/floor/fakeApi'
import { useBillHost } from './useBillHost'
import { noteReachable } from '@/common/api/reachable'
import type { BillHostKind } from './rules'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // Only `setTimeout` is frozen; promises still settle normally. Awaiting a call that reaches the
  // host's pause without advancing the clock would hang the test.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** Answers `pc/order/update` with the envelope codes queued, then success. */
function serve(codes: number[] = [], routes: Record<string, Route | unknown> = {}) {
  const api = serveApi(p, routes as never)
  const inner = p.http
  // Bound before the spy replaces `request`, so other requests can be passed on without the mock
  // calling itself.
  const answer = inner.request.bind(inner)
  const updates: Record<string, unknown>[] = []
  vi.spyOn(inner, 'request').mockImplementation(async (req) => {
    if (req.url.endsWith('pc/order/update')) {
      // Recorded before the code is looked at, so refused updates count in `updates` too.
      updates.push(req.body as Record<string, unknown>)
      // One code is used up per update. A 0 or an empty queue falls through to the fake API, which
      // stands for success.
      const code = codes.shift()
      // The refusal is an HTTP 200 with the code in its body, so `updateOrder` finds it in the
      // answer and not in its `catch`.
      if (code) return { status: 200, data: { code, message: code === 66 ? '抹零超额' : '折扣超限', data: null } }
    }
    return answer(req)
  })
  return { ...api, updates }
}

function host(kind: BillHostKind = 'table') {
  const reload = vi.fn()
  const closeOwn = vi.fn()
  const h = useBillHost({ kind, order: () => ({ order_id: 30, union_no: '', table_id: 3, table_cat_id: 2 }), reload, closeOwn })
  Object.assign(h.state.form, { order_id: 30, people_num: 2, discount: 10 })
  // With nothing received yet, the whole 100 is outstanding; tests that settle normally set
  // `received_money` to 100 first.
  h.state.totals = { total_amount: 100, discount_amount: 0, free_amount: 0, amount: 100 }
  h.state.order_goods_list = [{ id: 1, price_mark: 0 }]
  return { h, reload, closeOwn }
}

describe('updateOrder', () => {
  it.each([
    { kind: 'table' as const, reloads: 0 },
    { kind: 'retail' as const, reloads: 1 },
  ])('$kind: on success closes the bill dialogs; only the retail counter reloads at once', async ({ kind, reloads }) => {
    const api = serve()
    const { h, reload, closeOwn } = host(kind)
    h.open('change')
    await h.updateOrder(5, 1, 9)
    expect(api.updates).toHaveLength(1)
    // The form's rate out of ten is sent as a percentage: 9 becomes 90.
    expect(api.updates[0]).toMatchObject({ id: 30, add_change: 5, small_change: 1, discount: 90 })
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(h.state.show.change).toBe(false)
    expect(closeOwn).toHaveBeenCalled()
    expect(p.ui.toasts.at(-1)).toEqual({ text: '已更新', success: true })
  })

  it('67: asks a supervisor for the rate sent on this order, then repeats that update with the supervisor and the handed form', async () => {
    const api = serve([67], { 'pc/user_permission/authorization': { user_id: 9 } })
    const given: unknown[][] = []
    const off = SelectionEvent.on('giveChangeData', (...v) => given.push(v))
    const { h } = host()
    h.state.order_info = { id: 30, table_no: 'B04' }
    h.state.member_info = { id: 8, level: { discount_type: 1, discount: 90 } }
    h.state.form.member_id = 8
    h.open('company')
    // A copy, so company 6 is not in the host's own form. The repeated update can only carry it if
    // the refused arguments keep the handed form.
    const handed = { ...h.state.form, company_id: 6, company_entity_id: 12, member: 'M2' }
    await h.updateOrder(0, 0, 8.5, handed)
    off()
    expect(p.ui.toasts.at(-1)?.text).toBe('折扣超限')
    expect(h.state.permission).toBe('discount')
    expect(h.state.auth_subject).toBe('B04 折扣 8.5折')
    // The company dialog stays open under the authorisation, because a refused update returns
    // before `hideModal`.
    expect(h.state.show).toMatchObject({ auth: true, company: true })
    expect(given).toEqual([[0, 0, 8.5]])

    // a second tap while the first is out sends nothing
    const done = h.confirmAuth('manager', 'pw', 'discount', 0, 8.5)
    const again = h.confirmAuth('manager', 'pw', 'discount', 0, 8.5)
    await flushPromises()
    expect(api.to('pc/user_permission/authorization')).toEqual([{ username: 'manager', password: 'pw', permission: 'discount', value: 85, order_id: 30 }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '授权成功', success: true })
    // The grant is in, but the repeat waits for the 500 ms pause, so only the refused update has
    // been sent so far.
    expect(api.updates).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await Promise.all([done, again])
    expect(api.updates).toHaveLength(2)
    // The supervisor's id 9 is written to the host's form after `handed` was copied, so
    // `discount_by` must come from the host's form while the company and member come from the
    // handed one.
    expect(api.updates[1]).toMatchObject({ discount: 85, discount_by: 9, company_id: 6, company_entity_id: 12, member: 'M2' })
    expect(h.state.show.auth).toBe(false)
    expect(h.state.show.company).toBe(false)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['折扣超限', '授权成功', '已更新'])
    expect(h.authorising.value).toBe(false)
  })

  it('never sends a party\'s rate as the order\'s own: only the member and company the handed form keeps count as the order\'s', async () => {
    const api = serve([0, 0, 0, 0])
    const { h } = host()
    h.state.member_info = { id: 8, level: { discount_type: 1, discount: 88 } }
    h.state.company_info = { id: 4, company_setting: { discount: 90 } }
    Object.assign(h.state.form, { member_id: 8, company_id: 4 })
    await h.updateOrder(0, 0, 10)
    // Member 8 is kept, so 8.8 is recognised as that member's own 88 and the order's rate goes out
    // as 100.
    await h.updateOrder(0, 0, 8.8, { ...h.state.form, member_id: 8, company_id: 4 })
    // Member 0 no longer matches record 8, so 8.8 counts as typed for the order and is sent as 88.
    await h.updateOrder(0, 0, 8.8, { ...h.state.form, member_id: 0 })
    // Company 5 replaces company 4, whose 90 therefore no longer applies. Member 8 stays, but its
    // 88 is not the 9 given, so 90 is sent.
    await h.updateOrder(0, 0, 9, { ...h.state.form, member_id: 8, company_id: 5 })
    expect(api.updates.map((u) => u.discount)).toEqual([100, 100, 88, 90])
  })

  it('66: a rounding-off goes to the supervisor as yuan; a refused authorisation keeps the dialog open', async () => {
    const api = serve([66], { 'pc/user_permission/authorization': { fail: '密码错误' } })
    const { h } = host()
    await h.updateOrder(0, 8.5, 10)
    expect(h.state.permission).toBe('small_change')
    // A refused authorisation returns before the pause, so this can be awaited without moving the
    // clock.
    await h.confirmAuth('manager', 'bad', 'small_change', 8.5, 10)
    expect(api.to('pc/user_permission/authorization')[0]).toMatchObject({ permission: 'small_change', value: 8.5 })
    expect(h.state.show.auth).toBe(true)
    expect(api.updates).toHaveLength(1)
  })

  it('a member removed from the order lends it no rate', async () => {
    const api = serve()
    const { h } = host()
    h.state.member_info = null
    await h.updateOrder(0, 0, 10)
    expect(api.updates[0].discount).toBe(100)
  })
})

describe('settleOrder and realSettle', () => {
  it('refuses money outstanding, opens the confirmation when paid up, and settles with the printer choice', async () => {
    const api = serve([], { 'pc/order/settle': null })
    const { h } = host()
    // Carts are keyed by order id; settling order 30 must drop its own cart and leave that of 31.
    p.kv.set('localCarts', { '30': [{ goods_id: 1 }], '31': [{ goods_id: 2 }] })
    await h.settleOrder()
    expect(p.ui.toasts.at(-1)?.text).toBe('账单未结清')
    h.state.received_money = 100
    await h.settleOrder()
    expect(h.state.show.settle).toBe(true)
    expect(h.settling()).toBeUndefined()
    const done = h.realSettle(false, [7], true)
    expect(p.ui.loadingText).toBe('正在结账...')
    // Taken before the answer arrives, since the host clears the running settlement as soon as it
    // is answered.
    const running = h.settling()
    await flushPromises()
    await expect(running).resolves.toBe(true)
    expect(h.settling()).toBeUndefined()
    expect(api.to('pc/order/settle')[0]).toMatchObject({ order_id: 30, amount: 100, cash_printer: [7], no_printer: true, table_id: 3, temporary: false })
    expect(p.ui.toasts.at(-1)).toEqual({ text: '结账成功', success: true })
    // The answer is in, yet the screen is left only after the pause.
    expect(p.navigator.calls.filter((c) => c.op === 'reset')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(p.navigator.calls.at(-1)).toEqual({ op: 'reset', url: '/pages/table/table' })
    expect(h.state.settled).toBe(true)
    expect(p.kv.get('localCarts')).toEqual({ '31': [{ goods_id: 2 }] })
  })

  it('a refused settlement stays where it was', async () => {
    serve([], { 'pc/order/settle': { fail: '账单已变更，请刷新后重试' } })
    const { h } = host()
    h.state.show.settle = true
    const done = h.realSettle(false)
    await expect(h.settling()).resolves.toBe(false)
    await done
    expect(h.settling()).toBeUndefined()
    expect(p.ui.toasts.at(-1)?.text).toBe('账单已变更，请刷新后重试')
    expect(h.state.show.settle).toBe(true)
    expect(h.state.settled).toBe(false)
    expect(p.navigator.calls).toEqual([])
  })

  it('retail: a plain question; a shop department reloads for the next sale instead of leaving', async () => {
    const api = serve([], { 'pc/order/settle': null })
    const { h, reload } = host('retail')
    p.kv.set('user_info', { dept: { type: 'shop' } })
    h.state.received_money = 100
    // Answers the two questions in turn: the first is declined and sends nothing, the second is
    // accepted.
    p.ui.answer(false, true)
    await h.settleOrder()
    expect(p.ui.confirms.at(-1)).toEqual({ title: '提示', content: '确定结账吗? 本单应收 100.00元' })
    expect(api.to('pc/order/settle')).toEqual([])
    // A shop department reloads and returns before the pause, so no clock advance is needed here.
    await h.settleOrder()
    expect(Object.keys(api.to('pc/order/settle')[0])).not.toContain('table_id')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(p.navigator.calls).toEqual([])
  })

  it('a temporary settlement skips the checks', async () => {
    const api = serve([], { 'pc/order/settle': null })
    const { h } = host()
    h.state.order_goods_list = [{ id: 1, price_mark: 2 }]
    // Not awaited, because the call ends in a pause that this test never lets pass.
    void h.settleOrder(true)
    await flushPromises()
    expect(api.to('pc/order/settle')[0]).toMatchObject({ temporary: true, cash_printer: [] })
  })
})

describe('menu entries while the server cannot be reached', () => {
  it.each([
    [1, '离线时不能加收抹零'],
    [5, '离线时不能收款'],
    [6, '离线时不能结账'],
  ])('entry %i says "%s", opens nothing and sends nothing', async (index, text) => {
    const api = serve()
    const { h } = host()
    noteReachable(false)
    try {
      h.triggerClick(index)
      await flushPromises()
      expect(p.ui.toasts).toEqual([{ text, success: false }])
      expect(Object.values(h.state.show).some(Boolean)).toBe(false)
      expect(api.calls).toEqual([])
    } finally {
      // Reachability is shared beyond this test and is not reset by `beforeEach`; left at false it
      // would make later tests refuse as offline.
      noteReachable(true)
    }
  })

  it('a device that knows it has no network refuses before any request has failed: the entries, settling from the panel, a temporary account, a settle dialog opened before', async () => {
    const api = serve()
    const { h } = host()
    // Set on the fake platform, which is rebuilt for each test, so it needs no restoring.
    p.device.network = false
    h.triggerClick(3)
    await h.settleOrder(false)
    // Gives one toast, not two: `settleOrder` refuses before it reaches the same check in
    // `realSettle`.
    await h.settleOrder(true)
    await h.realSettle(false, [], true)
    await flushPromises()
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['离线时不能选择会员', '离线时不能结账', '离线时不能结账', '离线时不能结账'])
    expect(Object.values(h.state.show).some(Boolean)).toBe(false)
    expect(api.calls).toEqual([])
  })
})
