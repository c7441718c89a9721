// What a waiter meets on a busy shift: settling leaves for the floor with nothing but its own
// toast, toasts and questions above every dialog, a table cleared meanwhile, guest counts above
// the seats. A server of the file's own keeps its tables apart.
import type { Locator, Page, Request } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  addToOrder, answerConfirm, apiData, apiOpenTable, apiSession, badge, cardStatus, expectToast, goodsCard, onScreen, openFloor, optionsMenu, orderScreen,
  pageSession, peopleDialog, serverTable, tableCard, topPage, type ApiSession,
} from '../helpers.js'
import { billMenu, cartBar, detailDialog, fieldInput, openOrder, orderId, orderTest } from '../order-setup.js'
import { collectOn, panel, scan } from '../pay-setup.js'

/**
 * The tests mostly work on tables of their own, so one does not trip over an order another has
 * left. A03 appears in more than one; those tests leave its bill as it was.
 */
const test = orderTest('shared')

const settleConfirm = (page: Page) => onScreen(page.locator('.settle-confirm'))

type ToastLog = Window & { shownToasts?: string[] }
/**
 * Returns a copy of the messages logged on the window so far, or an empty list when there is no
 * log. Tests note its length first and slice from there. A full page reload would start a new
 * window and make such a noted length useless.
 */
const toastsShown = (page: Page) => page.evaluate(() => [...((window as ToastLog).shownToasts ?? [])])

/** Pays what the bill (joined orders included) leaves outstanding in cash, as the payment panel would. */
async function payUp(s: ApiSession, tableNo: string) {
  const table = await serverTable(s, tableNo)
  const id = table.order!.id
  // An order that is not joined is asked for with an empty union_no. For a joined one the number
  // makes the answer cover the whole party, so the amount paid settles all of it.
  const info = await apiData<{ order_sum_settle: { amount: number } }>(s, 'GET', 'pc/order/settle_info', {
    id, union_no: table.order!.union_no ?? '', status: '5,10',
  })
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: id, pay_method_id: 2, pay_amount: info.order_sum_settle.amount })
}

test.describe('after a settlement', () => {
  // Each row gives a table, the button that settles it and whether it is joined, so both buttons
  // are covered. The flag only words the test's title.
  for (const [tableNo, button, joined] of [
    ['V04', '结账', false],
    ['A04', '结账不打印', true],
  ] as const) {
    test(`${joined ? 'a joined table' : 'a single table'} settled by "${button}" asks nothing more about the closed order`, async ({ page, server }) => {
      await openFloor(page, 'waiter', '中餐厅')
      const s = await pageSession(page, server.url)
      await addToOrder(page, tableNo)
      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      // The bracket is left open on purpose: the text may go on after the table number.
      await expect(detailDialog(page)).toContainText(`订单详情(桌号: ${tableNo}`)
      await payUp(s, tableNo)
      // Nobody taps for this question. It comes up by itself once the payment made over the API
      // leaves nothing outstanding.
      await expect(settleConfirm(page)).toContainText('确定结账吗?')

      // what the tablet asks once the server has answered the settlement
      const settled = page.waitForResponse((r) => r.url().includes('/api/pc/order/settle'))
      const after: string[] = []
      let answered = false
      void settled.then(() => (answered = true))
      const note = (r: Request) => {
        if (answered && /trolley_get|settle_info|order_goods\/list/.test(r.url())) after.push(r.url())
      }
      // Attached before the click, so that no request can slip by between the tap and the
      // listening.
      page.on('request', note)
      const before = (await toastsShown(page)).length
      await settleConfirm(page).getByRole('button', { name: button, exact: true }).click()
      await expectToast(page, '结账成功')
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
      // Waiting for the floor and the card's new status gives stray requests time to appear before
      // the listener is taken off.
      await expect(cardStatus(tableCard(page, tableNo), '待清台')).toBeVisible()
      page.off('request', note)

      expect(after).toEqual([])
      // The progress toast is dropped because it belongs to the settling itself. What remains must
      // be the success message exactly once; an empty log would fail here too.
      expect((await toastsShown(page)).slice(before).filter((t) => t !== '正在结账...')).toEqual(['结账成功'])
    })
  }
})

