// The member balance where the department checks members by SMS code, and a sub-card payment.
import { expect } from '../fixtures.js'
import { apiData, expectToast, onScreen, withServerDb } from '../helpers.js'
import { orderTest } from '../order-setup.js'
import { amountField, collectOn, findId, panel, paymentRows, payBy, sub } from '../pay-setup.js'

const base = orderTest('shared')
/**
 * Worker scope runs this fixture once per worker, and auto runs it without a test naming it. It
 * depends on serverProcess because it needs that server's data directory.
 */
const test = base.extend<object, { smsServer: void }>({
  smsServer: [
    async ({ serverProcess }, use) => {
      // The setting is written straight to the server's database before use() hands over to the
      // test. An UPDATE that matches no row raises no error, so a missing row would first show
      // when the check-member-code window fails to appear.
      withServerDb(serverProcess.dataDir, (db) =>
        db.prepare("UPDATE dept_configs SET value = 'sms' WHERE dept_id = 3 AND group_name = 'restaurant' AND key = 'member_check'").run(),
      )
      await use()
    },
    { scope: 'worker', auto: true },
  ],
})

test('the balance after the SMS code, then the rest from a sub-card picked in the member list', async ({ page, server }) => {
  const s = await collectOn(page, server.url, 'B09', ['宫保鸡丁'], { member: 'M0001' })
  const memberId = await findId(s, 'pc/member/list', { member: 'M0001' })
  await payBy(page, '会员余额', '20', '确定会员余额收款20元吗?')
  const check = sub(page, 'check-member-code')
  await expect(check).toContainText('会员验证')
  await check.getByRole('button', { name: '验证码' }).click()
  // The button's name carries the running count, so this must be checked right after the tap,
  // while 59 still shows.
  await expect(check.getByRole('button', { name: '59秒后重新获取' })).toBeDisabled()
  const { code } = await apiData<{ code: string }>(s, 'GET', 'dev/sms/last', { member_id: memberId })
  // The wrong code is chosen against the real one: 000000 normally, 111111 if the real code
  // happens to be 000000, so the first try can't succeed by chance.
  await check.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '111111' : '000000')
  await check.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '验证码错误')
  await expect(check).toBeVisible()
  await check.getByPlaceholder('请输入短信验证码').fill(code)
  await check.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '支付成功')
  await expect(check).toBeHidden()
  await expect(paymentRows(page)).toHaveCount(1)

  // inputValue() reads once without retrying, so it comes after the first payment's row has
  // appeared. The value is compared with the sub-card row at the end, where a rest of 18 would
  // read 18.00.
  const rest = await amountField(page).inputValue()
  await panel(page).getByRole('button', { name: '子卡', exact: true }).click()
  const once = sub(page, 'member-once')
  await expect(once).toContainText('请选择子卡会员')
  await once.getByText('子卡:', { exact: true }).click()
  const list = onScreen(page.locator('.member-list'))
  await list.getByPlaceholder('会员名称').fill('林小雨')
  await list.getByRole('button', { name: '搜索' }).click()
  await list.getByText('林小雨(子卡)').click()
  await expect(list).toBeHidden()
  await expect(once).toContainText('林小雨(子卡)')
  await expect(once).toContainText('100')
  await once.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '支付成功')
  await expect(once).toBeHidden()
  await expect(paymentRows(page)).toHaveCount(2)
  await expect(paymentRows(page).nth(1).locator('td').nth(2)).toHaveText(Number(rest).toFixed(2))
  // The settle question shows that the balance part and the sub-card part together cover the bill.
  await expect(onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))).toBeVisible()
})
