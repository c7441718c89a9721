// The bill's dialogs at the two tablet sizes, reached as a waiter reaches them from a table's order
// detail and its payment panel, and the retail counter's order detail: each fits on the screen and
// no button text wraps. Every dialog is attached as a screenshot.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect } from '../fixtures.js'
import { answerConfirm, expectToast, onScreen } from '../helpers.js'
import { SIZES, check } from '../layout.js'
import { billMenu, fieldInput, orderTest } from '../order-setup.js'
import { amountField, collectOn, openPanel, panel, paymentRows, payBy, sub } from '../pay-setup.js'
import { counter, openShop } from '../retail-setup.js'

const test = orderTest('shared')

/** Checks a dialog, then closes it with the button of that name and sees it gone. */
async function checkAndLeave(page: Page, dialog: Locator, name: string, testInfo: TestInfo, close = '取消') {
  // The check comes first, as it needs the dialog open. Dialogs that have to stay open for a
  // further step call check directly instead of this helper.
  await check(page, dialog, name, testInfo)
  // The name is matched exactly, because Playwright otherwise accepts any button whose name merely
  // contains it.
  await dialog.getByRole('button', { name: close, exact: true }).click()
  // Waiting for the dialog to go keeps the next tap from meeting one that is still closing.
  await expect(dialog).toBeHidden()
}

// each size on a table of its own: both may run on the file's one server at once
const TABLES = ['B10', 'B11']

