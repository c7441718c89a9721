/*
 * Mounts the order detail dialog with a real bill host and served answers, then works it through
 * the document as a user would: tap, type, leave the field, confirm. The dialog starts closed and
 * asks its host to show it once a load is in, so the helper plays the host by setting the show
 * prop on that event. Most checks pair what is on screen with the request body sent, covering
 * permissions, returns, price changes, gifts, the order note and the moment the dialog appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '../floor/fakeApi'
import type { TableInfo } from '../floor/types'
import { useBillHost } from '@/components/bill/useBillHost'
import OrderDetail from './OrderDetail.vue'

const table: TableInfo = { id: 3, table_no: 'A3', status: 15, order_id: 30, order: { id: 30, union_no: '' } }
const ALL = ['table:order:refund_goods', 'table:order:change_price', 'table:order:give', 'table:order:settle']

/**
 * The first line is an ordinary one, 3 at 28 making 84; the second has price_mark 2, which the
 * return below refuses as timed. Together they make the 184 of the settle info.
 */
const lines = [
  { id: 1, goods_id: 5, goods_name: '鲈鱼', spec_taste: '清蒸', num: 3, free_num: 0, goods_price: 28, price: 84, price_mark: 0, task_set_no: 'B1' },
  { id: 2, goods_id: 6, goods_name: '包间', num: 1, free_num: 0, goods_price: 100, price: 100, price_mark: 2, task_set_no: 'B1' },
]
const settle = {
  order_info: { id: 30, status: 10, table_no: 'A3', discount: 0, order_note: '靠窗' },
  order_pay_sum: { pay_amount: 50, refund_amount: 20 },
  order_sum_settle: { total_amount: 184, discount_amount: 0, free_amount: 0, amount: 184 },
}

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  // Emptying the list while unmounting keeps a later test from unmounting the same wrappers again.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/**
 * Permissions are stored before mounting, and a test's own routes are spread last so they replace
 * the default answers.
 */
async function open(permissions: string[], routes: Record<string, unknown> = {}) {
  p.kv.set('user_info', { authorities: permissions.map((permission) => ({ menu_type: 1, permission })) })
  const api = serveApi(p, { 'pc/order_goods/list': lines, 'pc/order/settle_info': settle, ...routes } as never)
  const w = mountDetail()
  // Without this listener the dialog would stay closed, since the component asks to be shown but
  // does not change its own prop. It is set before the load that fires the event.
  w.setProps({ onShowModal: () => void w.setProps({ show: true }) } as never)
  await (w.vm as unknown as { orderInfo: () => Promise<string> }).orderInfo()
  await flushPromises()
  return { w, api }
}

/** Mounted closed, as the order screen hosts it: it asks to be shown once a load is in. */
function mountDetail() {
  const bill = useBillHost({ kind: 'table', order: () => ({ order_id: 30 }), reload: () => undefined })
  const w = mount(OrderDetail, { props: { show: false, table_info: table, bill }, attachTo: document.body })
  mounted.push(w)
  return w
}

const body = () => document.body
/**
 * Matches the whole trimmed text, so a search for "退单" does not also pick up "确认退单".
 */
