// The bill as a waiter works it in the order detail dialog: surcharge, rounding-off and
// discount, a supervisor's authorisation on the same tablet, and settling, with the floor of
// this and another tablet following. A server of the file's own keeps its tables apart.
import type { Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  DEMO,
  addToOrder,
  answerConfirm,
  apiData,
  apiOpenTable,
  cardStatus,
  expectToast,
  goodsCard,
  onScreen,
  openFloor,
  optionsMenu,
  orderScreen,
  pageSession,
  tableCard,
  topPage,
  withServerDb,
  type ApiSession,
} from '../helpers.js'
import { billMenu, cartBar, detailDialog, fieldInput, openOrder, orderId, orderTest } from '../order-setup.js'

/**
 * Works bills on the order detail dialog and checks the result on screen, then through the API or
 * the server's database where the stored value matters. A test first gets a table with an order,
 * opens the dialog from the order screen, and changes the bill through its menu. The tests share
 * one server, so those that change a bill keep to a table that no other test here uses: B15, V04,
 * B16 and B05. A03 serves several tests because they just look at its bill or have settling
 * refused.
 */
const test = orderTest('shared')

/**
 * The part of the answer the tests read. Units differ from the dialog: discount is the percentage
 * still payable, so 80 here is what the dialog takes and shows as 8.
 */
interface SettleInfo {
  order_info: { discount: number; add_change: number; small_change: number; discount_by: number; status: number }
  order_sum_settle: { total_amount: number; amount: number }
}

/**
 * Looks up the order id and asks the server again on each call, so a result is a snapshot: call it
 * after the change that is to be checked.
 */
const settleInfo = async (s: ApiSession, tableNo: string) =>
  apiData<SettleInfo>(s, 'GET', 'pc/order/settle_info', { id: await orderId(s, tableNo), union_no: '', status: '5,10' })

/**
 * The boxes come in a fixed order: total, after discount, due, received, outstanding. The tests
 * count on it, with nth(2) for the amount due and nth(4) for the outstanding one.
 */
const boxes = (page: Page) => detailDialog(page).locator('.totals .box')
/**
 * These helpers return locators, which are looked up afresh at each use, so one taken while a
 * dialog is open can still check later that it has gone.
 */
const changeMoney = (page: Page) => onScreen(page.locator('.change-money'))
const authDialog = (page: Page) => onScreen(page.locator('.auth-permission'))
const settleConfirm = (page: Page) => onScreen(page.locator('.settle-confirm'))

/** Places 宫保鸡丁 × n (38.00 each) from the cart bar; the detail dialog opens with the order. */
async function placeChicken(page: Page, n: number) {
  const card = goodsCard(page, '宫保鸡丁')
  // One click adds one portion, and the portions gather on a single order line, so the dialog must
  // show one row whatever n is. With n = 3 the bill is 3 × 38.00 = 114.00.
  for (let i = 0; i < n; i++) await card.getByRole('button', { name: '+' }).click()
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '下单成功')
  // the order notice opens the detail dialog with the placed lines
  await expect(detailDialog(page).locator('tbody tr')).toHaveCount(1)
}

/**
 * Changes just the fields it is given and leaves the others as the dialog filled them. It returns
 * right after the click without waiting for an outcome, because the dialog may close or may stay
 * open under an authorisation; the caller checks which.
 */
async function adjust(page: Page, values: { add?: string; small?: string; rate?: string }) {
  await billMenu(page, '加收抹零')
  const d = changeMoney(page)
  await expect(d).toContainText('加收抹零')
  if (values.add !== undefined) await fieldInput(d, '加收:').fill(values.add)
  if (values.small !== undefined) await fieldInput(d, '抹零:').fill(values.small)
  if (values.rate !== undefined) await fieldInput(d, '折扣:').fill(values.rate)
  await d.getByRole('button', { name: '确定' }).click()
}

