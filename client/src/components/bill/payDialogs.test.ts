/*
 * Mounts the dialogs used while paying a bill and drives them as a cashier would, by typing into
 * fields and clicking buttons. Covered are the resend countdown of the member code, charging a
 * bill to a room stay, and the two-decimal limit of the money fields. Each test serves its own
 * answers through the fake platform made before it, and the countdown test also replaces the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { $, button, type } from '../../../test/dom'
import { fail, serveApi } from '@/pages/table/floor/fakeApi'
import CheckMemberCode from './CheckMemberCode.vue'
import Room from './Room.vue'
import RefundMoney from './RefundMoney.vue'
import ChangeMoney from './ChangeMoney.vue'

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  // Restoring the clock here and not at the end of the test means a failed assertion cannot leave
  // fake timers to the next test.
  vi.useRealTimers()
})


describe('CheckMemberCode', () => {
  it('counts down from 59 once a code is sent, runs on while hidden, and is enabled again at 60', async () => {
    vi.useFakeTimers()
    serveApi(p, {})
    const w = mount(CheckMemberCode, { props: { show: true, member_id: 7 }, attachTo: document.body })
    mounted.push(w)
    // With the clock faked, advancing by 0 runs what is already due and lets promises settle, the
    // part flushPromises plays in the other tests.
    await vi.advanceTimersByTimeAsync(0)
    const send = () => $<HTMLButtonElement>('.check-member-code .send')
    expect(send()?.textContent?.trim()).toBe('验证码')
    send()?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(send()?.textContent?.trim()).toBe('59秒后重新获取')
    expect(send()?.disabled).toBe(true)
    // Hiding only changes a prop and the component stays mounted, so the countdown has to run on:
    // 59 less 30 seconds is the 29 expected after showing it again.
    await w.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(30_000)
    await w.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(send()?.textContent?.trim()).toBe('29秒后重新获取')
    // Another 29 seconds bring the count from 29 to 0, and the button takes its first label back.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(send()?.textContent?.trim()).toBe('验证码')
    expect(send()?.disabled).toBe(false)
  })

  it('a refused send starts no countdown', async () => {
    serveApi(p, { 'pc/member/send_sms': fail('验证码发送过于频繁, 请稍后再试') })
    mounted.push(mount(CheckMemberCode, { props: { show: true, member_id: 7 }, attachTo: document.body }))
    await flushPromises()
    $<HTMLButtonElement>('.check-member-code .send')?.click()
    await flushPromises()
    // The countdown may start only after the server accepts the send; otherwise a refused cashier
    // would wait for a code that never went out.
    expect($('.check-member-code .send')?.textContent?.trim()).toBe('验证码')
  })
})

describe('Room', () => {
  const STAY = { RoomNo: '8101', GuestName: '赵晨', ReceiveId: 'R20260001', Yj: 1000, Xf: 120, Code: '110***********1234' }

  it('charges the shown stay with the amount typed, and forgets the stay when the room number changes or a lookup fails', async () => {
    const api = serveApi(p, { 'pc/third/kq/open/receive': (q) => (q.room_no === '8101' ? STAY : fail('未查询到该房间的在住信息')) })
    const w = mount(Room, { props: { show: true, amount: 300 }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    // Relies on the order of the fields: the amount comes first, then the room number.
    const [amount, room] = [...document.body.querySelectorAll<HTMLInputElement>('.room input')]
    expect(amount.value).toBe('300')
    button('.room', '查询')?.click()
    await flushPromises()
    expect(p.ui.toasts.at(-1)?.text).toBe('请输入房间号')
    await type(room, '8101')
    button('.room', '查询')?.click()
    await flushPromises()
    // One call only, so the earlier click with an empty room number was stopped before any
    // request.
    expect(api.to('pc/third/kq/open/receive')).toEqual([{ room_no: '8101' }])
    expect($('.room')?.textContent).toContain('R20260001')
    await type(room, '8102')
    // The charge button exists only while a stay is shown. Typing another number drops it at once,
    // so a stay found for 8101 cannot be charged under 8102.
    expect(button('.room', '挂账')).toBeUndefined()
    await type(room, '9999')
    button('.room', '查询')?.click()
    await flushPromises()
    expect(button('.room', '挂账')).toBeUndefined()
    await type(room, '8101')
    button('.room', '查询')?.click()
    await flushPromises()
    // The stay is looked up again first, so that the amount of 0 is the only thing left to refuse.
    await type(amount, '0')
    button('.room', '挂账')?.click()
    await flushPromises()
    expect(p.ui.toasts.at(-1)?.text).toBe('挂账金额应大于0')
    await type(amount, '200')
    button('.room', '挂账')?.click()
    await flushPromises()
    expect(p.ui.confirms.at(-1)?.content).toBe('确定房态挂账收款200元吗?')
    // The payment carries the stay's ReceiveId, not the room number, and the amount as a number
    // although it was typed as text.
    expect(w.emitted('orderPay')).toEqual([['R20260001', 200]])
    // Exactly one close: the refused amount of 0 left the dialog open.
    expect(w.emitted('hideModal')).toHaveLength(1)
  })
})

describe('money fields of the bill dialogs', () => {
  // The last column is the position of the field within its dialog; ChangeMoney has two, so it is
  // listed once for each.
  it.each([
    ['RefundMoney', RefundMoney, { show: true, refund_money: 50, order_pay_id: 4 }, '.refund-money', 0],
    ['Room', Room, { show: true, amount: 50 }, '.room', 0],
    ['ChangeMoney, surcharge', ChangeMoney, { show: true, add_money: 0, small_change: 0, discount: 10 }, '.change-money', 0],
    ['ChangeMoney, rounding-off', ChangeMoney, { show: true, add_money: 0, small_change: 0, discount: 10 }, '.change-money', 1],
  ] as const)('%s keeps two decimals as they are typed', async (_, dialog, props, scope, index) => {
    serveApi(p, {})
    // The three components take different props, which one typed mount call cannot express over
    // the table; the casts switch that check off.
    mounted.push(mount(dialog as never, { props: props as never, attachTo: document.body }))
    await flushPromises()
    const input = document.body.querySelectorAll<HTMLInputElement>(`${scope} .van-field input`)[index]
    await type(input, '1.234')
    expect(input.value).toBe('1.23')
  })
})
