// The bill explains itself at both tablet sizes: the payment panel's figures and the change due
// on cash, amounts typed to the fen, each dialog attached as a screenshot.
import { expect } from '../fixtures.js'
import { answerConfirm, expectToast, onScreen } from '../helpers.js'
import { SIZES, check } from '../layout.js'
import { orderTest } from '../order-setup.js'
import { amountField, collectOn, panel, paymentRows } from '../pay-setup.js'

const test = orderTest('shared')

const figures = (page: Parameters<typeof panel>[0]) => panel(page).locator('.figure')

SIZES.forEach((size, i) => {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.beforeEach(async ({ page }) => page.setViewportSize(size))

    test('the panel shows the bill, what was taken and what is left; cash typed to the fen, then cash above the rest gives change', async ({ page, server }, testInfo) => {
      await collectOn(page, server.url, ['B10', 'B11'][i], ['宫保鸡丁', '鱼香肉丝'])
      await expect(figures(page)).toHaveText([/应收\s*70\.00/, /已收\s*0\.00/, /未收\s*70\.00/])
      await check(page, panel(page), 'payment panel with its figures', testInfo)

      await amountField(page).fill('1.234')
      await expect(amountField(page)).toHaveValue('1.23')
      await panel(page).getByRole('button', { name: '现金', exact: true }).click()
      await answerConfirm(page, '确定现金收款1.23元吗?')
      await expectToast(page, '支付成功')
      await expect(paymentRows(page).locator('td').nth(2)).toHaveText('1.23')
      await expect(figures(page)).toHaveText([/应收\s*70\.00/, /已收\s*1\.23/, /未收\s*68\.77/])

      await amountField(page).fill('100')
      await panel(page).getByRole('button', { name: '现金', exact: true }).click()
      await answerConfirm(page, '确定现金收款68.77元吗? 收到100元, 找零31.23元')
      await expectToast(page, '支付成功')
      await expect(panel(page).locator('.change')).toHaveText('找零 31.23')
      await expect(paymentRows(page)).toHaveCount(2)
      await expect(paymentRows(page).nth(1).locator('td').nth(2)).toHaveText('68.77')
      // paid up: the settle question follows by itself, the change still in sight beside it
      await expect(onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))).toBeVisible()
      await check(page, panel(page), 'payment panel with the change due', testInfo)
    })
  })
})
