// Members, agreement companies and promotions on a table's bill, as a waiter works them from
// the order detail dialog's menu, on a server of this file's own.
import type { Locator, Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import { DEMO, addToOrder, answerConfirm, apiData, expectToast, onScreen, openFloor, pageSession, type ApiSession } from '../helpers.js'
import { billMenu, detailDialog, fieldInput, orderId, orderTest } from '../order-setup.js'

const test = orderTest('local')

/**
 * Only the fields these tests read. A bill without a promotion may have event_info null or
 * event_info without event_content, so the checks go through optional chaining.
 */
interface SettleInfo {
  order_info: { member_id: number; company_id: number; company_entity_id: number; sign_name: string; saleman: string; discount: number }
  event_info: { event_content?: { event_name: string } } | null
}

/**
 * Looks the order up by table on each call, so it reads what the server holds now, not what the
 * screen shows. A table joined with another needs its union_no passed in; the empty default is for
 * a table on its own.
 */
const settleInfo = async (s: ApiSession, table: string, union_no = '') =>
  apiData<SettleInfo>(s, 'GET', 'pc/order/settle_info', { id: await orderId(s, table), union_no, status: '5,10' })

/**
 * A locator is resolved anew at each use, so a dialog kept in a constant can be used again after
 * it was closed and reopened.
 */
const dialog = (page: Page, cls: string) => onScreen(page.locator(`.${cls}`))
const boxes = (page: Page) => detailDialog(page).locator('.totals .box')

/**
 * Ends only once the detail dialog is visible, so callers can read its totals or open its menu
 * straight away.
 */
async function openDetail(page: Page, table: string, dept = '中餐厅') {
  await openFloor(page, 'waiter', dept)
  await addToOrder(page, table)
  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(detailDialog(page)).toBeVisible()
}

async function search(list: Locator, text: string) {
  await list.locator('input').fill(text)
  await list.getByRole('button', { name: '搜索' }).click()
}

test.describe('members', () => {
  test('a gold member found by phone moves the totals, a deeper rate goes through the supervisor, and "重置" takes the member off', async ({ page, server }) => {
    await openDetail(page, 'A03')
    const s = await pageSession(page, server.url)
    // The starting sum, which the later figures are worked out from: 38.72 with the member's 88 %,
    // 35.20 at 80 %, and 44.00 again after the reset.
    await expect(boxes(page).nth(2)).toHaveText('应收金额:44.00')

    await billMenu(page, '会员')
    const member = dialog(page, 'bill-member')
    await expect(fieldInput(member, '会员:')).toHaveAttribute('placeholder', '请选择会员')
    await fieldInput(member, '会员:').click()
    const list = dialog(page, 'member-list')
    await expect(list.locator('input')).toHaveAttribute('placeholder', '会员名称')
    await search(list, '13800000001')
    const card = list.locator('.card').filter({ hasText: 'M0001' })
    await expect(card).toContainText('会员类型:金卡')
    await expect(card).toContainText('折扣:88%')
    await card.click()
    await expect(list).toBeHidden()
    await expect(fieldInput(member, '会员:')).toHaveValue('林小雨')
    await expect(fieldInput(member, '余额(元):')).toHaveValue('500.00')
    await expect(fieldInput(member, '折扣/金额:')).toHaveValue('8.8折')
    await member.getByRole('button', { name: '确定' }).click()
    await expect(member).toBeHidden()
    // 88 % of every line, the member's rate applied by the server
    await expect(boxes(page).nth(2)).toHaveText('应收金额:38.72')
    // The total proves the rate, this proves the member itself was saved on the order. The id is
    // not fixed here, only that it is no longer 0.
    expect((await settleInfo(s, 'A03')).order_info.member_id).toBeGreaterThan(0)

    // beyond the member's rate and the waiter's limit, a rate goes through the supervisor
    const m = detailDialog(page).locator('.order-detail-menu')
    await m.locator('.main').click()
    await m.getByRole('button', { name: '加收抹零' }).click()
    const change = dialog(page, 'change-money')
    // The field counts in tenths, so 8 means 80 % of the price, lower than the member's 8.8.
    await fieldInput(change, '折扣:').fill('8')
    await change.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '折扣超限')
    const auth = dialog(page, 'auth-permission')
    await expect(auth).toContainText('折扣授权')
    await fieldInput(auth, '用户名:').fill('manager')
    await fieldInput(auth, '密码:').fill(DEMO.password)
    await auth.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '授权成功')
    // The change dialog stayed open behind the authorisation. Once that is granted the change goes
    // through by itself, without a second press of its confirm button.
    await expect(change).toBeHidden()
    // 44.00 × 0.80 = 35.20. The new rate replaces the member's 88 %; applied on top of it, the sum
    // would be 30.98.
    await expect(boxes(page).nth(2)).toHaveText('应收金额:35.20')

    await billMenu(page, '会员')
    await expect(fieldInput(member, '会员:')).toHaveValue('林小雨')
    // The reset only empties the dialog's fields. The bill keeps its member until the confirm
    // button below is pressed.
    await member.getByRole('button', { name: '重置' }).click()
    await expect(fieldInput(member, '会员:')).toHaveValue('')
    await member.getByRole('button', { name: '确定' }).click()
    // Back to the full 44.00, so the supervisor's 80 % has gone along with the member.
    await expect(boxes(page).nth(2)).toHaveText('应收金额:44.00')
    expect((await settleInfo(s, 'A03')).order_info.member_id).toBe(0)
  })
})