const buttons = (text: string) => [...body().querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)
async function click(el: Element | undefined) {
  // Failing here names the missing element at once instead of leaving a later check to fail for an
  // unclear reason.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Fires input and then blur, because a quantity is typed first and brought into range by the time
 * the field has been left.
 */
async function type(selector: string, value: string) {
  const input = body().querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await flushPromises()
}

describe('order detail', () => {
  it('lists the netted lines with the totals', async () => {
    await open(ALL)
    const text = body().textContent ?? ''
    expect(text).toContain('订单详情(桌号: A3)')
    expect(text).toContain('鲈鱼(清蒸)')
    // Received is 50 paid less 20 refunded, 30; outstanding is 184 less 30, 154.
    expect([...body().querySelectorAll('.box')].map((b) => b.textContent)).toEqual([
      '订单合计:184.00', '优惠折扣:184.00', '应收金额:184.00', '已收金额:30.00', '未结金额:154.00',
    ])
  })

  it.each([
    { held: ALL, actions: ['退单', '改价', '赠送'], menu: true },
    { held: ['table:order:refund_goods'], actions: ['退单'], menu: false },
    { held: ['table:order:give', 'table:order:settle'], actions: ['赠送'], menu: true },
    { held: [], actions: [], menu: false },
  ])('offers only what $held allow', async ({ held, actions, menu }) => {
    await open(held)
    // Two lines are served and each carries its own button, so an allowed action appears twice and
    // a withheld one not at all.
    for (const action of ['退单', '改价', '赠送']) expect(buttons(action)).toHaveLength(actions.includes(action) ? 2 : 0)
    expect(body().querySelector('.order-detail-menu') !== null).toBe(menu)
  })
})

describe('return from the detail dialog', () => {
  it('refuses a timed line without opening the dialog', async () => {
    await open(ALL)
    // The second button belongs to the timed line.
    await click(buttons('退单')[1])
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['计时项目, 无法退菜'])
    expect(body().textContent).not.toContain('退单(包间)')
  })

  it('clamps the quantity, keeps the dialog when the server refuses, and closes after success', async () => {
    // The route reads this flag at each request, so the same open dialog can be refused first and
    // accepted on the next try.
    let refuse = true
    const { api } = await open(ALL, { 'pc/order_goods/reduce_select': () => (refuse ? fail('已出菜') : null) })
    await click(buttons('退单')[0])
    expect(body().textContent).toContain('退单(鲈鱼)')
    await type('.reduce-goods input', '5')
    // The line has 3 and none given, so a typed 5 is cut to 3.
    expect(body().querySelector<HTMLInputElement>('.reduce-goods input')?.value).toBe('3')
    await type('.reduce-goods input', '2')
    await click(buttons('确认退单')[0])
    expect(p.ui.confirms.at(-1)).toEqual({ title: '提示', content: '确定退单吗?' })
    // The whole line goes out with its quantity replaced by the number to return, 2, not by the 1
    // that remains.
    expect(api.to('pc/order_goods/reduce_select')).toEqual([{ order_id: 30, goods: [{ ...lines[0], num: 2 }] }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '已出菜', success: false })
    expect(p.ui.loading).toBe(false)
    expect(body().querySelector<HTMLElement>('.reduce-goods')?.style.display).not.toBe('none')
    // A refusal leaves both the dialog and the typed quantity, so the user can try again without
    // typing it once more.
    expect(body().querySelector<HTMLInputElement>('.reduce-goods input')?.value).toBe('2')

    refuse = false
    // Closing after success waits on a timer. Faking setTimeout alone leaves the other scheduling
    // real, so promises can still be flushed.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await click(buttons('确认退单')[0])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '退单成功', success: true })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // The dialog is hidden by style and stays in the document, which is why the display value is
    // checked and not its absence.
    expect(body().querySelector<HTMLElement>('.reduce-goods')?.style.display).toBe('none')
  })
})

describe('change price and give', () => {
  it('refuses an empty price and sends a typed one after the question', async () => {
    const { api } = await open(ALL)
    await click(buttons('改价')[0])
    expect(body().querySelector<HTMLInputElement>('.change-price input')?.value).toBe('28')
    await type('.change-price input', '')
    await click(body().querySelector('.change-price .van-button--primary') ?? undefined)
    expect(p.ui.toasts.at(-1)?.text).toBe('请输入新价格')
    // An empty field must stop before any request, or it could be sent on as a price.
    expect(api.to('pc/order_goods/update')).toEqual([])
    await type('.change-price input', '25')
    await click(body().querySelector('.change-price .van-button--primary') ?? undefined)
    expect(p.ui.confirms.at(-1)?.content).toBe('确认从28元改成25元吗?')
    // The body carries the new unit price, with the row id beside the goods id to name the exact
    // line.
    expect(api.to('pc/order_goods/update')).toEqual([{ order_id: 30, goods_id: 5, goods_price: 25, id: 1 }])
  })

  it('offers what is not yet free and caps a larger typed quantity', async () => {
    // Of 5 pieces 2 are already free, so 3 is both the starting value and the cap for the typed 4.
    const given = [{ ...lines[0], num: 5, free_num: 2 }]
    const { api } = await open(ALL, { 'pc/order_goods/list': given })
    await click(buttons('赠送')[0])
    expect(body().querySelector<HTMLInputElement>('.give-goods input')?.value).toBe('3')
    await type('.give-goods input', '4')
    await click(body().querySelector('.give-goods .van-button--primary') ?? undefined)
    expect(p.ui.confirms.at(-1)?.content).toBe('确定赠送3份吗?')
    // free_num is the number given now, 3, and not the new total of 5.
    expect(api.to('pc/order_goods/free')).toEqual([{ order_id: 30, goods_id: 5, free_num: 3, id: 1 }])
  })
})

