// The retail counter as a cashier uses it: in the shop department it opens straight away; from a
// restaurant floor "零售" opens it. Each flow keeps to a department of its own, since a counter
// has one open order per department.
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import {
  answerConfirm, apiData, dialog, expectToast, onScreen, recordToasts, openFloor, pageSession, tableCard, topPage,
  type ApiSession,
} from '../helpers.js'
import { SHOP, counter, openShop } from '../retail-setup.js'

const CASH = 2

const card = (page: Page, name: string) => counter(page).locator('.goods-card').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
const category = (page: Page, name: string) => counter(page).locator('.category-column').getByText(name, { exact: true })
const bar = (page: Page) => counter(page).locator('.cart-bar')
/**
 * The cart opened from the bar. It has an order button of its own, beside the one in the bar.
 */
const cartPanel = (page: Page) => onScreen(page.locator('.cart-dialog'))
const chooser = (page: Page) => onScreen(page.locator('.choose-goods-spec'))
const details = (page: Page) => dialog(page, '订单详情')
const viewOrder = (page: Page) => counter(page).getByRole('button', { name: '查看订单' })

/**
 * The badge counts pieces, not lines: two bottles of water on one line show 2.
 */
async function expectBar(page: Page, count: number, total: string) {
  await expect(bar(page).locator('.total')).toHaveText(`￥${total}`)
  await expect(bar(page).locator('.van-badge')).toHaveText(String(count))
}

/** The chooser of a goods card: the options tapped in turn, then into the cart. */
async function choose(page: Page, goods: string, options: string[]) {
  await card(page, goods).getByRole('button', { name: '选规格' }).click()
  for (const option of options) await chooser(page).getByRole('button', { name: option, exact: true }).click()
  await chooser(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(chooser(page)).toBeHidden()
}

/**
 * The placement that succeeds: it returns with the order details open, so callers can check totals
 * at once.
 */
async function place(page: Page) {
  await bar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '下单成功')
  await expect(details(page)).toBeVisible()
}

/** The five totals of the order details, by label. */
async function expectTotals(page: Page, totals: Record<string, string>) {
  for (const [label, value] of Object.entries(totals)) {
    await expect(details(page).locator('.box').filter({ hasText: label }).locator('.value')).toHaveText(value)
  }
}

/**
 * One row of the order by its exact name. A taste or SKU is part of that name, as in 鲜榨橙汁(少冰); the
 * second cell of the row is the quantity.
 */
const detailLine = (page: Page, name: string) => details(page).locator('tbody tr').filter({ has: page.locator('td.name').getByText(name, { exact: true }) })

const field = (d: Locator, label: string) => d.locator('.van-field').filter({ hasText: label }).locator('input')

/**
 * The entries show after a tap on the main button, so each choice starts with that tap.
 */
async function menu(page: Page, entry: string) {
  await details(page).locator('.order-detail-menu .main').click()
  await details(page).locator('.order-detail-menu .entry').filter({ hasText: entry }).click()
}

interface RetailLine {
  order_id: number
  goods_name: string
  num: number
}

/**
 * Lines of the department's open retail order, which has no table. Empty once the order is
 * settled.
 */
const retailLines = (s: ApiSession) => apiData<RetailLine[]>(s, 'GET', 'pc/order_goods/list', { order_status: 1, table_id: 0, pid: 0, detail: true })

/**
 * Pays through the API, past the page, which therefore has to learn of the money from a notice.
 */
async function payCash(s: ApiSession, orderId: number, amount: number) {
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: orderId, pay_method_id: CASH, pay_amount: amount })
}

/**
 * Returns only when the counter is the top page, so that the locators above do not look for it too
 * early.
 */