test.describe('agreement companies', () => {
  test('a company with its signer and unlimited credit, then "重置"', async ({ page, server }) => {
    await openDetail(page, 'A07')
    const s = await pageSession(page, server.url)
    await expect(boxes(page).nth(2)).toHaveText('应收金额:44.00')
    await billMenu(page, '协议单位')
    const company = dialog(page, 'bill-company')
    // The signer cannot be chosen before a company is, so the company has to be picked first.
    await expect(fieldInput(company, '签单人:')).toBeDisabled()
    await fieldInput(company, '协议单位:').click()
    const list = dialog(page, 'company-list')
    await list.locator('.card').filter({ hasText: '星河科技有限公司' }).click()
    await expect(fieldInput(company, '协议单位:')).toHaveValue('星河科技有限公司')
    await expect(fieldInput(company, '剩余额度(元):')).toHaveValue('不限额度')
    await expect(fieldInput(company, '折扣:')).toHaveValue('9折')
    await company.locator('.signers').click()
    await dialog(page, 'signer-list').getByText('李主任', { exact: true }).click()
    await expect(fieldInput(company, '签单人:')).toHaveValue('李主任')
    await company.getByRole('button', { name: '确定' }).click()
    await expect(company).toBeHidden()
    // 44.00 at the company's 90 % is 39.60.
    await expect(boxes(page).nth(2)).toHaveText('应收金额:39.60')
    expect((await settleInfo(s, 'A07')).order_info).toMatchObject({ sign_name: '李主任' })

    await billMenu(page, '协议单位')
    // The reopened dialog is filled from the bill, which shows that the company was kept and gives
    // the reset something to clear.
    await expect(fieldInput(company, '协议单位:')).toHaveValue('星河科技有限公司')
    await company.getByRole('button', { name: '重置' }).click()
    await company.getByRole('button', { name: '确定' }).click()
    await expect(boxes(page).nth(2)).toHaveText('应收金额:44.00')
    // Taking the company off must clear the signer as well; a company id of 0 stands for none.
    expect((await settleInfo(s, 'A07')).order_info).toMatchObject({ company_id: 0, sign_name: '' })
  })
})

