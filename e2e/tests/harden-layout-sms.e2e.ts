// The member check by SMS code at the two tablet sizes, on a server whose restaurant checks
// members that way: it fits on the screen and no button text wraps, the countdown included.
import { expect } from '../fixtures.js'
import { SIZES, check } from '../layout.js'
import { collectOn, payBy, smsTest, sub } from '../pay-setup.js'

const test = smsTest()

// each size on a table of its own: both may run on the file's one server at once
const TABLES = ['B10', 'B11']

SIZES.forEach((size, i) => {
  test(`the SMS code check fits at ${size.width}×${size.height}`, async ({ page, server }, testInfo) => {
    await page.setViewportSize(size)
    await collectOn(page, server.url, TABLES[i], ['宫保鸡丁'], { member: 'M0001' })
    await payBy(page, '会员余额', '10', '确定会员余额收款10元吗?')
    const code = sub(page, 'check-member-code')
    await expect(code).toContainText('会员验证')
    await check(page, code, 'member SMS code', testInfo)
    await code.getByRole('button', { name: '验证码' }).click()
    await expect(code.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled()
    await check(page, code, 'member SMS code counting down', testInfo)
  })
})