/** Pays what is outstanding in cash over the API, as the payment panel would. */
async function payUp(s: ApiSession, tableNo: string) {
  // The outstanding amount is read just before paying, so the payment matches the bill exactly and
  // brings it to 0.00.
  const info = await settleInfo(s, tableNo)
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: await orderId(s, tableNo), pay_method_id: 2, pay_amount: info.order_sum_settle.amount })
}

test.describe('adjusting the bill', () => {
  test('a surcharge and rounding-off within the limits, a discount beyond them authorised by the manager, a cancelled authorisation', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B15', 2)
    await placeChicken(page, 3)
    // No discount has been given yet, so the second box repeats the total, and with nothing
    // received the due and outstanding amounts are equal too.
    await expect(boxes(page)).toHaveText(['订单合计:114.00', '优惠折扣:114.00', '应收金额:114.00', '已收金额:0.00', '未结金额:114.00'])

    // 114.00 + 6.00 − 2.00 = 118.00. The dialog closing without an authorisation shows that both
    // values are within the waiter's own limits.
    await adjust(page, { add: '6', small: '2' })
    await expect(changeMoney(page)).toBeHidden()
    await expect(boxes(page).nth(2)).toHaveText('应收金额:118.00')
    await expect(boxes(page).nth(4)).toHaveText('未结金额:118.00')

    // 8 (80 % payable) is beyond the waiter's 90 %: the manager authorises it on this tablet.
    await adjust(page, { rate: '8' })
    await expectToast(page, '折扣超限')
    const auth = authDialog(page)
    await expect(auth).toContainText('折扣授权')
    // The adjustment dialog waits open beneath the authorisation, and the order is not changed
    // until the manager's login is accepted.
    await expect(changeMoney(page)).toBeVisible()
    // Confirmed empty, then with a user name alone: the name is checked before the password, and
    // each refusal leaves the form open with what was typed.
    await auth.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '用户名不能为空')
    await fieldInput(auth, '用户名:').fill('manager')
    await auth.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '密码不能为空')
    await fieldInput(auth, '密码:').fill(DEMO.password)
    await auth.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '授权成功')
    await expect(auth).toBeHidden()
    await expect(changeMoney(page)).toBeHidden()
    // 114 at 80 % = 91.20, + 6.00 − 2.00
    await expect(boxes(page).nth(2)).toHaveText('应收金额:95.20')
    // Read from the server because the amount due alone would not show how it was reached: the
    // surcharge and rounding-off set earlier must survive a later change of the discount.
    const held = await settleInfo(s, 'B15')
    expect(held.order_info).toMatchObject({ discount: 80, add_change: 6, small_change: 2 })
    expect(held.order_info.discount_by).toBeGreaterThan(0)

    // A rounding-off beyond 5.00; "取消" in the authorisation closes the adjustment dialog too.
    await adjust(page, { small: '8' })
    await expectToast(page, '抹零超额')
    await expect(authDialog(page)).toContainText('抹零授权')
    await authDialog(page).getByRole('button', { name: '取消' }).click()
    await expect(authDialog(page)).toBeHidden()
    await expect(changeMoney(page)).toBeHidden()
    await expect(detailDialog(page)).toBeVisible()
    // The refused 8 never reached the order, which still holds the 2 from the first adjustment.
    expect((await settleInfo(s, 'B15')).order_info.small_change).toBe(2)

    // The dialog opens on what the order holds.
    await billMenu(page, '加收抹零')
    await expect(fieldInput(changeMoney(page), '加收:')).toHaveValue('6')
    await expect(fieldInput(changeMoney(page), '抹零:')).toHaveValue('2')
    await expect(fieldInput(changeMoney(page), '折扣:')).toHaveValue('8')
  })

  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]) {
    test(`the menu button leaves the outstanding box clear at ${size.width}×${size.height}`, async ({ page, server }) => {
      // Set before the floor opens, so the screens are laid out at this size from the start.
      await page.setViewportSize(size)
      await openFloor(page, 'waiter', '中餐厅')
      await addToOrder(page, 'A03')
      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      const outstanding = boxes(page).filter({ hasText: '未结金额:' })
      await expect(outstanding).toBeVisible()
      // boundingBox gives null for an element that is not visible, hence the wait for the
      // outstanding box first.
      const box = (await outstanding.boundingBox())!
      const button = (await detailDialog(page).locator('.order-detail-menu .main').boundingBox())!
      // Two rectangles overlap when their ranges cross on both axes. The comparisons are strict,
      // so touching edges do not count: a box ending at x = 200 and a button starting at x = 200
      // are clear of each other.
      const overlaps = box.x < button.x + button.width && button.x < box.x + box.width && box.y < button.y + button.height && button.y < box.y + box.height
      expect(overlaps).toBe(false)
      void server
    })
  }
})

