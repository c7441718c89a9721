/*
 * Mounts the payment panel against a fake platform and a fake server and checks it from the
 * outside: the DOM under document.body, the requests the server received, the toasts and confirms
 * of the platform, and the emitted events. Each test calls setup, which registers the routes
 * before it mounts; the panel is then opened through `show`, and a flush lets its loads finish
 * before a button is looked up. Tests that wait for the reload after a payment switch to fake
 * timers shortly before the tap and advance them by hand. The host's reload is played by setting
 * `outstand` and `received` as props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { button, click, type } from '../../../test/dom'
import { fail, serveApi, type Answer, type Route } from '@/pages/table/floor/fakeApi'
import PayList from './PayList.vue'
import { emptySettleForm } from './form'

/**
 * Renewed before each test, so toasts, confirms, scans and the network flag start fresh; setup and
 * the assertions read the same instance.
 */
let p: FakePlatform
/**
 * The panels are attached to document.body and looked up through the document, so one left mounted
 * would answer the next test's selectors.
 */
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  // splice(0) empties the list while handing its wrappers out, so none is unmounted a second time
  // after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers()
})

/**
 * One method of each kind the panel handles in its own way. The ids come back as pay_method_id in
 * the requests below, such as 2 for cash.
 */
const METHODS = [
  { id: 1, code: 'micropay', name: '扫码支付' },
  { id: 2, code: 'cash', name: '现金' },
  { id: 3, code: 'member', name: '会员余额' },
  { id: 8, code: 'temporary', name: '临时账' },
]
/**
 * The id matches member_id of the form in setup and is what a balance payment sends as entity_id.
 * The masked password here is never the one sent.
 */
const MEMBER = { id: 7, name: '林小雨', balance: 500, points: 1200, password: '******', level: { name: '金卡', pay_ratio: 10 } }

/**
 * Later spreads win: a test's routes and props replace the defaults of the same name. By default
 * member_check is 'pwd', so a balance payment asks for the password, and `outstand` is the text
 * 'NaN', so the first real amount set later counts as a first load.
 */
function setup(routes: Record<string, Answer | Route> = {}, props: Record<string, unknown> = {}) {
  const api = serveApi(p, { 'pc/pay_method/list': METHODS, 'pc/dept_config/list': { restaurant: [{ key: 'member_check', value: 'pwd' }] }, ...routes })
  const w = mount(PayList, {
    props: {
      show: false, order_pay_list: [], outstand: 'NaN', order_id: 30, form: { ...emptySettleForm(), member_id: 7 },
      user_permission: ['table:order:settle'], member_info: MEMBER, company_info: null, ...props,
    },
    attachTo: document.body,
  })
  mounted.push(w)
  return { w, api }
}