/** What is on top at the middle of the element: 'top' when it is the element itself, 'absent' while none shows. */
function topAtMiddle(locator: Locator) {
  // evaluateAll runs at once on whatever matches, even on no element, where evaluate would wait
  // for one. That lets a poll call this repeatedly while toasts come and go.
  return locator.evaluateAll((els) => {
    // Hidden copies may match the locator as well, so the first one that is displayed is measured.
    const el = els.find((e) => getComputedStyle(e).display !== 'none')
    if (!el) return 'absent'
    const r = el.getBoundingClientRect()
    // Asks the browser what a tap at the centre would hit: a box at x 100 with width 60 is probed
    // at x 130. The call gives null for a point outside the viewport, hence the optional chaining
    // below.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    // An element contains itself, so a hit on it or on any of its children counts as top.
    // Otherwise the class of the covering element is returned, which names the culprit in a
    // failing test.
    return hit && el.contains(hit) ? 'top' : `under ${hit?.className}`
  })
}
const toastShowing = (page: Page, message: string) => page.locator('.van-toast').filter({ hasText: message })

test.describe('messages and questions above the dialogs', () => {
  test('a scanned payment right after "下单成功": its notices show above the payment panel', async ({ page, server }, testInfo) => {
    await collectOn(page, server.url, 'B13', ['宫保鸡丁'])
    // the toast of the placement is still up when the panel opens and the scan starts
    await scan(page, `28${String(Date.now()).slice(-9)}00019`)
    // Polled because the placement's toast may still be showing at first. The notice has to be the
    // topmost thing at its own middle, which mere visibility would not prove.
    await expect.poll(() => topAtMiddle(toastShowing(page, '支付失败, 请重新扫码'))).toBe('top')
    await testInfo.attach('payment failed above the panel', { body: await page.screenshot(), contentType: 'image/png' })
    // A failed payment must leave the panel open for another attempt.
    await expect(panel(page)).toBeVisible()
  })

  test('an order notice while "确定下单吗?" is up opens the detail only once the question is answered', async ({ page, server }, testInfo) => {
    const mine = await openOrder(page, server.url, 'B08', 2)
    const order = await orderId(mine, 'B08')
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await cartBar(page).getByRole('button', { name: '去下单' }).click()
    // Found by its text, so it stays distinct from the order detail, which is a dialog of its own.
    const question = onScreen(page.getByRole('dialog').filter({ hasText: '确定下单吗?' }))
    await expect(question).toBeVisible()

    // another tablet places on the same order; this screen loads the order on its notice
    const other = await apiSession(server.url, 'manager', 3)
    const [fish] = await apiData<{ id: number; goods_name: string; price: number }[]>(other, 'GET', 'pc/goods/list', {
      goods: '鱼香肉丝', is_enabled: 1, is_virtual: 2, pad_flag: true,
    })
    // Set up before the save below; the notice could otherwise trigger the load and finish before
    // anyone waits for it.
    const loaded = page.waitForResponse((r) => r.url().includes('/api/pc/order/settle_info'))
    // Places one 鱼香肉丝 on the same order from the second session, while this page still has its own
    // dish in the cart.
    await apiData(other, 'POST', 'pc/order_goods/save', {
      order_id: order,
      goods: [{ id: fish.id, goods_id: fish.id, goods_name: fish.goods_name, num: 1, note: '', goods_price: fish.price, price: fish.price }],
      cart_type: 'local',
      platform: 'Other1',
    })
    await loaded
    // the screen has had its turn to show what it loaded
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // A check for hidden passes immediately, so without the two frames waited above it could
    // succeed before the screen had drawn anything.
    await expect(detailDialog(page)).toBeHidden()
    // once the load's own notice has faded
    await expect.poll(() => topAtMiddle(question)).toBe('top')
    // Checked a second time, since the detail could also have opened while the notice was fading.
    await expect(detailDialog(page)).toBeHidden()
    await testInfo.attach('the question stays on top', { body: await page.screenshot(), contentType: 'image/png' })

    await question.getByRole('button', { name: '取消' }).click()
    // Declining places nothing, so the detail lists only the other tablet's dish; 宫保鸡丁 was never
    // sent. That the detail opens now shows it was held back and not lost.
    await expect(detailDialog(page).locator('tbody td.name')).toHaveText(['鱼香肉丝'])
  })
})

test('a table cleared on another tablet while its options are open: the order screen says so and goes back to the floor', async ({ page, server }) => {
  await openFloor(page, 'waiter', '中餐厅')
  await tableCard(page, 'A02').click()
  const menu = optionsMenu(page)
  await expect(menu).toBeVisible()
  const other = await apiSession(server.url, 'manager', 3)
  // Cleared after the menu has opened, so the menu offers actions for a table that is no longer
  // occupied.
  await apiData(other, 'POST', 'pc/table/clear', { id: (await serverTable(other, 'A02')).id })
  const orders: string[] = []
  // Collects requests for order dishes from here on. The list must still be empty at the end: the
  // screen has to notice the clearing before it loads or saves any dishes.
  page.on('request', (r) => void (r.url().includes('/api/pc/order_goods/') && orders.push(r.url())))
  await menu.getByRole('button', { name: '加单', exact: true }).click()
  await expectToast(page, '该桌台已清台')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
  await expect(cardStatus(tableCard(page, 'A02'), '空闲')).toBeVisible()
  // Neither may an order screen headed with zero guests be left showing.
  await expect(onScreen(page.getByText('A02(0位)', { exact: true }))).toHaveCount(0)
  expect(orders).toEqual([])
})

