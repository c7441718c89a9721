/*
 * Repeats the same tap on five actions that move money or close a bill, and counts the requests
 * that reach the fake server. The first suite holds back the server's answer, the second the
 * user's answer to the confirm question. Each case brings the path to count, a tap and, where a
 * component is needed, a `ready` step that mounts it. The settle cases tap the shared `hosts`
 * instead, which a test has to fill before its first tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { button } from '../../../test/dom'
import { serveApi, type Answer } from '@/pages/table/floor/fakeApi'
import { emptySettleForm } from './form'
import PayList from './PayList.vue'
import RechargeSheet from './RechargeSheet.vue'
import RefundMoney from './RefundMoney.vue'
import { useBillHost } from './useBillHost'

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
  // Only setTimeout is faked: the pause after a success stands still until it is advanced, while
  // flushed promises run on.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/** A route whose answer waits until released, as a slow network's does. */
function held(answer: Answer) {
  // The promise executor runs at once, so the real resolve is in place before `held` returns.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Once released the gate stays open, so a later request on the same route is answered without
  // waiting.
  return { route: () => gate.then(() => answer), release: () => release() }
}

/**
 * A bill ready to close: one line, 100 to pay and 100 received, so nothing is outstanding.
 */
function host(kind: 'table' | 'retail') {
  const h = useBillHost({ kind, order: () => ({ order_id: 30, union_no: '', table_id: 3, table_cat_id: 2 }), reload: vi.fn() })
  Object.assign(h.state.form, { order_id: 30, people_num: 2, discount: 10 })
  h.state.totals = { total_amount: 100, discount_amount: 0, free_amount: 0, amount: 100 }
  h.state.received_money = 100
  h.state.order_goods_list = [{ id: 1, price_mark: 0 }]
  return h
}

const mountIn = (w: VueWrapper) => (mounted.push(w), w)
/**
 * CASES is built when the module loads, so its taps look the host up here when they run; each test
 * puts fresh ones in.
 */
const hosts = {} as Record<'table' | 'retail', ReturnType<typeof useBillHost>>

// `pause`: the success is followed by a pause before the dialog closes or the screen leaves
const CASES: { name: string; path: string; answer: Answer; pause: boolean; tap(): Promise<unknown> | void; ready?(): Promise<unknown> }[] = [
  { name: 'the settle confirmation of a table', path: 'pc/order/settle', answer: null, pause: true, tap: () => void hosts.table.realSettle(false, [7], false) },
  { name: 'the retail counter\'s "确定结账吗?"', path: 'pc/order/settle', answer: null, pause: true, tap: () => void hosts.retail.settleOrder(false) },
  {
    name: 'the payment panel\'s cash',
    path: 'pc/order/pay',
    answer: { id: 9, status: 5 },
    pause: true,
    ready: async () => {
      const w = mountIn(
        mount(PayList, {
          props: {
            show: false, order_pay_list: [], outstand: '20.00', order_id: 30, form: emptySettleForm(),
            user_permission: [], member_info: null, company_info: null,
          },
          attachTo: document.body,
        }),
      )
      // Opened after the mount and flushed, so the served methods are on screen before the tap
      // looks for cash.
      await w.setProps({ show: true })
      await flushPromises()
    },
    // The button is looked up anew at each tap; once it is gone, the tap does nothing.
    tap: () => [...document.body.querySelectorAll<HTMLElement>('.pay-list .method')].find((b) => b.textContent?.trim() === '现金')?.click(),
  },
  {
    name: 'the refund',
    path: 'pc/order_pay/refund',
    answer: null,
    pause: true,
    ready: async () => {
      mountIn(mount(RefundMoney, { props: { show: true, refund_money: 30, order_pay_id: 9 }, attachTo: document.body }))
      await flushPromises()
    },
    tap: () => button('.refund-money', '确定')?.click(),
  },
  {
    name: 'the recharge sheet',
    path: 'pc/member/recharge',
    answer: { id: 9, status: 5 },
    pause: false,
    ready: async () => {
      const request = { member: { id: 7 }, order_id: 30, event_id: 2 }
      mountIn(mount(RechargeSheet, { props: { show: true, amount: 200, methods: [{ id: 2, code: 'cash', name: '现金' }], request }, attachTo: document.body }))
      await flushPromises()
    },
    tap: () => [...document.body.querySelectorAll<HTMLElement>('.recharge-sheet .tile')].find((t) => t.textContent?.trim() === '现金')?.click(),
  },
]

describe('a second tap while the first is out', () => {
  it.each(CASES)('sends once: $name', async ({ path, answer, pause, tap, ready }) => {
    const slow = held(answer)
    const api = serveApi(p, { [path]: slow.route, 'pc/pay_method/list': [{ id: 2, code: 'cash', name: '现金' }] })
    hosts.table = host('table')
    hosts.retail = host('retail')
    await ready?.()
    // A tap returns without waiting for the request. Awaiting the answer here would hang, since it
    // comes only with the release below.
    await tap()
    await flushPromises()
    await tap()
    await flushPromises()
    expect(api.to(path)).toHaveLength(1)
    slow.release()
    await flushPromises()
    // the pause after a success still belongs to the first tap; without one the next tap is a new operation
    await tap()
    await flushPromises()
    // Three taps in all. With a pause the third is still swallowed, which leaves 1 request; the
    // recharge sheet has none, so its third tap sends a second recharge.
    expect(api.to(path)).toHaveLength(pause ? 1 : 2)
    // Lets the remaining pauses run out before the components are unmounted.
    await vi.advanceTimersByTimeAsync(1000)
  })
})

describe('a second tap while the question is up', () => {
  // The filter reads the case names: 结账 picks the retail counter and "recharge" the recharge
  // sheet. Renaming a case can drop it from this suite without a failure.
  it.each(CASES.filter((c) => c.name.includes('结账') || c.name.includes('recharge')))('asks once and sends once: $name', async ({ path, answer, tap, ready }) => {
    const api = serveApi(p, { [path]: answer })
    hosts.retail = host('retail')
    let yes: (answer: boolean) => void = () => {}
    // The question stays open until `yes` is called, so both taps fall while it is up.
    const asked = vi.spyOn(p.ui, 'confirm').mockImplementation(() => new Promise<boolean>((resolve) => (yes = resolve)))
    await ready?.()
    // No flush between the two taps: the guard has to be set before the question is answered, not
    // when the request goes out.
    await tap()
    await tap()
    await flushPromises()
    expect(asked).toHaveBeenCalledTimes(1)
    yes(true)
    await flushPromises()
    expect(api.to(path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
  })
})