describe('PayList', () => {
  it('opens with the outstanding amount and the methods without the gateway and the temporary account; a reload replaces a typed amount', async () => {
    const { w } = setup({}, { outstand: '88.50' })
    await w.setProps({ show: true })
    await flushPromises()
    const amount = document.body.querySelector<HTMLInputElement>('.pay-list .amount input')
    expect(amount?.value).toBe('88.5')
    // Two of the four served methods remain in this list. The scanned code and the temporary
    // account are still in the panel as buttons, which the tests below find by their text.
    expect([...document.body.querySelectorAll('.pay-list .method')].map((b) => b.textContent?.trim())).toEqual(['现金', '会员余额'])
    await type(amount, '10')
    // A changed `outstand` stands for a reload: the typed 10 gives way to 78.5 although the panel
    // stays open.
    await w.setProps({ outstand: '78.50' })
    expect(amount?.value).toBe('78.5')
  })

  it('raises the settlement when the outstanding amount drops to zero, also while closed, but not on a first load of zero', async () => {
    // `show` stays false throughout, so the event can only come from the change of `outstand`.
    const { w } = setup()
    await w.setProps({ outstand: '0.00' })
    expect(w.emitted('settleOrder')).toBeUndefined()
    // Zero counts only after a positive amount: 12 dropping to 0 raises the event once, with false
    // because this is no temporary settlement.
    await w.setProps({ outstand: '12.00' })
    await w.setProps({ outstand: '0.00' })
    expect(w.emitted('settleOrder')).toEqual([[false]])
    // Without the settle permission the same kind of drop, 5 to 0, adds nothing, so the count
    // stays at one.
    await w.setProps({ user_permission: [], outstand: '5.00' })
    await w.setProps({ outstand: '0.00' })
    expect(w.emitted('settleOrder')).toHaveLength(1)
  })

  it('member balance in password mode: the password goes to the server; a refusal keeps the dialog, the right one pays and reloads', async () => {
    let tries = 0
    // The route counts its calls: the first attempt is refused, the second is paid with status 5.
    const { w, api } = setup({ 'pc/order/pay': () => (++tries === 1 ? fail('密码错误!') : { id: 9, status: 5 }) }, { outstand: '20.00' })
    await w.setProps({ show: true })
    await flushPromises()
    await click(button('.pay-list', '会员余额'))
    expect(p.ui.confirms.at(-1)?.content).toBe('确定会员余额收款20元吗?')
    const field = document.body.querySelector<HTMLInputElement>('.check-member-password input')
    await type(field, '111111')
    await click(button('.check-member-password', '确认'))
    expect(p.ui.toasts.at(-1)?.text).toBe('密码错误!')
    // The refusal must leave the dialog usable, since the second password is typed into the same
    // input element.
    expect(document.body.querySelector<HTMLElement>('.check-member-password')?.style.display).not.toBe('none')
    // Faked only now, because the success is followed by a pause before the reload; the 600 ms
    // below cover it.
    vi.useFakeTimers()
    await type(field, '246810')
    button('.check-member-password', '确认')?.click()
    await vi.advanceTimersByTimeAsync(600)
    expect(api.to('pc/order/pay').map((b) => b.password)).toEqual(['111111', '246810'])
    expect(api.to('pc/order/pay')[1]).toMatchObject({ biz_id: 30, pay_method_id: 3, pay_amount: 20, entity_id: 7 })
    expect(p.ui.toasts.at(-1)).toEqual({ text: '支付成功', success: true })
    expect(w.emitted('orderInfo')).toHaveLength(1)
  })

  it('shows what the bill asks, what was taken and what is left; cash above the rest books the rest and shows the change until the next action', async () => {
    // The figures belong together: 64 asked less 20 taken leaves 44.
    const { w, api } = setup({ 'pc/order/pay': { id: 9, status: 5 } }, { outstand: '44.00', receivable: 64, received: 20 })
    await w.setProps({ show: true })
    await flushPromises()
    const figures = [...document.body.querySelectorAll('.pay-list .figure')].map((f) => f.textContent?.replace(/\s+/g, ''))
    expect(figures).toEqual(['应收64.00', '已收20.00', '未收44.00'])
    const amount = document.body.querySelector<HTMLInputElement>('.pay-list .amount input')
    // 100 handed over for 44 owed: 44 is booked and 100 - 44 = 56.00 is the change.
    await type(amount, '100')
    vi.useFakeTimers()
    button('.pay-list', '现金')?.click()
    await vi.advanceTimersByTimeAsync(600)
    expect(p.ui.confirms.at(-1)?.content).toBe('确定现金收款44元吗? 收到100元, 找零56.00元')
    // the cash handed over goes along, for the receipt's change given
    expect(api.to('pc/order/pay')).toEqual([{ biz_id: 30, pay_method_id: 2, pay_amount: 44, entity_id: 0, tendered: 100 }])
    // The reload that brings the rest to zero must not wipe the change, which the cashier still
    // has to hand out.
    await w.setProps({ outstand: '0.00', received: 64 })
    expect(document.body.querySelector('.pay-list .change')?.textContent).toBe('找零 56.00')
    // Focusing the amount field already counts as the next action.
    amount?.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(document.body.querySelector('.pay-list .change')).toBeNull()
  })

  it('keeps two decimals as they are typed, so the question names what is sent', async () => {
    const { w, api } = setup({ 'pc/order/pay': { id: 9, status: 5 } }, { outstand: '44.00' })
    await w.setProps({ show: true })
    await flushPromises()
    const amount = document.body.querySelector<HTMLInputElement>('.pay-list .amount input')
    // The field itself shows the cut value, so question and request both read 1.23. That is below
    // the 44 owed, so the question mentions no change.
    await type(amount, '1.234')
    expect(amount?.value).toBe('1.23')
    await click(button('.pay-list', '现金'))
    expect(p.ui.confirms.at(-1)?.content).toBe('确定现金收款1.23元吗?')
    expect(api.to('pc/order/pay')[0]).toMatchObject({ pay_amount: 1.23 })
  })

  it('a scanned code: cancelling does nothing; a code is paid after the polls and the panel reloads', async () => {
    // The first poll finds the payment pending (1), the second finds it paid (5).
    const statuses = [1, 5]
    const { w, api } = setup({ 'pc/order/pay': { id: 11, status: 1 }, 'pc/order_pay/info': () => ({ id: 11, status: statuses.shift() ?? 5 }) }, { outstand: '15.00' })
    await w.setProps({ show: true })
    await flushPromises()
    // The fake scanner has no code yet, so this scan ends as a cancelled one: it is counted, but
    // no payment goes out.
    await click(button('.pay-list', '扫码支付'))
    expect(p.scanner.scans).toBe(1)
    expect(api.to('pc/order/pay')).toEqual([])
    vi.useFakeTimers()
    p.scanner.read('28123456789012341')
    button('.pay-list', '扫码支付')?.click()
    // Advancing by zero lets the pending promises settle before the first poll is due, so the
    // payment is out and the loading text is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.to('pc/order/pay')).toEqual([{ biz_id: 30, pay_method_id: 1, pay_amount: 15, auth_code: '28123456789012341' }])
    expect(p.ui.loadingText).toBe('支付中...')
    // Polls come one second apart, so two seconds give the two answers above.
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.to('pc/order_pay/info')).toEqual([{ pay_id: '11' }, { pay_id: '11' }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '支付成功', success: true })
    // The reload follows the success toast only after a short pause.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('orderInfo')).toHaveLength(1)
  })

  // The first column only completes the title. The refunded amount decides the toast: 0 gives the
  // plain text, 15 is named as 15.00.
  it.each([
    ['still pending, it is revoked', { id: 11, status: 20, refund_amount: 0 }, '支付已撤销'],
    ['taken meanwhile, it is refunded whole', { id: 11, status: 5, refund_amount: 15 }, '支付已撤销, 已退回15.00元'],
  ])('a scanned payment given up with "取消" while %s: the polls stop and a late answer says nothing', async (_, answer, toast) => {
    // The status answer stays at 1, so the polls would go on if "取消" did not stop them.
    const { w, api } = setup({ 'pc/order/pay': { id: 11, status: 1 }, 'pc/order_pay/info': { id: 11, status: 1 }, 'pc/order_pay/revoke': answer }, { outstand: '15.00' })
    await w.setProps({ show: true })
    await flushPromises()
    vi.useFakeTimers()
    p.scanner.read('28123456789012340')
    button('.pay-list', '扫码支付')?.click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.to('pc/order_pay/info')).toHaveLength(3)
    button('.scan-wait', '取消')?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.to('pc/order_pay/revoke')).toEqual([{ pay_id: 11 }])
    expect(p.ui.toasts.at(-1)?.text).toBe(toast)
    expect(document.body.querySelector('.scan-wait')).toBeNull()
    // Far longer than the poll interval: still three polls and the same toast, and the bill was
    // reloaded just once.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.to('pc/order_pay/info')).toHaveLength(3)
    expect(p.ui.toasts.at(-1)?.text).toBe(toast)
    expect(w.emitted('orderInfo')).toHaveLength(1)
  })

  it('a row with something left opens the refund with that rest; the temporary account asks, closes and settles as temporary', async () => {
    const { w } = setup({}, {
      show: true,
      order_pay_list: [
        { id: 4, pay_method_name: '现金', trade_no: 'P1', pay_amount: 30, refund_amount: 30 },
        { id: 5, pay_method_name: '现金', trade_no: 'P2', pay_amount: 30, refund_amount: 10.5, biz_type: 'book' },
      ],
    })
    await flushPromises()
    const rows = [...document.body.querySelectorAll<HTMLElement>('.pay-list .payment')]
    // The payment with biz_type 'book' carries 预 before its amount.
    expect(rows[1].textContent).toContain('预30.00')
    // 30 paid and 30 refunded leaves nothing, so this tap opens no refund; the next row still has
    // 30 - 10.5 = 19.5.
    await click(rows[0])
    expect(document.body.querySelector<HTMLInputElement>('.refund-money input')?.value ?? '').toBe('')
    await click(rows[1])
    expect(document.body.querySelector<HTMLInputElement>('.refund-money input')?.value).toBe('19.5')
    await click(button('.pay-list', '临时账'))
    expect(p.ui.confirms.at(-1)?.content).toBe('确定临时账操作吗?')
    expect(w.emitted('hideModal')).toHaveLength(1)
    expect(w.emitted('settleOrder')).toEqual([[true]])
  })

  it('with the device offline, a payment, a scanned code and a refund say so and send nothing', async () => {
    const { w, api } = setup({}, { outstand: '15.00', order_pay_list: [{ id: 5, pay_method_name: '现金', trade_no: 'P2', pay_amount: 30, refund_amount: 0 }] })
    await w.setProps({ show: true })
    await flushPromises()
    // Cut only after the panel has loaded, so the test covers the taps and not the opening.
    p.device.network = false
    await click(button('.pay-list', '现金'))
    await click(button('.pay-list', '扫码支付'))
    await click(document.body.querySelector<HTMLElement>('.pay-list .payment'))
    // One toast per tap, in order. The network is checked before the question and before the
    // scanner starts, so neither is reached.
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['离线时不能收款', '离线时不能收款', '离线时不能退款'])
    expect(p.ui.confirms).toEqual([])
    expect(p.scanner.scans).toBe(0)
    expect(document.body.querySelector<HTMLElement>('.refund-money')?.style.display ?? 'none').toBe('none')
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([])
  })
})