test('a table cleared on another tablet while its order screen is open: says so once and goes back to the floor', async ({ page, server }) => {
  await openOrder(page, server.url, 'B09', 2)
  // Taken after the order screen has opened, so toasts from opening it are not counted.
  const before = (await toastsShown(page)).length
  const other = await apiSession(server.url, 'manager', 3)
  await apiData(other, 'POST', 'pc/table/clear', { id: (await serverTable(other, 'B09')).id })
  await expectToast(page, '该桌台已清台')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
  await expect(cardStatus(tableCard(page, 'B09'), '空闲')).toBeVisible()
  // The whole list is compared, so a second copy of the message or any other toast fails the test.
  expect((await toastsShown(page)).slice(before)).toEqual(['该桌台已清台'])
})

test('guest counts: 400 is refused, more than the seats is asked about, and taken only when confirmed', async ({ page, server }) => {
  await openFloor(page, 'waiter', '中餐厅')
  const s = await pageSession(page, server.url)
  // The seat count is read from the server, so the test follows the demo data instead of fixing a
  // number.
  const seats = (await serverTable(s, 'C04')).people_num
  expect(seats).toBeGreaterThan(0)
  await tableCard(page, 'C04').click()
  const d = peopleDialog(page, 'C04')
  const count = d.getByPlaceholder('请输入人数')
  await count.fill('400')
  await d.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '人数应为不超过 99 的整数')
  // Two above the seats, so 4 seats would give 6: too many for the table but within the limit of
  // 99, which leads to the question instead of the refusal.
  await count.fill(String(seats + 2))
  await d.getByRole('button', { name: '确定' }).click()
  // The false declines the question. The dialog must then stay open with its count, and the table
  // must remain unopened on the server.
  await answerConfirm(page, '人数超过座位数, 确定吗?', false)
  await expect(d).toBeVisible()
  expect((await serverTable(s, 'C04')).status).toBe(1)
  // The count is still in the field, so confirming again asks the same question, this time
  // answered with yes.
  await d.getByRole('button', { name: '确定' }).click()
  await answerConfirm(page, '人数超过座位数, 确定吗?')
  await expect(orderScreen(page).getByText(`C04(${seats + 2}位)`, { exact: true })).toBeVisible()
})

test('a surcharge refused in the screen\'s words, and an emptied one taken as none', async ({ page }) => {
  await openFloor(page, 'waiter', '中餐厅')
  await addToOrder(page, 'A03')
  await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
  await expect(detailDialog(page)).toContainText('订单详情(桌号: A03)')
  // The third totals box is remembered before the change, as the value the bill must still show at
  // the end.
  const due = await detailDialog(page).locator('.totals .box').nth(2).textContent()
  await billMenu(page, '加收抹零')
  const d = onScreen(page.locator('.change-money'))
  // Ten times the allowed maximum, so the refusal comes from the range and not from the format.
  await fieldInput(d, '加收:').fill('1000000000')
  await d.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '加收金额应为不超过 100000000 的数字')
  await expect(d).toBeVisible()
  // An emptied field counts as no surcharge: the dialog closes without complaint and the amount
  // stays as it was.
  await fieldInput(d, '加收:').fill('')
  await d.getByRole('button', { name: '确定' }).click()
  await expect(d).toBeHidden()
  await expect(detailDialog(page).locator('.totals .box').nth(2)).toHaveText(due!)
})

