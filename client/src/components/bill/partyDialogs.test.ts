/*
 * Mounts the bill dialogs and the promotion list against a fake platform and a fake server, and
 * checks what a cashier sees and which requests go out. A test opens a dialog through the shared
 * host state, publishes a choice on SelectionEvent as a picker would, clicks buttons found by
 * their text, and reads back the recorded calls. The components are attached to document.body and
 * are queried there instead of through the wrapper. Rendering and requests are asynchronous, so
 * promises are flushed after an open, a pick or a click before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { serveApi, type Answer, type Route } from '@/pages/table/floor/fakeApi'
import { SelectionEvent } from '@/common/utils'
import BillDialogs from './BillDialogs.vue'
import EventList from './EventList.vue'
import { useBillHost } from './useBillHost'

let p: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
// Unmounting takes the dialogs out of document.body; a leftover one would be found by the
// body-wide selectors of the next test. splice(0) also empties the array, so no wrapper is
// unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

const GOLD = { id: 8, member_no: 'M8', name: '张三', balance: 120, level: { discount_type: 1, discount: 88 } }
const THIRD = { third: [{ key: 'member_type', value: 'food' }, { key: 'company_type', value: 'food' }] }

/**
 * A test's own routes are spread after the default one, so a test can replace the department
 * settings as well as add answers. The reload callback does nothing, so state that a real reload
 * would bring has to be set on the host by hand.
 */
