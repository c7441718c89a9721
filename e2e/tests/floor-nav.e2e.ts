// Where the floor leads: the retail counter and the booking centre from the action
// button, and the order screen of a table, in settle mode for "结账" and "预付款".
import { test, expect } from '../fixtures.js'
import { dialog, onScreen, openFloor, optionsMenu, stackedPage, tableCard, topPage } from '../helpers.js'

test.describe('leaving the floor', () => {
  test.beforeEach(async ({ page }) => {
    await openFloor(page, 'waiter', '中餐厅')
  })

  // Each pair yields a test of its own, so a failure names the entry that broke. `as const` keeps
  // the pairs as fixed two-element tuples, which is what lets the loop destructure them.
  for (const [entry, route] of [
    ['零售', 'pages/shop/shop'],
    ['预订', 'pages/book/book'],
  ] as const) {
    test(`"${entry}" opens its screen over the floor, and Back returns to the floor`, async ({ page }) => {
      await onScreen(page.locator('.floor-fab .main')).click()
      await onScreen(page.locator('.floor-fab .entry')).getByText(entry, { exact: true }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', route)
      // The floor has to stay in the page stack beneath the new screen. Back then uncovers that
      // page, and the steps below check both its route and a card on it.
      await expect(stackedPage(page, 'pages/table/table')).toHaveCount(1)
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
      await expect(tableCard(page, 'A01')).toBeVisible()
    })
  }

  test('"结账" opens the order screen with its bill, "加单" without it', async ({ page }) => {
    await tableCard(page, 'V04').click()
    await optionsMenu(page).getByRole('button', { name: '结账', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/order')
    await expect(dialog(page, '订单详情')).toBeVisible()

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    await tableCard(page, 'V04').click()
    await optionsMenu(page).getByRole('button', { name: '加单', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/order')
    // Waiting for this text first proves the order screen has rendered. Without it, the zero count
    // below could pass simply because the dialog had not had time to appear.
    await expect(onScreen(page.getByText('查看订单', { exact: true }))).toBeVisible()
    await expect(dialog(page, '订单详情')).toHaveCount(0)
  })
})
