// Collecting payments as a waiter does, from "收款" of the order detail: cash in parts until the
// panel turns to settling, a member's balance behind the password, company credit refused over
// its limit, points, a room charge after the lookup, scanned codes through the hand scanner
// (failed, paid and withdrawn) with the server's gateway simulator, part of a payment refunded,
// the temporary account, and two tablets on one bill.
import type { Browser, Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import { answerConfirm, apiData, addToOrder, cardStatus, expectToast, onScreen, openFloor, orderScreen, recordToasts, tableCard } from '../helpers.js'
import { orderTest } from '../order-setup.js'
import { amountField, collectOn, findId, openPanel, panel, paymentRows, payBy, scan, sub } from '../pay-setup.js'

const test = orderTest('shared')

/**
 * Counts the codes made in this worker process, so two codes built within the same millisecond
 * still differ.
 */
let codes = 0
/**
 * Sixteen digits: 28, the last nine of the clock in milliseconds, a four-digit count and the given
 * last digit. At 1700000123456 the first code('9') gives 2800012345600019. The tests below use the
 * last digit to choose the outcome: 9 fails, 0 stays pending until it is withdrawn, 1 is paid.
 */
const code = (last: string) => `28${String(Date.now()).slice(-9)}${String(++codes).padStart(4, '0')}${last}`

test.describe('collecting a bill', () => {
  test('cash in two parts: the rows and the amount follow, and the paid-up bill goes to the settle question by itself', async ({ page, server }) => {
    await collectOn(page, server.url, 'B10', ['宫保鸡丁', '鱼香肉丝'])
    await expect(amountField(page)).toHaveValue('70')
    await expect(panel(page).locator('.method')).toHaveText(['现金', '会员余额', '协议挂账', '房态挂账', '积分兑换', '子卡', '银行卡', '转账'])
    await amountField(page).fill('0')
    // Tapped directly, since a zero amount is answered with a toast and there is no question to
    // confirm.
    await panel(page).getByRole('button', { name: '现金', exact: true }).click()
    await expectToast(page, '收款金额不能为0')
    await payBy(page, '现金', '40', '确定现金收款40元吗?')
    await expectToast(page, '支付成功')
    await expect(paymentRows(page)).toHaveCount(1)
    await expect(paymentRows(page).locator('td').nth(0)).toHaveText('现金')
    await expect(paymentRows(page).locator('td').nth(2)).toHaveText('40.00')
    await expect(amountField(page)).toHaveValue('30')
    // a tap beside the panel closes it; "收款" opens it again with the rest
    await page.mouse.click(100, 400)
    await expect(panel(page)).toBeHidden()
    await openPanel(page)
    await expect(amountField(page)).toHaveValue('30')
    // The amount is left as the panel filled it, so the question asking for 30 proves that the
    // reopened panel charges the rest, 70 - 40.
    await panel(page).getByRole('button', { name: '现金', exact: true }).click()
    await answerConfirm(page, '确定现金收款30元吗?')
    await expectToast(page, '支付成功')
    const settle = onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))
    await expect(settle).toBeVisible()
    await settle.getByRole('button', { name: '结账', exact: true }).click()
    await expect(cardStatus(tableCard(page, 'B10'), '待清台')).toBeVisible()
  })

  test('the member balance behind the password (wrong, then right), then part of the payment refunded', async ({ page, server }) => {
    const s = await collectOn(page, server.url, 'B11', ['宫保鸡丁'], { member: 'M0001' })
    const memberId = await findId(s, 'pc/member/list', { member: 'M0001' })
    // Asks the server afresh on every call, so the same helper gives the balance before the
    // payment, after it and after the refund.
    const balance = async () => (await apiData<{ balance: number }[]>(s, 'GET', 'pc/member/list', { id: memberId }))[0].balance
    // Must be read before paying: the later checks are differences from this value, not fixed
    // balances.
    const before = await balance()
    const due = '20'
    await payBy(page, '会员余额', due, '确定会员余额收款20元吗?')
    const check = sub(page, 'check-member-password')
    await expect(check).toContainText('会员验证')
    await check.getByPlaceholder('请输入会员密码').fill('111111')
    await check.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '密码错误!')
    await expect(check).toBeVisible()
    await check.getByPlaceholder('请输入会员密码').fill('246810')
    await check.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '支付成功')
    await expect(check).toBeHidden()
    await expect(paymentRows(page).locator('td').nth(0)).toHaveText('会员余额')
    // The refused password must have cost nothing: one deduction of 20 is expected. toBeCloseTo
    // with 2 digits absorbs floating-point noise below half a cent.
    expect(await balance()).toBeCloseTo(before - Number(due), 2)

    // Playwright refuses to click a locator that matches several elements, so this relies on the
    // bill having exactly one payment row.
    await paymentRows(page).click()
    const refund = sub(page, 'refund-money')
    await expect(refund).toContainText('退款')
    const field = refund.getByPlaceholder('请输入退款金额')
    await expect(field).toHaveValue('20')
    // More than was paid can't be entered: 1000 falls back to 20, the whole payment.
    await field.fill('1000')
    await expect(field).toHaveValue('20')
    await field.fill('10')
    await refund.getByPlaceholder('请输入退款备注').fill('少上一道菜')
    await refund.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '退款已提交')
    await expect(refund).toBeHidden()
    // The fourth cell holds the refund and the fifth what remains of the payment: 20 - 10 = 10.
    await expect(paymentRows(page).locator('td').nth(3)).toHaveText('-10.00')
    await expect(paymentRows(page).locator('td').nth(4)).toHaveText('10.00')
    expect(await balance()).toBeCloseTo(before - Number(due) + 10, 2)
  })

  test('company credit over its limit refused, points exchanged up to what they pay, the rest charged to a room found by lookup', async ({ page, server }) => {
    await collectOn(page, server.url, 'B12', ['宫保鸡丁'], { member: 'M0001', company: 'C006' })
    // Waits until the panel has an amount to collect, so the credit is tried with a real sum and
    // not with zero.
    await expect(amountField(page)).not.toHaveValue('0')
    await panel(page).getByRole('button', { name: '协议挂账', exact: true }).click()
    await expectToast(page, '挂账额度不足')

    // 1200 points at 100 a yuan pay 12.00 of the bill
    await panel(page).getByRole('button', { name: '积分兑换', exact: true }).click()
    const points = sub(page, 'points-pay')
    await expect(points).toContainText('最大可兑换金额:12.00')
    await expect(points).toContainText('(积分不足, 最大可兑换12.00)')
    await expect(points).toContainText('兑换金额:12')
    await expect(points).toContainText('使用积分:1200')
    await points.getByRole('button', { name: '确定' }).click()
    await answerConfirm(page, '确定积分兑换12元吗?')
    await expectToast(page, '兑换成功')
    await expect(points).toBeHidden()
    // This one row is the points payment, so the refused company credit left none behind.
    await expect(paymentRows(page)).toHaveCount(1)

    // Read after the points row is in, so it is the bill less 12. The room window must open with
    // this amount and the question must repeat it.
    const rest = await amountField(page).inputValue()
    await panel(page).getByRole('button', { name: '房态挂账', exact: true }).click()
    const room = sub(page, 'room')
    await expect(room.locator('input').first()).toHaveValue(rest)
    await room.getByPlaceholder('请输入房间号').fill('8201')
    await room.getByRole('button', { name: '查询' }).click()
    await expectToast(page, '该房间客人已退房')
    // Checked after the toast, because before the lookup has answered a missing button would prove
    // nothing.
    await expect(room.getByRole('button', { name: '挂账' })).toHaveCount(0)
    await room.getByPlaceholder('请输入房间号').fill('8101')
    await room.getByRole('button', { name: '查询' }).click()
    await expect(room).toContainText('赵晨')
    await expect(room).toContainText('R20260001')
    // The number must appear masked, with just its first three and last four characters readable.
    await expect(room).toContainText('110***********1234')
    await room.getByRole('button', { name: '挂账' }).click()
    await answerConfirm(page, `确定房态挂账收款${rest}元吗?`)
    await expectToast(page, '支付成功')
    await expect(paymentRows(page)).toHaveCount(2)
    await expect(onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))).toBeVisible()
  })

  test('scanned codes through the hand scanner: a refused code, a withdrawn one after the window, then one paid', async ({ page, server }) => {
    // The wait for the withdrawal alone may take 25 seconds, and this limit covers the whole test.
    test.setTimeout(60_000)
    await collectOn(page, server.url, 'B13', ['宫保鸡丁'])
    // cancelling the scanner does nothing
    await panel(page).getByRole('button', { name: '扫码支付' }).click()
    await onScreen(page.locator('.code-scanner')).getByRole('button', { name: '取消' }).click()
    // The cancelled scanner has to be gone before the next scan begins.
    await expect(page.locator('.code-scanner')).toHaveCount(0)

    await scan(page, code('9'))
    await expectToast(page, '支付失败, 请重新扫码')
    await scan(page, code('0'))
    await expectToast(page, '支付中...')
    await expect(onScreen(page.getByText('支付撤销，请重新发起支付', { exact: true }))).toBeVisible({ timeout: 25_000 })
    // Neither the refused nor the withdrawn code may leave a row; the code paid next then covers
    // the full 38.00.
    await expect(paymentRows(page)).toHaveCount(0)
    await scan(page, code('1'))
    await expectToast(page, '支付成功')
    await expect(paymentRows(page)).toHaveCount(1)
    await expect(paymentRows(page).locator('td').nth(0)).toHaveText('扫码支付')
    await expect(paymentRows(page).locator('td').nth(2)).toHaveText('38.00')
  })

  test('the temporary account settles after its question', async ({ page, server }) => {
    await collectOn(page, server.url, 'B14', ['鱼香肉丝'])
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const sent = page.waitForRequest((r) => r.url().includes('/api/pc/order/settle'))
    await panel(page).getByRole('button', { name: '临时账' }).click()
    await answerConfirm(page, '确定临时账操作吗?')
    // toMatchObject checks the temporary flag and lets the body carry other fields.
    expect((await sent).postDataJSON()).toMatchObject({ temporary: true })
    await expect(panel(page)).toBeHidden()
    await expect(cardStatus(tableCard(page, 'B14'), '待清台')).toBeVisible()
  })
})