// The index pairs a size with its table, the first with B10 and the second with B11, so TABLES
// needs an entry for each size.
SIZES.forEach((size, i) => {
  test(`the bill's dialogs fit at ${size.width}×${size.height}`, async ({ page, server }, testInfo) => {
    // One test walks through all the dialogs in turn, so it gets more than Playwright's default of
    // 30 seconds.
    test.setTimeout(90_000)
    await page.setViewportSize(size)
    // a member on the bill: the points, the password and the recharge ask for one
    await collectOn(page, server.url, TABLES[i], ['宫保鸡丁', '鱼香肉丝'], { member: 'M0001' })
    await check(page, panel(page), 'payment panel', testInfo)

    await panel(page).getByRole('button', { name: '扫码支付' }).click()
    await checkAndLeave(page, onScreen(page.locator('.code-scanner')), 'code scanner', testInfo)

    await panel(page).getByRole('button', { name: '积分兑换', exact: true }).click()
    await checkAndLeave(page, sub(page, 'points-pay'), 'points', testInfo)

    await panel(page).getByRole('button', { name: '子卡', exact: true }).click()
    const once = sub(page, 'member-once')
    await check(page, once, 'sub-card', testInfo)
    // The member list opens from within the sub-card dialog, which therefore stays open and is
    // closed by its own button afterwards.
    await once.getByText('子卡:', { exact: true }).click()
    await checkAndLeave(page, sub(page, 'member-list'), 'sub-card member list', testInfo, '关闭')
    await once.getByRole('button', { name: '取消' }).click()
    await expect(once).toBeHidden()

    await panel(page).getByRole('button', { name: '房态挂账', exact: true }).click()
    const room = sub(page, 'room')
    await check(page, room, 'room', testInfo)
    await room.getByPlaceholder('请输入房间号').fill('8101')
    await room.getByRole('button', { name: '查询' }).click()
    // The guest's name is awaited so that the second check measures the dialog with its result in
    // it, not the empty form again.
    await expect(room).toContainText('赵晨')
    await checkAndLeave(page, room, 'room with its guest', testInfo)

    // This payment does two jobs: it brings up the password dialog, and once it succeeds it leaves
    // the payment row that the refund dialog is opened from.
    await payBy(page, '会员余额', '10', '确定会员余额收款10元吗?')
    const password = sub(page, 'check-member-password')
    await check(page, password, 'member password', testInfo)
    await password.getByPlaceholder('请输入会员密码').fill('246810')
    await password.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付成功')
    await expect(password).toBeHidden()

    await paymentRows(page).first().click()
    // The refund is cancelled, so the 10 yuan stay paid and the amount collected in cash at the
    // end is the remainder.
    await checkAndLeave(page, sub(page, 'refund-money'), 'refund', testInfo)
    // The panel is closed before the bill's menu is used, since the dialogs that follow are
    // reached from the order detail.
    await panel(page).locator('.head .close').click()
    await expect(panel(page)).toBeHidden()

    await billMenu(page, '加收抹零')
    const change = sub(page, 'change-money')
    await check(page, change, 'surcharge and rounding-off', testInfo)
    // 80 % is beyond the waiter's limit: the supervisor is asked
    await fieldInput(change, '折扣:').fill('8')
    await change.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '折扣超限')
    const auth = sub(page, 'auth-permission')
    await expect(auth).toContainText('折扣授权')
    await checkAndLeave(page, auth, 'authorisation', testInfo)
    // Leaving the authorisation is expected to take the adjustment dialog away as well, so there
    // is no separate cancel for it here.
    await expect(change).toBeHidden()

    await billMenu(page, '会员')
    const member = sub(page, 'bill-member')
    await check(page, member, 'member', testInfo)
    await fieldInput(member, '会员:').click()
    await checkAndLeave(page, sub(page, 'member-list'), 'member list', testInfo, '关闭')
    await member.getByRole('button', { name: '取消' }).click()
    await expect(member).toBeHidden()

    await billMenu(page, '协议单位')
    const company = sub(page, 'bill-company')
    await check(page, company, 'company', testInfo)
    await fieldInput(company, '协议单位:').click()
    const companies = sub(page, 'company-list')
    await check(page, companies, 'company list', testInfo)
    await companies.locator('.card').filter({ hasText: '星河科技有限公司' }).click()
    // The chosen company must have reached the field before the signers are opened.
    await expect(fieldInput(company, '协议单位:')).toHaveValue('星河科技有限公司')
    await company.locator('.signers').click()
    await checkAndLeave(page, sub(page, 'signer-list'), 'signer list', testInfo, '关闭')
    // Cancelling leaves the choice unconfirmed; the company was picked just to bring up the
    // further dialogs.
    await company.getByRole('button', { name: '取消' }).click()
    await expect(company).toBeHidden()

    await billMenu(page, '活动')
    const event = sub(page, 'bill-event')
    await check(page, event, 'promotion', testInfo)
    await fieldInput(event, '活动:').click()
    const events = sub(page, 'event-list')
    await check(page, events, 'promotion list', testInfo)
    await events.locator('.card').filter({ hasText: '充值2倍享8.8折' }).click()
    await expect(events).toBeHidden()
    // Joining this promotion leads to the recharge sheet, which names the amount to be topped up.
    // The sheet and then the promotion are left without paying.
    await event.getByRole('button', { name: '参与' }).click()
    const sheet = sub(page, 'recharge-sheet')
    await expect(sheet).toContainText('需充值金额')
    await check(page, sheet, 'recharge', testInfo)
    await sheet.locator('.head .close').click()
    await expect(sheet).toBeHidden()
    await event.getByRole('button', { name: '取消' }).click()
    await expect(event).toBeHidden()

    // the rest in cash: the paid-up bill asks to be settled
    await openPanel(page)
    // The amount is read from the field, not written here, so the question expected next stays
    // right if dish prices change.
    const rest = await amountField(page).inputValue()
    await panel(page).getByRole('button', { name: '现金', exact: true }).click()
    await answerConfirm(page, `确定现金收款${rest}元吗?`)
    await expectToast(page, '支付成功')
    const settle = sub(page, 'settle-confirm')
    await expect(settle).toContainText('确定结账吗?')
    // The test ends with the question on screen; the bill is paid up but not settled.
    await check(page, settle, 'settle', testInfo)
  })
})

test("the retail counter's order detail fits at both sizes", async ({ page }, testInfo) => {
  await openShop(page)
  // The exact name keeps other goods whose names contain 矿泉水 from matching, which would make the
  // tap ambiguous.
  await counter(page).locator('.goods-card').filter({ has: page.locator('.name').getByText('矿泉水', { exact: true }) }).locator('.plus').click()
  await counter(page).locator('.cart-bar').getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '下单成功')
  const details = onScreen(page.getByRole('dialog').filter({ hasText: '订单详情' }))
  for (const size of SIZES) {
    // Here the window is resized while the dialog is open, so one order serves both sizes and the
    // layout has to follow the change.
    await page.setViewportSize(size)
    await check(page, details, 'retail order detail', testInfo)
  }
})