test.describe('settling', () => {
  // Each pair makes a test of its own. The two tables stand in different states in the server's
  // data and so meet different refusals.
  for (const [table, refusal] of [
    ['C02', '请先到钟再结账'],
    ['A03', '账单未结清'],
  ] as const) {
    test(`refused on ${table}: ${refusal}`, async ({ page }) => {
      await openFloor(page, 'waiter', '中餐厅')
      await addToOrder(page, table)
      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      await expect(detailDialog(page)).toContainText(`订单详情(桌号: ${table})`)
      await billMenu(page, '结账')
      await expectToast(page, refusal)
      // Checked after the toast has appeared; before it, the question would be hidden simply
      // because the tap had not been handled yet.
      await expect(settleConfirm(page)).toBeHidden()
    })
  }

  test('a paid bill settled with its printers, the table waiting to be cleared on this and another tablet\'s floor', async ({ page, server, browser }) => {
    // A new browser context has its own storage and login, which makes it a second tablet. The
    // test made it, so the test closes it at the end.
    const other = await (await browser.newContext()).newPage()
    await openFloor(other, 'manager', '中餐厅')
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    await addToOrder(page, 'V04')
    // Taken while the bill is open; the stored row is read by this id once the table has been
    // settled.
    const id = await orderId(s, 'V04')
    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await expect(detailDialog(page)).toContainText('订单详情(桌号: V04)')
    const due = (await settleInfo(s, 'V04')).order_sum_settle.amount
    await expect(boxes(page).nth(4)).toHaveText(`未结金额:${due.toFixed(2)}`)
    await payUp(s, 'V04')
    // the payment's order notice reloads the dialog; a bill paid up asks to be settled
    await expect(boxes(page).nth(4)).toHaveText('未结金额:0.00')
    const confirm = settleConfirm(page)
    await expect(confirm).toContainText('确定结账吗?')
    await expect(confirm.locator('.van-checkbox')).toHaveText(['前台收银', '包厢收银'])
    // Both printers are ticked from the start, so confirming without touching them must store two
    // printers.
    await expect(confirm.locator('.van-checkbox[aria-checked="true"]')).toHaveCount(2)
    // Without the exact match the name would also fit "结账不打印", and the click would fail on two
    // matching buttons.
    await confirm.getByRole('button', { name: '结账', exact: true }).click()
    await expectToast(page, '结账成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    await expect(cardStatus(tableCard(page, 'V04'), '待清台')).toBeVisible()
    // Nothing is tapped on the other tablet after its floor opened, so its card has to follow by
    // itself.
    await expect(cardStatus(tableCard(other, 'V04'), '待清台')).toBeVisible()
    const stored = storedOrder(server.dataDir, id)
    expect(stored).toMatchObject({ status: 5, no_printer: 0 })
    expect(JSON.parse(stored.cash_printer)).toHaveLength(2)
    await other.context().close()
  })

  test('"预付款" opens the bill to settle; "结账不打印" with the printer unticked', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    const b16 = await apiOpenTable(s, 'B16', 4)
    // The table was opened over the API, so the page has to hear of it first; tapping the card too
    // early would meet a table still free.
    await expect(cardStatus(tableCard(page, 'B16'), '开台')).toBeVisible()
    await tableCard(page, 'B16').click()
    await optionsMenu(page).getByRole('button', { name: '预付款', exact: true }).click()
    // settle mode: the detail dialog opens with the screen
    await expect(detailDialog(page)).toContainText('订单详情(桌号: B16)')
    await expect(boxes(page).nth(4)).toHaveText('未结金额:0.00')
    // Nothing is owed here either, yet no question comes up: opening a bill that stands at 0.00
    // does not ask, unlike a payment that brings it there.
    await expect(settleConfirm(page)).toBeHidden()
    await billMenu(page, '结账')
    const confirm = settleConfirm(page)
    await expect(confirm.locator('.van-checkbox[aria-checked="true"]')).toHaveText(['前台收银'])
    await confirm.locator('.van-checkbox').filter({ hasText: '前台收银' }).click()
    await confirm.getByRole('button', { name: '结账不打印' }).click()
    await expectToast(page, '结账成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    const stored = storedOrder(server.dataDir, b16.order!.id)
    expect(stored).toMatchObject({ status: 5, no_printer: 1 })
    // An empty choice is stored as the JSON text of an empty list. A null in the column would fail
    // this check.
    expect(JSON.parse(stored.cash_printer)).toEqual([])
    await expect(cardStatus(tableCard(page, 'B16'), '待清台')).toBeVisible()
  })

  test('two tablets settling the same bill at once settle it once', async ({ page, server, browser }) => {
    const second = await (await browser.newContext()).newPage()
    await openFloor(page, 'waiter', '中餐厅')
    await openFloor(second, 'manager', '中餐厅')
    const s = await pageSession(page, server.url)
    const id = await orderId(s, 'B05')
    // Paid before either tablet opens the order, so both load it at 0.00 and neither is asked to
    // settle until its menu is used.
    await payUp(s, 'B05')
    for (const p of [page, second]) {
      await addToOrder(p, 'B05')
      await orderScreen(p).getByRole('button', { name: '查看订单' }).click()
      await expect(boxes(p).nth(4)).toHaveText('未结金额:0.00')
      await billMenu(p, '结账')
      // Both questions must be up before the first tap, or one tablet could finish before the
      // other had anything to confirm.
      await expect(settleConfirm(p)).toBeVisible()
    }
    // both taps go out before either answer is in (a plain click waits for the screen to settle)
    const buttons = [page, second].map((p) => settleConfirm(p).getByRole('button', { name: '结账', exact: true }))
    await Promise.all(buttons.map((b) => b.dispatchEvent('click')))
    // one is settled; the other is refused, or leaves once the notice shows the bill closed
    for (const p of [page, second]) await expect(topPage(p)).toHaveAttribute('data-route', 'pages/table/table', { timeout: 10_000 })
    for (const p of [page, second]) await expect(cardStatus(tableCard(p, 'B05'), '待清台')).toBeVisible()
    expect(storedOrder(server.dataDir, id).status).toBe(5)
    // The one row is the payment made over the API; settling twice must not add another.
    const taken = withServerDb(server.dataDir, (db) => count(db, 'SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?', id))
    expect(taken).toBe(1)
    await second.context().close()
  })
})

/**
 * The columns as stored, not as the API words them: status 5 is a settled bill, no_printer is 0 or
 * 1, and cash_printer is JSON text that has to be parsed.
 */
interface StoredOrder {
  status: number
  no_printer: number
  cash_printer: string
}

type Readable = { prepare(sql: string): unknown }
/**
 * T is the caller's word for the shape of the row; nothing compares it with the columns the query
 * selects, so the two must be changed together.
 */
const row = <T>(db: Readable, sql: string, ...args: unknown[]) => (db.prepare(sql) as { get(...a: unknown[]): T }).get(...args)
/**
 * The query has to name its count n, as in COUNT(*) AS n, or the result is undefined.
 */
const count = (db: Readable, sql: string, ...args: unknown[]) => row<{ n: number }>(db, sql, ...args).n

function storedOrder(dataDir: string, id: number): StoredOrder {
  return withServerDb(dataDir, (db) => row<StoredOrder>(db, 'SELECT status, no_printer, cash_printer FROM orders WHERE id = ?', id))
}