test('two tablets on one bill: each sees the other\'s payment, and together they never take more than is owed', async ({ page, server, browser }) => {
  await collectOn(page, server.url, 'B15', ['宫保鸡丁'])
  // Opened once the order exists and before any payment, so both tablets start from the full 38.
  const other = await secondTablet(browser, server.url, 'B15')
  try {
    await expect(amountField(other)).toHaveValue('38')
    await payBy(page, '银行卡', '30', '确定银行卡收款30元吗?')
    await expectToast(page, '支付成功')
    // The second page is neither reloaded nor touched here, so the row and the new rest, 38 - 30 =
    // 8, must reach it by themselves.
    await expect(paymentRows(other)).toHaveCount(1)
    await expect(amountField(other)).toHaveValue('8')
    // the second tablet asks for the whole bill again: the server refuses what is no longer owed
    await payBy(other, '银行卡', '38', '确定银行卡收款38元吗?')
    await expectToast(other, '收款金额不能大于未结金额')
    // Still one row: the refused 38 was not taken in part for the 8 owed.
    await expect(paymentRows(other)).toHaveCount(1)
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check above
    // fails.
    await other.context().close()
  }
})

/**
 * Returns a page with the payment panel open on the table's existing order. The caller must close
 * its context.
 */
async function secondTablet(browser: Browser, url: string, tableNo: string): Promise<Page> {
  // A separate context shares no cookies or storage with the first page, so the two act as
  // independent devices.
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  // Added before the page exists, so it runs ahead of the app's own scripts from the first load.
  await context.addInitScript(recordToasts)
  const page = await context.newPage()
  await openFloor(page, 'waiter', '中餐厅')
  await addToOrder(page, tableNo)
  await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
  await openPanel(page)
  return page
}

