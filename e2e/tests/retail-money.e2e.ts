// The retail counter's money as a cashier sees it: sold-out goods offer nothing, an order whose
// goods were all returned stays until its cash is refunded, and a device's cart is what its bar
// shows whatever another tablet sells meanwhile. The shop department has one open order, so each
// flow starts and ends with none.
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import { answerConfirm, apiData, apiSession, chooseDept, dialog, expectToast, onScreen, pageSession, text, topPage, withServerDb, type ApiSession } from '../helpers.js'
import { SHOP, counter, openShop } from '../retail-setup.js'

/**
 * Used for the database clean-up as well as for the second tablet's session, so both work on the
 * department that openShop shows.
 */
const SHOP_DEPT = 5
const CASH = 2

/**
 * Matches the name exactly, so a goods whose name merely contains this one is not picked up.
 */
const card = (page: Page, name: string) => counter(page).locator('.goods-card').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
const category = (page: Page, name: string) => counter(page).locator('.category-column').getByText(name, { exact: true })
const bar = (page: Page) => counter(page).locator('.cart-bar')
const details = (page: Page) => dialog(page, '订单详情')
const viewOrder = (page: Page) => counter(page).getByRole('button', { name: '查看订单' })
const detailLine = (page: Page, name: string) => details(page).locator('tbody tr').filter({ has: page.locator('td.name').getByText(name, { exact: true }) })

/**
 * The total carries the yuan sign and two decimals, while the badge shows the bare count: half a
 * piece at 2.00 reads "￥1.00" and "0.5".
 */
async function expectBar(page: Page, count: number, total: string) {
  await expect(bar(page).locator('.total')).toHaveText(`￥${total}`)
  await expect(bar(page).locator('.van-badge')).toHaveText(String(count))
}

/**
 * Finds the box by its label and compares the value alone. Only the totals passed in are checked.
 */
async function expectTotals(page: Page, totals: Record<string, string>) {
  for (const [label, value] of Object.entries(totals)) {
    await expect(details(page).locator('.box').filter({ hasText: label }).locator('.value')).toHaveText(value)
  }
}

/**
 * Stops after the confirmation and expects no outcome, because some flows here go on to a refusal
 * instead of a success.
 */
async function order(page: Page) {
  await bar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
}

async function menu(page: Page, entry: string) {
  await details(page).locator('.order-detail-menu .main').click()
  await details(page).locator('.order-detail-menu .entry').filter({ hasText: entry }).click()
}

/**
 * The server's view of the counter's open order, without a table. It answers an empty list when
 * nothing is open, which the tests use to show that no order was made.
 */
const retailLines = (s: ApiSession) =>
  apiData<{ order_id: number; goods_name: string; num: number }[]>(s, 'GET', 'pc/order_goods/list', { order_status: 1, table_id: 0, pid: 0, detail: true })

/**
 * Moves open retail orders out of status 10 and empties the carts. Both are needed: an order left
 * open would take in the next flow's goods, and a left cart line would change its first bar total.
 */
function closeCounter(dataDir: string) {
  withServerDb(dataDir, (db) => {
    db.prepare('UPDATE orders SET status = 5 WHERE dept_id = ? AND is_retail = 1 AND status = 10').run(SHOP_DEPT)
    db.prepare('DELETE FROM retail_cart_lines WHERE dept_id = ?').run(SHOP_DEPT)
  })
}

// Run before each test too, because an earlier run that was broken off, or another file using the
// same department, may have left something behind.
test.beforeEach(({ server }) => closeCounter(server.dataDir))
test.afterEach(({ server }) => closeCounter(server.dataDir))

test('a sold-out goods offers nothing on the counter, also one with SKUs of its own, and its card shows "售罄"', async ({ page, server }) => {
  const setStatus = (status: number) =>
    withServerDb(server.dataDir, (db) => db.prepare("UPDATE goods SET status = ? WHERE dept_id = ? AND goods_name = '手工酸奶'").run(status, SHOP_DEPT))
  // Set before the counter opens, so the goods is already sold out when the cards are first drawn.
  setStatus(5)
  try {
    await openShop(page)
    await expect(card(page, '手工酸奶')).toContainText('售罄')
    await expect(card(page, '手工酸奶').getByRole('button')).toHaveCount(0)
    // A goods still on sale, to show that the mark is not put on every card.
    await expect(card(page, '矿泉水')).not.toContainText('售罄')
    await category(page, '零食').click()
    // This one is sold out without the test changing it.
    await expect(card(page, '限量月饼')).toContainText('售罄')
    await expect(card(page, '限量月饼').getByRole('button')).toHaveCount(0)
  } finally {
    // In finally, so that a failed expectation does not leave the yoghurt sold out for the tests
    // that come later.
    setStatus(1)
  }
})

test('part of a piece is not sold: a typed half of a counted goods is refused at the placement and stays in the cart', async ({ page, baseURL }) => {
  await openShop(page)
  await card(page, '矿泉水').locator('.num').fill('0.5')
  // Leaving the field is what hands over the typed number; the bar is checked only after it.
  await card(page, '矿泉水').locator('.num').blur()
  await expectBar(page, 0.5, '1.00')
  await order(page)
  // The cart takes the half piece and prices it; it is the placement that turns it down, naming
  // the goods.
  await expectToast(page, '矿泉水数量有误')
  await expectBar(page, 0.5, '1.00')
  await expect(viewOrder(page)).toBeDisabled()
  // The disabled button shows what this tablet believes; the empty list confirms that the server
  // opened no order either.
  expect(await retailLines(await pageSession(page, baseURL!))).toEqual([])
})