describe('action menu', () => {
  it('offers every entry, opens the order note with the order text and asks the host for the temporary dish', async () => {
    const { w } = await open(ALL)
    await click(body().querySelector('.order-detail-menu .main') ?? undefined)
    const entries = [...body().querySelectorAll<HTMLButtonElement>('.order-detail-menu .entry')]
    expect(entries.map((e) => [e.textContent, e.disabled])).toEqual([
      ['预览小票', false], ['补打小票', false], ['临时菜', false], ['结账', false], ['收款', false], ['活动', false], ['会员', false], ['协议单位', false], ['加收抹零', false],
      ['订单备注', false],
    ])
    await click(entries.find((e) => e.textContent === '临时菜'))
    expect(w.emitted('openVirtualGoods')).toHaveLength(1)
    // Choosing an entry is followed by opening the menu again; the order note is the last entry,
    // hence the at(-1) below.
    await click(body().querySelector('.order-detail-menu .main') ?? undefined)
    await click([...body().querySelectorAll('.order-detail-menu .entry')].at(-1))
    expect(body().querySelector<HTMLTextAreaElement>('.order-note textarea')?.value).toBe('靠窗')
  })

  it('order note: cancel discards the typed text, a reload while open refills it, confirm sends the text', async () => {
    const { w, api } = await open(ALL, { 'pc/order/update_note': null })
    const openNote = async () => {
      await click(body().querySelector('.order-detail-menu .main') ?? undefined)
      await click([...body().querySelectorAll('.order-detail-menu .entry')].at(-1))
    }
    const note = () => body().querySelector<HTMLTextAreaElement>('.order-note textarea')!
    await openNote()
    note().value = '改了'
    note().dispatchEvent(new Event('input'))
    // Other dialogs may have a cancel button with the same text, so the one inside the note dialog
    // is picked.
    await click(buttons('取消').find((b) => b.closest('.order-note')))
    await openNote()
    // After a cancel the field is empty, holding neither the typed text nor the order's note; the
    // reload that follows fills in the order's note while the dialog is open.
    expect(note().value).toBe('')
    await (w.vm as unknown as { orderInfo: () => Promise<string> }).orderInfo()
    await flushPromises()
    expect(note().value).toBe('靠窗')
    note().value = '生日'
    note().dispatchEvent(new Event('input'))
    await click(body().querySelector('.order-note .van-button--primary') ?? undefined)
    // A single request in the list also proves that the cancelled text was never sent.
    expect(api.to('pc/order/update_note')).toEqual([{ id: 30, order_note: '生日' }])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '操作成功', success: true })
  })

  it('asks to be shown only once the settle info is in, and not for a failed load or a settled order', async () => {
    p.kv.set('user_info', { authorities: [] })
    let answer: unknown = fail('网络错误')
    serveApi(p, { 'pc/order_goods/list': lines, 'pc/order/settle_info': () => answer })
    const w = mountDetail()
    const load = () => (w.vm as unknown as { orderInfo: () => Promise<string> }).orderInfo()
    expect(await load()).toBe('failed')
    // Status 5 in the settle info makes the load answer "closed", where status 10 loads normally.
    answer = { ...settle, order_info: { ...settle.order_info, status: 5 } }
    expect(await load()).toBe('closed')
    // Checked after both the failed and the closed load, so neither of them asked to be shown.
    expect(w.emitted('showModal')).toBeUndefined()
    answer = settle
    expect(await load()).toBe('loaded')
    expect(w.emitted('showModal')).toHaveLength(1)
  })

  it('loaded while a question is open, it is shown only once the question is answered', async () => {
    p.kv.set('user_info', { authorities: [] })
    serveApi(p, { 'pc/order_goods/list': lines, 'pc/order/settle_info': settle })
    let answered: () => void = () => {}
    // Replaces the platform's wait for open questions with a promise that stays pending until the
    // test calls answered.
    p.ui.questionsAnswered = () => new Promise<void>((resolve) => (answered = resolve))
    const w = mountDetail()
    // Not awaited yet, because the load cannot finish before the question is answered and the test
    // would hang here.
    const loading = (w.vm as unknown as { orderInfo: () => Promise<string> }).orderInfo()
    await flushPromises()
    expect(w.emitted('showModal')).toBeUndefined()
    answered()
    expect(await loading).toBe('loaded')
    expect(w.emitted('showModal')).toHaveLength(1)
  })
})
