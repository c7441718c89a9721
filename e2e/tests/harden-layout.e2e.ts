// The dialogs of the floor and the order screen at the two tablet sizes: each fits on the
// screen and no button text wraps. Every dialog is attached as a screenshot.
import { expect, test } from '../fixtures.js'
import { goodsCard, openFloor, openTableToOrder, optionsMenu, orderScreen, peopleDialog, tableCard } from '../helpers.js'
import { SIZES, check, dialogTitled } from '../layout.js'
import { cartBar, cartDialog, chooser, detailDialog } from '../order-setup.js'

// Both sizes walk through the same tables, B12 and A03. B12 is cancelled, so it stays free for the
// other run.
for (const size of SIZES) {
  test(`the floor's and the order screen's dialogs fit at ${size.width}×${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size)
    await openFloor(page, 'waiter', '中餐厅')

    await tableCard(page, 'B12').click()
    await check(page, peopleDialog(page, 'B12'), 'people count', testInfo)
    await peopleDialog(page, 'B12').getByRole('button', { name: '取消' }).click()

    await tableCard(page, 'A03').click()
    await check(page, optionsMenu(page), 'table options', testInfo)
    await optionsMenu(page).getByRole('button', { name: '加单', exact: true }).click()
    // The pattern accepts any number of guests, such as A03(4位), but nothing before or after it.
    // It also shows that the order screen has arrived before a dish is tapped.
    await expect(orderScreen(page).getByText(/^A03\(\d+位\)$/)).toBeVisible()

    // This dish is sold by specification and weight, so its chooser is checked with a choice made
    // and a two-decimal weight filled in.
    await goodsCard(page, '鲜活河虾').getByRole('button', { name: '选规格' }).click()
    await chooser(page).getByRole('button', { name: '椒盐' }).click()
    await chooser(page).locator('.weight input').fill('12.75')
    await check(page, chooser(page), 'chooser', testInfo)
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()

    // The dish just added is what gives the cart dialog a line to show, so this step has to follow
    // the chooser.
    await cartBar(page).locator('.summary').click()
    await check(page, cartDialog(page), 'cart', testInfo)
    await cartDialog(page).locator('.head .close').click()

    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await check(page, detailDialog(page), 'order detail', testInfo)
    // The row comes from the order A03 already has, not from the cart.
    const rice = detailDialog(page).locator('tbody tr').filter({ hasText: '米饭' })
    for (const [action, title] of [
      ['退单', '退单(米饭)'],
      ['改价', '改价(米饭)'],
      ['赠送', '赠送(米饭)'],
    ] as const) {
      await rice.getByRole('button', { name: action }).click()
      const line = dialogTitled(page, title)
      await check(page, line, action, testInfo)
      // Closing without confirming leaves the 米饭 line as it was, so the next action still finds
      // it.
      await line.locator('.head .close').click()
      await expect(line).toBeHidden()
    }
    // The menu has to be opened first; 临时菜 is then chosen from it.
    await detailDialog(page).locator('.order-detail-menu .main').click()
    await detailDialog(page).getByRole('button', { name: '临时菜' }).click()
    await check(page, dialogTitled(page, '添加临时菜'), 'temporary dish', testInfo)
  })
}

// a table of its own at each size: a card with lines in the cart carries a badge on its button
for (const [size, tableNo] of SIZES.map((size, i) => [size, ['B14', 'B15'][i]] as const)) {
  test(`the order screen at ${size.width}×${size.height}: a sold-out dish shows "售罄" and offers nothing, the dish beside it its button`, async ({ page }, testInfo) => {
    await page.setViewportSize(size)
    await openFloor(page, 'waiter', '中餐厅')
    await openTableToOrder(page, tableNo, 2)
    await orderScreen(page).locator('.category-column .entry').getByText('热菜', { exact: true }).click()
    const duck = goodsCard(page, '秘制烤鸭')
    await expect(duck).toBeInViewport()
    // The pattern is tied to the end, so other text may stand before 售罄 in the bottom part of the
    // card.
    await expect(duck.locator('.bottom')).toHaveText(/售罄$/)
    await expect(duck.getByRole('button')).toHaveCount(0)
    // A card can also offer a field in place of a button, so both must be missing.
    await expect(duck.locator('input')).toHaveCount(0)
    // another card of its row is orderable and shows its control
    const named = page.locator('.name').getByText('秘制烤鸭', { exact: true })
    // The inner locator is applied twice: it picks the grid row that holds the duck, then drops
    // the duck's own card from that row, and the first card left is the neighbour.
    const beside = orderScreen(page).locator('.goods-grid .row').filter({ has: named }).locator('.goods-card').filter({ hasNot: named }).first()
    await expect(beside).toBeInViewport()
    // Were the neighbour sold out too, the comparison between the two cards would show nothing.
    await expect(beside).not.toContainText('售罄')
    await expect(beside.getByRole('button').first()).toBeVisible()
    await check(page, orderScreen(page).locator('.goods-panel'), 'sold-out dish beside an orderable one', testInfo)
  })
}