test.describe('the hotel\'s members and companies', () => {
  test('in a department on the hotel\'s systems a company comes with its salesman and a member without a rate', async ({ page, server }) => {
    await openDetail(page, 'A02', '宴会厅')
    const s = await pageSession(page, server.url)
    await billMenu(page, '协议单位')
    const company = dialog(page, 'bill-company')
    await fieldInput(company, '协议单位:').click()
    const list = dialog(page, 'company-list')
    const card = list.locator('.card').filter({ hasText: '湖畔会务中心' })
    // A plain string has to match the card's whole text, so any further entry, such as a rate or a
    // credit limit, would fail here.
    await expect(card).toHaveText('名称:湖畔会务中心销售人:许安')
    await card.click()
    await expect(company.locator('.van-field').filter({ hasText: '剩余额度(元):' })).toHaveCount(0)
    await expect(fieldInput(company, '销售人:')).toHaveValue('许安')
    // The salesman comes with the company but can be overwritten; the changed name is the one
    // expected on the order.
    await fieldInput(company, '销售人:').fill('许安安')
    await company.getByRole('button', { name: '确定' }).click()
    await expect(company).toBeHidden()
    // A hotel company is kept in company_entity_id while company_id stays 0. The order is polled
    // because no total is checked here that would show when the change has been saved.
    await expect.poll(async () => (await settleInfo(s, 'A02')).order_info).toMatchObject({ company_id: 0, company_entity_id: 5, saleman: '许安安' })

    await billMenu(page, '会员')
    const member = dialog(page, 'bill-member')
    // Checked before any member is picked: the rate field is absent from the dialog here, not
    // merely empty.
    await expect(member.locator('.van-field').filter({ hasText: '折扣/金额:' })).toHaveCount(0)
    await fieldInput(member, '会员:').click()
    const members = dialog(page, 'member-list')
    await search(members, 'M0002')
    // Anchored at the start but open at the end, since the issue date is left unchecked. A card
    // type or rate between the listed fields would break the match.
    await expect(members.locator('.card').filter({ hasText: 'M0002' })).toHaveText(/^会员卡号:M0002姓名:吴海手机号:13800000002发卡时间:/)
  })
})

