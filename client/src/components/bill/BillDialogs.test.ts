/*
 * Mounts the bill dialogs on a host from `useBillHost` and checks both directions: changes to the
 * host's state must appear in the dialogs, and button presses must end in the right API call or
 * host method. Tests open a dialog with `host.open` or by setting its flag in `host.state.show`,
 * then flush before reading the DOM. Selectors search the whole document body, so mounted wrappers
 * are collected and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { serveApi } from '@/pages/table/floor/fakeApi'
import BillDialogs from './BillDialogs.vue'
import { useBillHost } from './useBillHost'

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
// `splice(0)` empties the list while handing out its wrappers, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function setup() {
  const api = serveApi(p, {})
  // `reload` does nothing here, so a successful update does not refresh the form; it keeps the
  // values the test gave it.
  const host = useBillHost({ kind: 'table', order: () => ({ order_id: 30 }), reload: () => undefined })
  // The starting point for the change dialog: a surcharge of 2, no rounding-off, and a discount of
  // 9, which is sent as 90.
  Object.assign(host.state.form, { add_change: 2, small_change: 0, discount: 9 })
  const w = mount(BillDialogs, { props: { host }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return { host, api }
}

const $ = <T extends Element = HTMLElement>(s: string) => document.body.querySelector<T>(s)
const inputs = (s: string) => [...document.body.querySelectorAll<HTMLInputElement>(`${s} input`)]
const button = (scope: string, text: string) => [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((b) => b.textContent?.trim() === text)
async function type(input: HTMLInputElement | undefined, value: string) {
  // Failing here names the real cause when a selector matched nothing.
  if (!input) throw new Error('no input')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(el: HTMLElement | undefined | null) {
  if (!el) throw new Error('nothing to click')
  el.click()
  await flushPromises()
}

describe('ChangeMoney', () => {
  it('opens with the form, follows a reload, sends the typed values, and "取消" closes without sending', async () => {
    const { host, api } = await setup()
    host.open('change')
    await flushPromises()
    expect(inputs('.change-money').map((i) => i.value)).toEqual(['2', '0', '9'])
    // Written while the dialog is open, as a reload would do; the field must follow without
    // reopening.
    host.state.form.small_change = 1
    await flushPromises()
    expect(inputs('.change-money')[1].value).toBe('1')
    await type(inputs('.change-money')[0], '5')
    await click(button('.change-money', '确定'))
    // The typed "5" is sent as a number, the small change is the one that arrived while the dialog
    // was open, and the discount 9 goes out as 90.
    expect(api.to('pc/order/update')[0]).toMatchObject({ add_change: 5, small_change: 1, discount: 90 })
    host.open('change')
    await flushPromises()
    await type(inputs('.change-money')[0], '7')
    await click(button('.change-money', '取消'))
    expect(host.state.show.change).toBe(false)
    // Still the one request from the confirmed change; the cancelled 7 sent nothing.
    expect(api.to('pc/order/update')).toHaveLength(1)
    host.open('change')
    await flushPromises()
    // Neither the sent 5 nor the cancelled 7 was written to the host's form, so the surcharge is
    // back at 2, while the 1 set on the form itself stays.
    expect(inputs('.change-money').map((i) => i.value)).toEqual(['2', '1', '9'])
  })

  it('sends emptied fields as none of it: no surcharge, no rounding-off, full price', async () => {
    const { host, api } = await setup()
    host.open('change')
    await flushPromises()
    for (const input of inputs('.change-money')) await type(input, '')
    await click(button('.change-money', '确定'))
    // An empty discount must become 100, the full price; read as 0 it would take the whole amount
    // off.
    expect(api.to('pc/order/update')[0]).toMatchObject({ add_change: 0, small_change: 0, discount: 100 })
  })
})

describe('AuthPermission', () => {
  it('names its kind, refuses empty fields, and "取消" closes every bill dialog', async () => {
    const { host } = await setup()
    // Spied without replacing it, just to show that incomplete input never gets as far as the
    // host.
    const confirmAuth = vi.spyOn(host, 'confirmAuth')
    // Both flags are set so that the cancel below can be seen to close the change dialog too, not
    // only the authorisation.
    Object.assign(host.state.show, { change: true, auth: true })
    host.state.permission = 'discount'
    await flushPromises()
    expect($('.auth-permission')?.textContent).toContain('折扣授权')
    await click(button('.auth-permission', '确定'))
    // Earlier toasts stay recorded, so the latest is read. The user name is checked before the
    // password.
    expect(p.ui.toasts.at(-1)?.text).toBe('用户名不能为空')
    await type(inputs('.auth-permission')[0], 'manager')
    await click(button('.auth-permission', '确定'))
    expect(p.ui.toasts.at(-1)?.text).toBe('密码不能为空')
    expect(confirmAuth).not.toHaveBeenCalled()
    host.state.permission = 'small_change'
    await click(button('.auth-permission', '取消'))
    expect(host.state.show).toMatchObject({ change: false, auth: false })
    // The typed "manager" is gone after the cancel, so it is not there for the next authorisation.
    expect(inputs('.auth-permission')[0].value).toBe('')
  })
})

describe('AuthPermission while authorising', () => {
  // Restores real timers even when the test fails, so later tests do not hang on a faked
  // `setTimeout`.
  afterEach(() => vi.useRealTimers())

  it('shows what the supervisor approves, and a second tap while one is out sends nothing', async () => {
    // Only `setTimeout` is faked, which leaves `flushPromises` working while the dialog's delayed
    // closing waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { host, api } = await setup()
    Object.assign(host.state.show, { change: true, auth: true })
    Object.assign(host.state, { permission: 'discount', auth_subject: 'B04 折扣 8折' })
    await flushPromises()
    expect($('.auth-permission .subject')?.textContent).toBe('B04 折扣 8折')
    await type(inputs('.auth-permission')[0], 'manager')
    await type(inputs('.auth-permission')[1], 'pw')
    button('.auth-permission', '确定')?.click()
    // Follows the first tap with no await between, so it lands before the component has rendered
    // again.
    button('.auth-permission', '确定')?.click()
    await flushPromises()
    // A third tap after rendering, with the button found by its class instead of its label.
    await click($<HTMLElement>('.auth-permission .van-button--primary'))
    expect(api.to('pc/user_permission/authorization')).toHaveLength(1)
    // The dialog closes on a timer, so time has to be moved on before the flag is checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(host.state.show.auth).toBe(false)
    expect(p.ui.toasts.filter((t) => t.text === '授权成功')).toHaveLength(1)
  })
})

describe('SettleConfirm', () => {
  it('ticks every printer on opening and sends the ticked ones', async () => {
    const { host } = await setup()
    // Replaced by a stub, so nothing is settled and the dialog stays open for the second button.
    const realSettle = vi.spyOn(host, 'realSettle').mockResolvedValue(undefined)
    host.state.printer_list = [{ printer_id: 7, printer_name: '前台' }, { printer_id: 8, printer_name: '吧台' }]
    // 339 less 71.8 leaves 267.2, which the question shows as 267.20.
    host.state.totals = { total_amount: 339, discount_amount: 71.8, free_amount: 0, amount: 267.2 }
    host.state.show.settle = true
    await flushPromises()
    expect($('.settle-confirm .question')?.textContent).toBe('确定结账吗? 本单应收 267.20元')
    await click(button('.settle-confirm', '结账不打印'))
    // Both printers are ticked without any action by the user. The last argument is true for
    // settling without printing and false for the plain settle button below.
    expect(realSettle).toHaveBeenLastCalledWith(false, [7, 8], true)
    // Unticks the first printer, 7, so only 8 is left for the next call.
    await click($<HTMLElement>('.settle-confirm .van-checkbox'))
    await click(button('.settle-confirm', '结账'))
    expect(realSettle).toHaveBeenLastCalledWith(false, [8], false)
    await click(button('.settle-confirm', '取消'))
    expect(host.state.show.settle).toBe(false)
  })
})