test('two joins on one floor show badges of colours of their own', async ({ page, server }, testInfo) => {
  await openFloor(page, 'waiter', '中餐厅')
  // a second join beside the one the floor starts with
  const s = await pageSession(page, server.url)
  // The awaits inside the array run one after the other, so C07 is opened before C08.
  const [c7, c8] = [await apiOpenTable(s, 'C07', 2), await apiOpenTable(s, 'C08', 2)]
  // Both lists name C08 first; order ids and table ids are kept in the same sequence.
  await apiData(s, 'POST', 'pc/order/union', { ids: [c8.order!.id, c7.order!.id], table_ids: [c8.id, c7.id] })
  // the join's notices bring the badges, each card refreshed on its own
  for (const no of ['C07', 'C08']) await expect(badge(tableCard(page, no), '联')).toBeVisible()
  const colour = (no: string) => badge(tableCard(page, no), '联').evaluate((el) => getComputedStyle(el).backgroundColor)
  // B06 and B07 are the join already on the floor, C07 and C08 the new one. Computed colours are
  // compared, so it does not matter how the style is set.
  const [b6, b7, c07, c08] = await Promise.all(['B06', 'B07', 'C07', 'C08'].map(colour))
  // Compares pairwise: B06 with B07 and C07 with C08, so each join has one colour. The next line
  // then requires the two colours to differ.
  expect([b6, c07]).toEqual([b7, c08])
  expect(b6).not.toBe(c07)
  await testInfo.attach('join badges', { body: await page.screenshot(), contentType: 'image/png' })
})

/** Today moved by `offset` days, or the other way when that leaves the month (as the demo seeds it). */
function dayInMonth(offset: number): Date {
  const now = new Date()
  // A day beyond the month's end rolls over into the next month, which the comparison below
  // notices; on the 15th an offset of 2 is simply the 17th.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  return at.getMonth() === now.getMonth() ? at : new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset)
}

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so a price ending at
 * x 100 beside a button starting at x 100 counts as clear.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
  test(`the pre-order screen lists the categories as the order screen does, "套餐" once, prices clear of the buttons, at ${size.width}×${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size)
    await openFloor(page, 'waiter', '中餐厅')
    await addToOrder(page, 'A03')
    const categories = orderScreen(page).locator('.category-column .entry')
    await expect(categories.first()).toBeVisible()
    // allTextContents does not wait, so the first entry has to be visible before the names are
    // read. The same holds for the pre-order screen below.
    const onOrderScreen = await categories.allTextContents()
    await page.goBack()

    await onScreen(page.locator('.floor-fab .main')).click()
    await onScreen(page.locator('.floor-fab .entry')).getByText('预订', { exact: true }).click()
    const centre = onScreen(page.locator('[data-route="pages/book/book"]'))
    await centre.locator('.van-calendar__day:not(.van-calendar__day--placeholder)').nth(dayInMonth(2).getDate() - 1).click()
    await centre.locator('.book-rows tbody.booking').filter({ has: page.getByText('吴先生', { exact: true }) }).getByRole('button', { name: '点单' }).click()
    const pre = onScreen(page.locator('[data-route="pages/book/book-order"]'))
    await expect(pre.locator('.category-column .entry').first()).toBeVisible()
    // Compares names and order alike, untrimmed, so both screens must render the entries the same
    // way.
    expect(await pre.locator('.category-column .entry').allTextContents()).toEqual(onOrderScreen)
    expect(onOrderScreen.filter((name) => name.trim() === '套餐')).toHaveLength(1)

    // in every category, each card with goods in the cart: its price clear of the minus button
    const checked: string[] = []
    const clashes: string[] = []
    for (const name of onOrderScreen) {
      await pre.locator('.category-column .entry').getByText(name.trim(), { exact: true }).click()
      // Goods without a plus button are left out, as one tap on plus is how the loop puts a dish
      // in the cart.
      const cards = pre.locator('.goods-card').filter({ has: page.locator('.step.plus') })
      await expect(pre.locator('.goods-card').first()).toBeVisible()
      // One tap each puts every such dish in the cart, which brings up the minus button; the
      // measuring below relies on finding one on each card.
      for (let i = 0; i < (await cards.count()); i++) await cards.nth(i).locator('.step.plus').click()
      // All cards are measured in one pass in the page. A DOMRect keeps its numbers in getters, so
      // toJSON turns it into a plain object that can be handed back to the test.
      const shown = await cards.evaluateAll((els) =>
        els.map((el) => ({
          name: el.querySelector('.name')?.textContent ?? '',
          price: el.querySelector('.price')!.getBoundingClientRect().toJSON() as DOMRect,
          minus: el.querySelector('.step.minus')!.getBoundingClientRect().toJSON() as DOMRect,
        })),
      )
      // Sorts each card's name into one of the two lists, so a failure names the dishes that clash
      // instead of stopping at the first.
      for (const c of shown) (overlap(c.price, c.minus) ? clashes : checked).push(c.name)
      if (name.trim() === '热菜') await testInfo.attach(`pre-order ${size.width}x${size.height}`, { body: await page.screenshot(), contentType: 'image/png' })
    }
    // Without this, a selector matching no cards would leave both lists empty and the test would
    // pass having measured nothing.
    expect(checked.length).toBeGreaterThan(0)
    expect(clashes).toEqual([])
  })
}