test.describe('promotions', () => {
  // Expects the promotion dialog to be open already. It picks the promotion without joining it and
  // returns the dialog, so the caller decides when to join.
  async function pickEvent(page: Page, name: string) {
    const event = dialog(page, 'bill-event')
    await fieldInput(event, '活动:').click()
    const list = dialog(page, 'event-list')
    await expect(list.locator('input')).toHaveAttribute('placeholder', '活动名称')
    const card = list.locator('.card').filter({ hasText: name })
    await card.click()
    await expect(list).toBeHidden()
    return event
  }

  test('joining a consumption promotion takes its reduction off; quitting after the question puts it back', async ({ page, server }) => {
    await openDetail(page, 'B05')
    const s = await pageSession(page, server.url)
    await expect(boxes(page).nth(2)).toHaveText('应收金额:130.00')
    await billMenu(page, '活动')
    const event = await pickEvent(page, '每满100减10')
    // The reduction counts full hundreds: 130.00 holds one, so 10 comes off and 120.00 is left.
    await expect(event.locator('.rule')).toHaveText('每消费100元, 减免10元')
    await event.getByRole('button', { name: '参与' }).click()
    await expect(event).toBeHidden()
    await expect(boxes(page).nth(2)).toHaveText('应收金额:120.00')
    expect((await settleInfo(s, 'B05')).event_info?.event_content?.event_name).toBe('每满100减10')

    await billMenu(page, '活动')
    await expect(fieldInput(event, '活动:')).toHaveValue('每满100减10')
    // While a promotion is joined, the field answers with a message instead of the list, so the
    // only way to another one is to quit first.
    await fieldInput(event, '活动:').click()
    await expectToast(page, '已参与活动, 请先退出活动再重新选择')
    await event.getByRole('button', { name: '退出活动' }).click()
    await answerConfirm(page, '确定退出活动吗?')
    await expect(boxes(page).nth(2)).toHaveText('应收金额:130.00')
    // Undefined covers both forms of a bill without a promotion: no event_info at all, or one
    // without content.
    expect((await settleInfo(s, 'B05')).event_info?.event_content).toBeUndefined()
  })

  test('a recharge promotion asks for a member first, then for the recharge, and joins once it is paid', async ({ page, server }) => {
    await openDetail(page, 'V04')
    const s = await pageSession(page, server.url)
    await billMenu(page, '活动')
    let event = await pickEvent(page, '充值2倍享8.8折')
    await expect(event.locator('.rule')).toHaveText('单笔充值金额达到订单总消费的2倍, 订单折扣88%')
    await event.getByRole('button', { name: '参与' }).click()
    await expectToast(page, '请先选择会员')
    await expect(event).toBeHidden()
    // The test never opens this dialog: the refused join closes the promotion and brings up the
    // member choice by itself.
    const member = dialog(page, 'bill-member')
    await fieldInput(member, '会员:').click()
    const list = dialog(page, 'member-list')
    await search(list, '吴海')
    await list.locator('.card').filter({ hasText: 'M0002' }).click()
    await member.getByRole('button', { name: '确定' }).click()
    await expect(member).toBeHidden()
    await expect.poll(async () => (await settleInfo(s, 'V04')).order_info.member_id).toBeGreaterThan(0)
    // Read only after the member is on the order, because a member's rate can change the sum that
    // the recharge is based on.
    const amount = (await boxes(page).nth(2).textContent())?.replace('应收金额:', '') ?? ''
    // Twice the amount due, with two decimals as the sheet prints it: 44.00 would ask for 88.00.
    const asked = (Number(amount) * 2).toFixed(2)

    // The first attempt ended without joining, so the promotion has to be picked again now that
    // the bill has a member.
    await billMenu(page, '活动')
    event = await pickEvent(page, '充值2倍享8.8折')
    await event.getByRole('button', { name: '参与' }).click()
    const sheet = dialog(page, 'recharge-sheet')
    await expect(sheet).toContainText('活动充值')
    await expect(sheet.locator('.need')).toHaveText(`需充值金额: ${asked}`)
    await sheet.locator('.tile').filter({ hasText: '现金' }).click()
    await answerConfirm(page, `确定现金收款${asked}元吗?`)
    await expectToast(page, '充值成功')
    await expect(sheet).toBeHidden()
    await expect(event).toBeHidden()
    // Joining follows from the paid recharge, without another press of the join button. Polled,
    // since the success message alone does not show that the order has it yet.
    await expect.poll(async () => (await settleInfo(s, 'V04')).event_info?.event_content?.event_name).toBe('充值2倍享8.8折')
  })
  test('a recharge by a scanned code: a refused code asks for another, a paid one joins the promotion', async ({ page, server }) => {
    await openDetail(page, 'B07')
    const s = await pageSession(page, server.url)
    // The member is put on through the API this time, as the dialog's way is covered by the other
    // tests; the update needs the id, which is looked up by card number.
    const [member] = await apiData<{ id: number }[]>(s, 'GET', 'pc/member/list', { member: 'M0003', is_enabled: 1 })
    // B07 is joined with B06: the bill and its adjustments are the join's
    const { union_no } = (await settleInfo(s, 'B07')).order_info as unknown as { union_no: string }
    await apiData(s, 'POST', 'pc/order/update', { id: await orderId(s, 'B07'), add_change: 0, small_change: 0, discount: 100, member_id: member.id, union_no })
    await expect.poll(async () => (await settleInfo(s, 'B07', union_no)).order_info.member_id).toBe(member.id)
    const amount = (await boxes(page).nth(2).textContent())?.replace('应收金额:', '') ?? ''

    await billMenu(page, '活动')
    const event = await pickEvent(page, '充值2倍享8.8折')
    await event.getByRole('button', { name: '参与' }).click()
    const sheet = dialog(page, 'recharge-sheet')
    await expect(sheet.locator('.need')).toHaveText(`需充值金额: ${(Number(amount) * 2).toFixed(2)}`)
    // Opens the scanner anew for each attempt, then types a code and presses Enter. The clock's
    // last nine digits keep the codes apart, and the last digit picks the outcome: 9 is refused, 1
    // is paid. At clock 1700000123456, scan('9') types 280001234560009.
    const scan = async (last: string) => {
      await sheet.locator('.tile').filter({ hasText: '扫码支付' }).click()
      const field = onScreen(page.locator('.code-scanner input'))
      await field.fill(`28${String(Date.now()).slice(-9)}000${last}`)
      await field.press('Enter')
    }
    await scan('9')
    await expectToast(page, '支付失败, 请重新扫码')
    // A refused code must leave the sheet open for the next scan and the order without a
    // promotion, so the later join can only come from the paid code.
    await expect(sheet).toBeVisible()
    expect((await settleInfo(s, 'B07', union_no)).event_info).toBeNull()
    await scan('1')
    await expectToast(page, '充值成功')
    await expect(sheet).toBeHidden()
    await expect.poll(async () => (await settleInfo(s, 'B07', union_no)).event_info?.event_content?.event_name).toBe('充值2倍享8.8折')
  })
})
