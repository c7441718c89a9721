/*
 * Runs the browser ui against real Vant popups in the test document and checks what a user would
 * see: texts, icons, stacking, and the answers that confirmations resolve to. Each test creates
 * its own ui, lets settle wait until Vant has rendered, and then reads the DOM, often through
 * visibleToasts or zOf. Vant's toast and dialog are shared across tests, so the afterEach hook
 * closes them and unmounts the extra popups before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { closeDialog, closeToast, Popup } from 'vant'
import { createBrowserUi } from './ui'

/**
 * A resolved promise can trigger a render that queues more work, so one flush may stop halfway.
 * Three rounds of promises followed by a Vue tick let such chains run out before the DOM is read.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}
/**
 * A closed toast can stay in the document with display: none, so counting elements alone would
 * include toasts that are already gone.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')

let dialogs: { unmount(): void }[] = []
afterEach(() => {
  closeToast(true)
  closeDialog()
  dialogs.forEach((d) => d.unmount())
  dialogs = []
})

/** A screen's dialog opening now, as Vant stacks it: above every popup opened before it. */
async function openScreenDialog(): Promise<number> {
  // No zIndex is given, so Vant takes the next value of its own counter, as it would for a
  // screen's popup.
  const wrapper = mount({ render: () => h(Popup, { show: true, teleport: 'body', class: 'screen-dialog' }) })
  dialogs.push(wrapper)
  await settle()
  const all = [...document.querySelectorAll<HTMLElement>('.screen-dialog')]
  return Number(all[all.length - 1].style.zIndex)
}
/**
 * With no visible match the index is -1 and reading style throws, so a missing popup fails the
 * test instead of yielding a number to compare.
 */
const zOf = (selector: string) => {
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
  return Number(all[all.length - 1].style.zIndex)
}

describe('browser ui', () => {
  it('shows plain toasts without icon and success toasts with one', async () => {
    const ui = createBrowserUi()
    ui.toast('<b>桌台不存在</b>')
    await settle()
    const [plain] = visibleToasts()
    expect(plain.textContent).toBe('<b>桌台不存在</b>')
    expect(plain.querySelector('.van-toast__icon')).toBeNull()
    ui.toast('操作成功', { success: true })
    await settle()
    const shown = visibleToasts()
    expect(shown).toHaveLength(1)
    expect(shown[0].textContent).toContain('操作成功')
    expect(shown[0].querySelector('.van-toast__icon')).not.toBeNull()
  })

  it('lets a toast end the loading overlay, and a later hideLoading keep that toast', async () => {
    const ui = createBrowserUi()
    ui.showLoading('加载中')
    await settle()
    expect(visibleToasts()[0].textContent).toContain('加载中')
    // toast() clears the ui's loading reference, so the hideLoading() that follows returns early
    // and never reaches closeToast().
    ui.toast('登录已失效，请重新登录')
    ui.hideLoading()
    await settle()
    const shown = visibleToasts()
    expect(shown).toHaveLength(1)
    expect(shown[0].textContent).toBe('登录已失效，请重新登录')
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('hides the loading overlay', async () => {
    const ui = createBrowserUi()
    ui.showLoading('更新中……')
    await settle()
    ui.hideLoading()
    await settle()
    expect(visibleToasts()).toHaveLength(0)
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('resolves a confirmation answered by %s with %s', async (button, answer) => {
    const ui = createBrowserUi()
    const result = ui.confirm({ title: '提示', content: '确定清台吗?', confirmText: '确定', cancelText: '取消' })
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定清台吗?')
    document.querySelector<HTMLElement>(button)!.click()
    await expect(result).resolves.toBe(answer)
  })

  it('dismiss closes an open confirmation as cancelled, and reports when none is open', async () => {
    const ui = createBrowserUi()
    expect(ui.dismiss()).toBe(false)
    const result = ui.confirm({ title: '提示', content: '确定退出登录吗?' })
    await settle()
    // dismiss settles the question as false and clears cancelOpen in the same call, which is why a
    // second dismiss already reports false.
    expect(ui.dismiss()).toBe(true)
    await expect(result).resolves.toBe(false)
    expect(ui.dismiss()).toBe(false)
  })

  it('renders server text in a confirmation as text and can leave out the cancel button', async () => {
    const ui = createBrowserUi()
    const result = ui.confirm({ content: '<img src=x onerror=alert(1)>', showCancel: false, confirmText: '重启', confirmColor: '#EE8F57' })
    await settle()
    const dialogs = [...document.querySelectorAll('.van-dialog')]
    const dialog = dialogs[dialogs.length - 1]
    expect(dialog.querySelector('img')).toBeNull()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('重启')
    // The DOM may rewrite the hex colour as rgb: EE, 8F and 57 are 238, 143 and 87. Either form
    // passes.
    expect(confirm.getAttribute('style')).toMatch(/238, 143, 87|#EE8F57/i)
    confirm.click()
    await expect(result).resolves.toBe(true)
  })

  it('a toast that takes the place of one still on screen, and the loading notice, show above a dialog opened meanwhile', async () => {
    const ui = createBrowserUi()
    // This toast is on screen before the dialog, and the later notices reuse the same singleton.
    // They rise above the dialog through the fixed TOAST_LAYER, not through the order of opening.
    ui.toast('下单成功', { success: true })
    await settle()
    const panel = await openScreenDialog()
    ui.showLoading('支付中...')
    await settle()
    expect(zOf('.van-toast')).toBeGreaterThan(panel)
    ui.toast('支付失败, 请重新扫码')
    await settle()
    expect(zOf('.van-toast')).toBeGreaterThan(panel)
  })

  it('a question stays above a dialog that opens after it, and a toast shows above the question', async () => {
    const ui = createBrowserUi()
    void ui.confirm({ title: '提示', content: '确定下单吗?' })
    await settle()
    const detail = await openScreenDialog()
    const question = zOf('.van-dialog')
    expect(question).toBeGreaterThan(detail)
    ui.toast('请选择桌台')
    await settle()
    expect(zOf('.van-toast')).toBeGreaterThan(question)
  })

  it('questionsAnswered waits for the question on screen, the one that took the place of another included', async () => {
    const ui = createBrowserUi()
    await expect(ui.questionsAnswered()).resolves.toBeUndefined()
    void ui.confirm({ title: '提示', content: '确定下单吗?' })
    // The second confirm replaces the first as the current question, so the waiter below is
    // released by the second one's answer.
    void ui.confirm({ title: '提示', content: '确定清台吗?' })
    await settle()
    let done = false
    void ui.questionsAnswered().then(() => (done = true))
    await settle()
    expect(done).toBe(false)
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(done).toBe(true)
  })
})