async function openFromFloor(page: Page, dept: string) {
  await openFloor(page, 'waiter', dept)
  await onScreen(page.locator('.floor-fab .main')).click()
  await onScreen(page.locator('.floor-fab .entry')).getByText('零售', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', SHOP)
}

test.describe('the shop department', () => {
  test('sells plain, taste, SKU, minimum-purchase and set goods, returns part of a line, rounds off, takes cash, settles and starts the next sale', async ({ page, baseURL }) => {
    await openShop(page)
    await expect(counter(page).getByText('演示餐厅·便利店', { exact: true })).toBeVisible()
    await expect(counter(page).getByText('欢迎光临', { exact: true })).toBeVisible()
    // No order may be open at the start, or the sale below would be added to it and every total
    // would be off.
    await expect(viewOrder(page)).toBeDisabled()
    await expect(counter(page).locator('.category-column .entry').last()).toHaveText('套餐')

    // Nothing in the cart: nothing is sent.
    await bar(page).getByRole('button', { name: '去下单' }).click()
    await expectToast(page, '请添加商品')

    await expect(card(page, '矿泉水')).toContainText('库存:48')
    await card(page, '矿泉水').locator('.plus').click()
    await expectBar(page, 1, '2.00')
    // Typing replaces the quantity set by the plus button: 2 pieces at 2.00 make 4.00, not 3
    // pieces.
    await card(page, '矿泉水').locator('.num').fill('2')
    await card(page, '矿泉水').locator('.num').blur()
    await expectBar(page, 2, '4.00')

    // Two tastes of one goods are two lines; two SKUs of another too.
    await choose(page, '鲜榨橙汁', ['少冰'])
    await choose(page, '鲜榨橙汁', ['去冰'])
    await choose(page, '手工酸奶', ['草莓'])
    // The card adds up its tastes, although they are separate lines in the cart.
    await expect(card(page, '鲜榨橙汁').locator('.badge')).toHaveText('2')
    // Two waters for 4.00 plus two juices and a yoghurt for 34.00: five pieces, 38.00.
    await expectBar(page, 5, '38.00')

    await category(page, '零食').click()
    // One tap puts the minimum of three into the cart, after which the card shows a quantity
    // field.
    await card(page, '小面包').getByRole('button', { name: '3个起购' }).click()
    await expect(card(page, '小面包').locator('.num')).toHaveValue('3')
    // Three rolls at 3.00 add 9.00 to the 38.00 and three pieces to the five.
    await expectBar(page, 8, '47.00')

    await counter(page).locator('.category-column .entry').last().click()
    // a set menu's plus asks the chooser first
    await card(page, '早餐组合').locator('.plus').click()
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()
    // The set counts as one piece at 10.00, whatever it is made of.
    await expectBar(page, 9, '57.00')

    await bar(page).locator('.summary').click()
    await expect(cartPanel(page).getByText('购物车', { exact: true })).toBeVisible()
    // Six rows for nine pieces: the water, two juices, the yoghurt, the rolls and the set.
    await expect(cartPanel(page).locator('.cart-row')).toHaveCount(6)
    // What the set holds is written under it and does not make rows of its own.
    await expect(cartPanel(page).getByText('矿泉水x1,小面包x2', { exact: true })).toBeVisible()
    await cartPanel(page).getByRole('button', { name: '添加整单备注' }).click()
    await onScreen(page.getByPlaceholder('请输入整单备注')).fill('打包带走')
    await onScreen(page.locator('.whole-note')).getByRole('button', { name: '确认' }).click()
    // Ordered from the cart panel this time, which has to close by itself once the order is
    // placed.
    await cartPanel(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(details(page)).toBeVisible()
    await expect(cartPanel(page)).toBeHidden()
    await expect(bar(page).locator('.total')).toHaveText('￥0.00')

    // The order has the same six lines as the cart, with the set again as a single line.
    await expect(details(page).locator('tbody tr')).toHaveCount(6)
    await expect(detailLine(page, '鲜榨橙汁(少冰)')).toBeVisible()
    await expect(detailLine(page, '手工酸奶(草莓)')).toBeVisible()
    await expectTotals(page, { '订单合计:': '57.00', '应收金额:': '57.00', '已收金额:': '0.00', '未结金额:': '57.00' })

    // Part of a line back: one of the three rolls.
    await detailLine(page, '小面包').click()
    const refund = dialog(page, '退单(小面包)')
    // The dialog offers the whole line by default, so a cashier who wants less has to lower the
    // number.
    await expect(refund.locator('input')).toHaveValue('3')
    await refund.locator('input').fill('0')
    await refund.locator('input').blur()
    // Zero cannot be returned: on leaving the field it is raised to 1, and that single roll is
    // what goes back.
    await expect(refund.locator('input')).toHaveValue('1')
    await refund.getByRole('button', { name: '确认退单' }).click()
    await answerConfirm(page, '确定退单吗?')
    await expectToast(page, '退单成功')
    await expect(refund).toBeHidden()
    await expect(detailLine(page, '小面包').locator('td').nth(1)).toHaveText('2')
    // One roll at 3.00 comes off the 57.00.
    await expectTotals(page, { '订单合计:': '54.00', '未结金额:': '54.00' })

    // The bill adjusted: 0.50 rounded off.
    await menu(page, '加收抹零')
    const change = dialog(page, '加收抹零')
    await change.getByLabel('抹零:').fill('0.5')
    await change.getByRole('button', { name: '确定' }).click()
    await expect(change).toBeHidden()
    // 54.00 less 0.50. The rounding lowers what is due.
    await expectTotals(page, { '应收金额:': '53.50', '未结金额:': '53.50' })

    // Not paid yet: not settled.
    await menu(page, '结账')
    // With 53.50 still open the entry can be tapped, but the order is not settled.
    await expectToast(page, '账单未结清')

    const s = await pageSession(page, baseURL!)
    // Noted while the order is still open: after settling, its lines are gone from this list, and
    // the id is needed at the end to tell the two orders apart.
    const orderId = (await retailLines(s))[0].order_id

    // Cash for the whole bill, and the paid-up bill asks to be settled by itself.
    await menu(page, '收款')
    const pay = onScreen(page.locator('.pay-list'))
    // The payment page proposes the whole open amount, so the cashier has nothing to type.
    await expect(pay.locator('.amount input')).toHaveValue('53.5')
    await pay.getByRole('button', { name: '现金', exact: true }).click()
    await answerConfirm(page, '确定现金收款53.5元吗?')
    await expectToast(page, '支付成功')
    await answerConfirm(page, '确定结账吗?')
    await expectToast(page, '结账成功')
    // Both layers have to close, the payment page and the details under it, before the counter can
    // be used again.
    await expect(pay).toBeHidden()
    await expect(details(page)).toBeHidden()
    // In the shop department settling leaves the cashier on the counter, now without an order to
    // view.
    await expect(viewOrder(page)).toBeDisabled()
    expect(await retailLines(s)).toEqual([])

    // The counter is ready for the next sale, on a new retail order.
    await category(page, '饮料').click()
    await card(page, '矿泉水').locator('.plus').click()
    await expectBar(page, 1, '2.00')
    await place(page)
    await expect(details(page).locator('tbody tr')).toHaveCount(1)
    const next = await retailLines(s)
    expect(next.map((l) => l.goods_name)).toEqual(['矿泉水'])
    // A different id shows that the new sale opened its own order; the settled one was not
    // reopened.
    expect(next[0].order_id).not.toBe(orderId)
  })
})

test.describe('from a restaurant floor', () => {
  test('"零售" sells the goods flagged for the counter; member, company and promotion work on its bill, and settling lands back on the floor', async ({ page, baseURL }) => {
    await openFromFloor(page, '中餐厅')
    await expect(counter(page).getByText('演示餐厅·中餐厅', { exact: true })).toBeVisible()
    // Searching by part of the name leaves one card, so no category has to be chosen.
    await counter(page).getByPlaceholder('搜索商品').fill('桂花')
    await expect(counter(page).locator('.goods-card')).toHaveCount(1)
    await card(page, '桂花糕').locator('.num').fill('7')
    await card(page, '桂花糕').locator('.num').blur()
    // Seven cakes at 16.00. The amount is above 100, which the promotion further down needs.
    await expectBar(page, 7, '112.00')
    await place(page)
    await expectTotals(page, { '应收金额:': '112.00', '未结金额:': '112.00' })

    // A gold member: 88 % payable; then taken off again.
    await menu(page, '会员')
    // A locator is looked up anew at each use, so the same constant serves when the dialog is
    // opened a second time.
    const member = onScreen(page.locator('.bill-member'))
    await field(member, '会员:').click()
    const members = onScreen(page.locator('.member-list'))
    await members.locator('input').fill('13800000001')
    await members.getByRole('button', { name: '搜索' }).click()
    await members.locator('.card').filter({ hasText: 'M0001' }).click()
    await member.getByRole('button', { name: '确定' }).click()
    await expect(member).toBeHidden()
    // 112.00 × 0.88 = 98.56.
    await expectTotals(page, { '应收金额:': '98.56' })
    await menu(page, '会员')
    // Clearing the choice is not enough; the dialog must be confirmed for the member to leave the
    // bill.
    await member.getByRole('button', { name: '重置' }).click()
    await member.getByRole('button', { name: '确定' }).click()
    // Back at the full price, so the company's discount below is figured on 112.00 and not on top
    // of the member's.
    await expectTotals(page, { '应收金额:': '112.00' })

    // An agreement company at 90 %; then taken off again.
    await menu(page, '协议单位')
    const company = onScreen(page.locator('.bill-company'))
    await field(company, '协议单位:').click()
    await onScreen(page.locator('.company-list')).locator('.card').filter({ hasText: '星河科技有限公司' }).click()
    await company.getByRole('button', { name: '确定' }).click()
    await expect(company).toBeHidden()
    // 112.00 × 0.90 = 100.80.
    await expectTotals(page, { '应收金额:': '100.80' })
    await menu(page, '协议单位')
    await company.getByRole('button', { name: '重置' }).click()
    await company.getByRole('button', { name: '确定' }).click()
    // Restored again, so that the promotion starts from 112.00 too.
    await expectTotals(page, { '应收金额:': '112.00' })

    // A promotion: 10 off every 100.
    await menu(page, '活动')
    const event = onScreen(page.locator('.bill-event'))
    await field(event, '活动:').click()
    await onScreen(page.locator('.event-list')).locator('.card').filter({ hasText: '每满100减10' }).click()
    await event.getByRole('button', { name: '参与' }).click()
    await expect(event).toBeHidden()
    // 112.00 holds one full hundred, so 10 comes off once; the remaining 12.00 earns nothing.
    await expectTotals(page, { '应收金额:': '102.00', '未结金额:': '102.00' })

    const s = await pageSession(page, baseURL!)
    // Cash taken on another tablet reaches this one through the order notice, and the paid-up
    // bill asks to be settled by itself.
    await payCash(s, (await retailLines(s))[0].order_id, 102)
    // Nothing was tapped on this page since the promotion, so the open amount can reach zero only
    // once the page has learned of the payment.
    await expectTotals(page, { '未结金额:': '0.00' })
    await answerConfirm(page, '确定结账吗?')
    await expectToast(page, '结账成功')
    // A counter opened from the floor goes back there after settling, unlike the shop's, which
    // stays open.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    await expect(tableCard(page, 'A01')).toBeVisible()
  })
})

/**
 * A context of its own for each tablet keeps their logins and storage apart. recordToasts is added
 * before the page is opened, since an init script runs only in documents loaded after it. The
 * caller has to close the context.
 */
async function counterTablet(browser: Browser) {
  const context = await browser.newContext()
  await context.addInitScript(recordToasts)
  const page = await context.newPage()
  await openFromFloor(page, '宴会厅')
  return { context, page }
}

test.describe('two tablets at one counter', () => {
  test('the first sale of one is the order of both, and each sees the other placing', async ({ browser, baseURL }) => {
    const a = await counterTablet(browser)
    const b = await counterTablet(browser)
    try {
      // The starting point: b sees no order, so the button that is enabled later is the effect of
      // a's sale.
      await expect(viewOrder(b.page)).toBeDisabled()
      await category(a.page, '酒水').click()
      await card(a.page, '现磨豆浆').getByRole('button', { name: '选规格' }).click()
      // No option is tapped here; the chooser is confirmed as it opens.
      await chooser(a.page).getByRole('button', { name: '加入购物车' }).click()
      await place(a.page)

      // b had no order: the notice makes it look again and find a's.
      await expect(viewOrder(b.page)).toBeEnabled()
      await category(b.page, '甜品').click()
      await card(b.page, '桂花糕').locator('.plus').click()
      // b's cart holds its own cake alone; a's soy milk is on the shared order, not in this bar.
      await expectBar(b.page, 1, '16.00')
      await place(b.page)
      // One line from each tablet: b's cake was added to a's order.
      await expect(details(b.page).locator('tbody tr')).toHaveCount(2)

      // a's details have been open since its own placement; closing and opening them again shows
      // the order as it now stands.
      await details(a.page).locator('.head .close').click()
      await viewOrder(a.page).click()
      await expect(details(a.page).locator('tbody tr')).toHaveCount(2)
      const s = await pageSession(a.page, baseURL!)
      // The set keeps each order id once. Two separate orders would give 2, and no open line at
      // all would give 0.
      expect(new Set((await retailLines(s)).map((l) => l.order_id)).size).toBe(1)
    } finally {
      // These contexts were made by hand, so they are closed by hand, also when an expectation
      // fails.
      await a.context.close()
      await b.context.close()
    }
  })
})