test('an order whose goods were all returned stays on the counter while its cash stands; the next sale waits for the refund and starts from nothing paid', async ({ page, baseURL }) => {
  await openShop(page)
  await card(page, '矿泉水').locator('.plus').click()
  await expectBar(page, 1, '2.00')
  await order(page)
  await expectToast(page, '下单成功')
  const s = await pageSession(page, baseURL!)
  // The counter was cleared beforehand, so the first line belongs to the order just placed.
  const orderId = (await retailLines(s))[0].order_id
  // part of it paid in cash on another tablet; the order notice brings it here
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: orderId, pay_method_id: CASH, pay_amount: 1 })
  // 2.00 due less 1.00 in cash leaves 1.00 open. Waiting for it makes sure the tablet knows of the
  // payment before the goods are returned.
  await expectTotals(page, { '已收金额:': '1.00', '未结金额:': '1.00' })

  await detailLine(page, '矿泉水').click()
  const refund = dialog(page, '退单(矿泉水)')
  await refund.getByRole('button', { name: '确认退单' }).click()
  await answerConfirm(page, '确定退单吗?')
  await expectToast(page, '退单成功')
  await expect(refund).toBeHidden()
  await expect(details(page)).toBeVisible()
  // A fully returned line stays in the table with quantity 0; it does not disappear.
  await expect(detailLine(page, '矿泉水').locator('td').nth(1)).toHaveText('0')
  await expectTotals(page, { '应收金额:': '0.00', '已收金额:': '1.00' })
  await details(page).locator('.head .close').click()
  // Nothing is due any more, but 1.00 was received, so the order is still the counter's open one.
  await expect(viewOrder(page)).toBeEnabled()

  await category(page, '零食').click()
  await card(page, '薯片').locator('.plus').click()
  await expectBar(page, 1, '6.50')
  await order(page)
  await expectToast(page, '零售订单的商品已全部退回，请先退款')
  // The refused sale leaves the cart as it was, so it can be sent again after the refund.
  await expectBar(page, 1, '6.50')

  // refunded, the order holds nothing: the counter lets it go and the sale bills only itself
  const info = await apiData<{ order_pay_list: { id: number }[] }>(s, 'GET', 'pc/order/settle_info', { id: orderId, status: '5,10' })
  // The cash payment is the only one on this order, so the first entry is the one to give back in
  // full.
  await apiData(s, 'POST', 'pc/order_pay/refund', { order_pay_id: info.order_pay_list[0].id, refund_amount: 1, note: '' })
  // Waits until this tablet has let the old order go; placing again before that could run into the
  // same refusal.
  await expect(viewOrder(page)).toBeDisabled()
  await order(page)
  await expectToast(page, '下单成功')
  await expect(details(page)).toBeVisible()
  // The crisps alone at 6.50: neither the returned water nor the refunded 1.00 is carried over.
  await expectTotals(page, { '应收金额:': '6.50', '已收金额:': '0.00', '未结金额:': '6.50' })
})

test('a device\'s cart is what its bar shows after another tablet\'s first sale, and is charged once after that sale settles', async ({ page, baseURL }) => {
  await openShop(page)
  await card(page, '矿泉水').locator('.plus').click()
  await expectBar(page, 1, '2.00')

  // this tablet starts again, and while it is away from the counter another one makes the first sale
  await page.reload()
  // The reload ends at the choice of department, so the counter is not open while the other tablet
  // sells.
  await expect(text(page, '便利店')).toBeVisible()
  const other = await apiSession(baseURL!, 'waiter', SHOP_DEPT)
  const goods = await apiData<{ id: number; goods_name: string }[]>(other, 'GET', 'pc/goods/list', { is_enabled: 1, is_virtual: 2, pad_flag: true, retail_flag: true })
  const chips = goods.find((g) => g.goods_name === '薯片')!
  // With order_id 0 no existing order is named, and this sale becomes the department's open order.
  await apiData(other, 'POST', 'pc/order_goods/save_shop', { order_id: 0, goods: [{ id: chips.id, goods_id: chips.id, goods_name: '薯片', num: 1, note: '' }], note: '', platform: 'Zz9k1' })
  await chooseDept(page, '便利店')
  await expect(topPage(page)).toHaveAttribute('data-route', SHOP)
  await expect(viewOrder(page)).toBeEnabled()
  // The other tablet's crisps are on the order but not in this cart: still 2.00, not 6.50 or 8.50.
  await expectBar(page, 1, '2.00')

  // the other sale is paid and settled here
  await viewOrder(page).click()
  await expect(detailLine(page, '薯片')).toBeVisible()
  await menu(page, '收款')
  const pay = onScreen(page.locator('.pay-list'))
  await pay.getByRole('button', { name: '现金', exact: true }).click()
  await answerConfirm(page, '确定现金收款6.5元吗?')
  await expectToast(page, '支付成功')
  // Paying the full 6.50 brings up the question about settling without another tap.
  await answerConfirm(page, '确定结账吗?')
  await expectToast(page, '结账成功')
  await expect(viewOrder(page)).toBeDisabled()
  // Settling the other sale does not touch the water waiting in this cart.
  await expectBar(page, 1, '2.00')

  await order(page)
  await expectToast(page, '下单成功')
  // One line only: the water went onto a new order, not onto the settled one with the crisps.
  await expect(details(page).locator('tbody tr')).toHaveCount(1)
  await expect(detailLine(page, '矿泉水').locator('td').nth(1)).toHaveText('1')
  // The placement empties the cart, so the water cannot be charged a second time.
  await expect(bar(page).locator('.total')).toHaveText('￥0.00')
})