async function setup(routes: Record<string, Answer | Route> = {}) {
  const api = serveApi(p, { 'pc/dept_config/list': THIRD, ...routes })
  const host = useBillHost({ kind: 'table', order: () => ({ order_id: 30 }), reload: () => undefined })
  // The form holds the discount on a scale of ten while requests carry it out of a hundred: 9.5
  // here is expected as 95 in the updates below.
  Object.assign(host.state.form, { order_id: 30, add_change: 0, small_change: 0, discount: 9.5, member_id: 0, company_id: 0 })
  const w = mount(BillDialogs, { props: { host }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return { host, api }
}

/**
 * Matches the whole trimmed label, so a button that merely contains the text is not taken. With no
 * match it gives undefined, which click turns into an error instead of passing silently.
 */
const button = (scope: string, text: string) => [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((b) => b.textContent?.trim() === text)
const values = (scope: string) => [...document.body.querySelectorAll<HTMLInputElement>(`${scope} input`)].map((i) => i.value)
async function click(el: HTMLElement | undefined | null) {
  if (!el) throw new Error('nothing to click')
  el.click()
  await flushPromises()
}

describe('Member', () => {
  it('shows the picked member, sends it with the manual rate on "确定", and a cancelled pick leaves the host form as it was', async () => {
    const { host, api } = await setup()
    host.open('member')
    // Opening only changes host state; the flush lets Vue render the dialog before the pick is
    // published.
    await flushPromises()
    SelectionEvent.emit('chooseMember', GOLD)
    await flushPromises()
    // The level's discount of 88 is shown as 8.8折 and the balance of 120 with two decimals.
    expect(values('.bill-member')).toEqual(['张三', '120.00', '8.8折'])
    await click(button('.bill-member', '取消'))
    expect(host.state.form).toMatchObject({ member_id: 0, discount: 9.5 })
    expect(api.to('pc/order/update')).toEqual([])

    host.open('member')
    await flushPromises()
    // The cancelled pick must not survive inside the dialog either: opened again, it starts from
    // the host form, whose member_id is still 0.
    expect(values('.bill-member')[0]).toBe('')
    SelectionEvent.emit('chooseMember', GOLD)
    await flushPromises()
    await click(button('.bill-member', '确定'))
    // The rate sent is the form's manual 9.5, as 95, and not the 88 of the member's level.
    expect(api.to('pc/order/update')[0]).toMatchObject({ id: 30, member_id: 8, jhm_member_id: 0, member: 'M8', discount: 95 })
  })

  it('loads the order\'s member on opening and again on a reload, and "重置" sends it off explicitly', async () => {
    const { host, api } = await setup({ 'pc/member/list': [GOLD] })
    host.state.form.member_id = 8
    host.open('member')
    await flushPromises()
    // The form holds the number 8, but the recorded query has it as the text '8'.
    expect(api.to('pc/member/list')).toEqual([{ id: '8' }])
    expect(values('.bill-member')[0]).toBe('张三')
    // Replacing order_info stands for a reloaded order while the dialog is open, and the member
    // has to be fetched a second time.
    host.state.order_info = { id: 30 }
    await flushPromises()
    expect(api.to('pc/member/list')).toHaveLength(2)
    await click(button('.bill-member', '重置'))
    await click(button('.bill-member', '确定'))
    // Clearing the member is sent as explicit zeros and an empty text, not by leaving the fields
    // out, and the rate goes back to 100, which is no discount.
    expect(api.to('pc/order/update')[0]).toMatchObject({ member_id: 0, jhm_member_id: 0, member: '', discount: 100 })
  })
})

describe('Company', () => {
  const C4 = { id: 4, name: '某公司', saleman: '赵', company_setting: { credit_limit: 0, credit_money: 0, discount: 90 }, company_signer: [{ sign_name: '王五' }] }
  it('takes a company and its signer and shows credit and rate', async () => {
    const { host, api } = await setup({ 'pc/company/list': [C4] })
    host.open('company')
    await flushPromises()
    SelectionEvent.emit('chooseCompany', C4)
    SelectionEvent.emit('chooseSigner', { sign_name: '王五' })
    await flushPromises()
    // A credit_limit of 0 means no limit, so the third field reads 不限额度 instead of an amount of 0.
    expect(values('.bill-company')).toEqual(['某公司', '王五', '不限额度', '9折'])
    await click(button('.bill-company', '确定'))
    expect(api.to('pc/order/update')[0]).toMatchObject({ company_id: 4, sign_name: '王五', saleman: '赵', company_entity_id: 0, discount: 95 })
  })
})

describe('Event', () => {
  // cond_type 2 is a condition on a recharge, with cond_value as a multiple of the bill; cond_type
  // 1 below is one on consumption, with cond_value in yuan.
  const RECHARGE = { id: 5, event_name: '充值免单', cond_type: 2, cond_value: 2, dis_type: 'free', dis_value: 0 }
  const REDUCE = { id: 6, event_name: '满100减20', cond_type: 1, cond_value: 100, dis_type: 'reduce', dis_value: 20 }

  it('a recharge promotion without a member asks for one and opens the member dialog', async () => {
    const { host } = await setup()
    host.open('event')
    await flushPromises()
    SelectionEvent.emit('chooseEvent', RECHARGE)
    await flushPromises()
    expect(document.body.querySelector('.bill-event .rule')?.textContent).toContain('指定商品全免')
    await click(button('.bill-event', '参与'))
    expect(p.ui.toasts.at(-1)?.text).toBe('请先选择会员')
    // The two dialogs change places: the promotion closes as the member dialog opens.
    expect(host.state.show).toMatchObject({ event: false, member: true })
  })

  it('joins a consumption promotion, then quits it after the question', async () => {
    const { host, api } = await setup()
    host.open('event')
    await flushPromises()
    SelectionEvent.emit('chooseEvent', REDUCE)
    await flushPromises()
    await click(button('.bill-event', '参与'))
    expect(api.to('pc/event_order/create')).toEqual([{ order_id: 30, event_id: 6 }])
    // Joining also sends one order update besides creating the promotion record.
    expect(api.to('pc/order/update')).toHaveLength(1)
    // The host's reload does nothing here, so the joined state is written by hand before the
    // dialog is opened again.
    host.state.form.event_id = 6
    host.state.eventInfo = REDUCE
    host.open('event')
    await flushPromises()
    // While a promotion is joined, the pick field only answers with a toast; the cashier has to
    // quit first.
    await click(document.body.querySelector<HTMLElement>('.bill-event .pick'))
    expect(p.ui.toasts.at(-1)?.text).toBe('已参与活动, 请先退出活动再重新选择')
    await click(button('.bill-event', '退出活动'))
    expect(p.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定退出活动吗?' })
    expect(api.to('pc/event_order/delete')).toEqual([{ order_id: 30 }])
  })

  it('recharges by a method for the order\'s member and joins once it is paid', async () => {
    const { host, api } = await setup({
      'pc/pay_method/list': [{ id: 2, code: 'cash', name: '现金' }, { id: 3, code: 'member', name: '会员' }],
      'pc/member/recharge': { id: 40, status: 5 },
    })
    host.state.member_info = GOLD
    // The promotion asks for twice the bill: 158.5 × 2 = 317, the amount expected in the sheet,
    // the confirmation and the request.
    host.state.totals = { total_amount: 158.5, discount_amount: 0, free_amount: 0, amount: 158.5 }
    host.open('event')
    await flushPromises()
    SelectionEvent.emit('chooseEvent', RECHARGE)
    await flushPromises()
    await click(button('.bill-event', '参与'))
    expect(document.body.querySelector('.recharge-sheet .need')?.textContent).toBe('需充值金额: 317.00')
    // The member balance is not offered for a recharge, so of the two methods served only cash
    // stands beside the scan tile.
    expect([...document.body.querySelectorAll('.recharge-sheet .tile')].map((t) => t.textContent)).toEqual(['扫码支付', '现金'])
    await click(document.body.querySelector<HTMLElement>('.recharge-sheet .tile:not(.scan)'))
    expect(p.ui.confirms.at(-1)?.content).toBe('确定现金收款317.00元吗?')
    expect(api.to('pc/member/recharge')[0]).toMatchObject({ biz_id: 8, order_id: 30, event_id: 5, pay_amount: 317, pay_method_id: 2, give_amount: 0, saleman: '' })
    // This file runs on real timers, so the test really waits; 550 ms is just over the 500 ms that
    // pollInterval gives by default.
    await new Promise((r) => setTimeout(r, 550))
    await flushPromises()
    expect(api.to('pc/event_order/create')).toEqual([{ order_id: 30, event_id: 5 }])
  })
})

describe('EventList', () => {
  it('loads the dictionaries, then 20 per page newest first, names kinds and scopes, shows the rule in red, and publishes the pick', async () => {
    // 25 records at 20 a page make one full page and one of 5, which is enough to show that
    // loading goes on and then stops.
    const records = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, event_name: `活动${i + 1}`, cond_type: 1, cond_value: 100, dis_type: 'reduce', dis_value: 10, dis_rule: 'all' }))
    const api = serveApi(p, {
      'pc/dict_data/list': (q) => (q.dict_code === 'event_dis_type' ? [{ code: 'reduce', name: '满减' }] : [{ code: 'all', name: '全部商品' }]),
      'pc/event/query': (q) => ({ total: 25, records: records.slice((Number(q.page) - 1) * 20, Number(q.page) * 20) }),
    })
    const picked: unknown[] = []
    const off = SelectionEvent.on('chooseEvent', (e) => picked.push(e))
    const w = mount(EventList, { props: { show: true }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    // The order matters: both dictionaries are requested before the first page, as the cards take
    // the names of kinds and scopes from them.
    expect(api.calls.slice(0, 3).map((c) => c.path)).toEqual(['pc/dict_data/list', 'pc/dict_data/list', 'pc/event/query'])
    expect(api.to('pc/event/query')[0]).toEqual({ event_name: '', page: '1', limit: '20', order: 'desc', sort: 'created_at' })
    // the end of the list asks for the rest, and no more once all 25 are listed
    await flushPromises()
    expect(api.to('pc/event/query').map((q) => q.page)).toEqual(['1', '2'])
    expect(document.body.querySelectorAll('.event-list .card')).toHaveLength(25)
    const card = document.body.querySelector<HTMLElement>('.event-list .card')!
    // textContent joins labels and values without any separator, hence the run-together text.
    expect(card.textContent).toContain('折扣类型:满减适用范围:全部商品规则内容:总消费达到100元, 共减免10元')
    expect(card.querySelector('.red')?.textContent).toBe('规则内容:总消费达到100元, 共减免10元')
    card.click()
    // The listener is removed right after the click with no flush between, so the pick has to be
    // published synchronously to be recorded.
    off()
    expect(picked).toEqual([expect.objectContaining({ id: 1 })])
    expect(w.emitted('hideModal')).toHaveLength(1)
  })
})
