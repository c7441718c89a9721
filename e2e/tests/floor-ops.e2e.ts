// What a waiter does with occupied tables from the floor: the options menu and its
// permissions, changing and joining tables, clearing, the people count, timing,
// wiping and transferring lines. Each flow has tables of its own; the tables it
// needs opened are opened beforehand by another tablet, through the API.
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import {
  answerConfirm,
  apiData,
  apiOpenTable,
  apiSession,
  badge,
  cardStatus,
  expectToast,
  onScreen,
  openFloor,
  optionsMenu,
  pageSession,
  peopleDialog,
  pick,
  serverTable,
  tableCard,
  text,
  type ApiSession,
} from '../helpers.js'

/**
 * Each banner is both the prompt of its mode and the way out of it: a click on it cancels. The
 * tests take its presence as the sign that the mode is still on.
 */
const CHANGE_BANNER = '请选择空闲中的桌台(点击此处取消操作)'
const JOIN_BANNER = '请选择已预订/已开台/已下单的桌台(点击此处取消操作)'

/**
 * A session separate from the page's login. The tests use it to open tables beforehand and to read
 * back what the server holds, so a result is not judged by the screen alone.
 */
async function otherTablet(baseURL: string): Promise<ApiSession> {
  return apiSession(baseURL, 'manager', 3)
}

/**
 * The exact match matters because some names contain others: "联台" is also part of "联台结账" and
 * "取消联台", and "计时" of "取消计时". A loose match would find several buttons.
 */
function option(page: Page, name: string) {
  return optionsMenu(page).getByRole('button', { name, exact: true })
}

/**
 * Needs a table whose card opens the options menu, so callers open theirs first or use one already
 * occupied. Where the menu is still up after a declined question, the tests call `option` directly
 * instead.
 */
async function chooseOption(page: Page, tableNo: string, name: string) {
  await tableCard(page, tableNo).click()
  await option(page, name).click()
}

/** The dialog on screen holding the field with this placeholder. */
function withField(page: Page, placeholder: string) {
  // The locator is evaluated anew at each use, so the same constant finds the open dialog and
  // later proves by a zero count that it has gone.
  return onScreen(page.getByRole('dialog').filter({ has: page.getByPlaceholder(placeholder) }))
}

interface Line {
  id: number
  goods_name: string
  num: number
  price_mark: number
}

/**
 * Takes an order id rather than a table number, so callers keep the id from `apiOpenTable` and can
 * still ask for the lines after the table's state has changed.
 */
async function linesOf(s: ApiSession, orderId: number): Promise<Line[]> {
  return apiData<Line[]>(s, 'GET', 'pc/order_goods/list', { order_id: orderId, detail: true })
}

test.describe('the options menu', () => {
  test('offers by permission and state: a joined ordered table for a waiter, and no join for a limited user', async ({ browser, page }) => {
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'A04').click()
    const menu = optionsMenu(page)
    await expect(menu).toContainText('操作')
    // Given an array, `toHaveText` checks number and order as well as the texts. The 13 names are
    // split below into 10 enabled and 3 disabled, so each button's state is covered. Being joined,
    // this table offers "联台结账" where A02 below offers "结账".
    await expect(menu.getByRole('button')).toHaveText(['换台', '转单', '加单', '联台结账', '清台', '预付款', '修改人数', '联台', '取消联台', '计时', '到钟', '取消计时', '抹单'])
    for (const name of ['换台', '转单', '加单', '联台结账', '清台', '修改人数', '联台', '取消联台', '计时', '抹单']) await expect(option(page, name)).toBeEnabled()
    for (const name of ['预付款', '到钟', '取消计时']) await expect(option(page, name)).toBeDisabled()
    // A disabled option does nothing.
    await option(page, '到钟').click({ force: true })
    // The click above is forced because Playwright otherwise waits for a button to become enabled
    // and would time out. The menu staying up without a question shows that the click had no
    // effect.
    await expect(menu).toBeVisible()
    await expect(onScreen(page.getByText('确定到钟吗?'))).toHaveCount(0)
    await menu.locator('.close').click()
    await expect(menu).toBeHidden()

    // An opened table with nothing ordered: no transfer or bill yet, but a prepayment.
    await tableCard(page, 'A02').click()
    await expect(option(page, '结账')).toBeDisabled()
    await expect(option(page, '转单')).toBeDisabled()
    await expect(option(page, '预付款')).toBeEnabled()
    await expect(option(page, '取消联台')).toBeDisabled()
    await expect(option(page, '计时')).toBeEnabled()

    // `browser.newPage()` brings its own browser context, so this login does not disturb the
    // waiter's. The test closes it itself, even when an expectation fails.
    const limited = await browser.newPage()
    try {
      await openFloor(limited, 'limited', '中餐厅')
      await tableCard(limited, 'A04').click()
      const limitedMenu = optionsMenu(limited)
      await expect(limitedMenu.getByRole('button')).toHaveText(['加单', '修改人数'])
      await expect(limitedMenu.getByRole('button', { name: '联台', exact: true })).toHaveCount(0)
      await expect(limitedMenu.getByRole('button', { name: '取消联台', exact: true })).toHaveCount(0)
    } finally {
      await limited.close()
    }
  })

  test('修改人数 offers the order\'s count, refuses an empty or zero one and keeps the dialog', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    // Opened before the floor is loaded, so the card is already occupied when it is first clicked.
    await apiOpenTable(other, 'B03', 2)
    await openFloor(page, 'waiter', '中餐厅')
    await chooseOption(page, 'B03', '修改人数')
    await expect(optionsMenu(page)).toBeHidden()
    const people = peopleDialog(page, 'B03')
    await expect(people).toContainText('修改人数')
    const count = people.getByPlaceholder('请输入人数')
    // The order's count, not the table's usual 6.
    await expect(count).toHaveValue('2')

    for (const bad of ['', '0']) {
      await count.fill(bad)
      await count.press('Enter')
      await expectToast(page, '请输入人数')
      await expect(people).toBeVisible()
    }
    // Both refusals must have stopped short of the server: the order still holds the 2 it was
    // opened with.
    expect((await serverTable(other, 'B03')).order?.people_num).toBe(2)

    await count.fill('5')
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '修改成功')
    await expect(people).toBeHidden()
    // The first span of the bill is the people count and the second the amount, as in "3" and
    // "0.00" for a table opened for three with nothing ordered.
    await expect(tableCard(page, 'B03').locator('.bill > span').first()).toHaveText('5')
    expect((await serverTable(other, 'B03')).order?.people_num).toBe(5)
  })
})

test.describe('changing and joining tables', () => {
  test('换台 moves the order to a free table; other tables are refused and the mode can be left', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const source = await apiOpenTable(other, 'C03', 3)
    await openFloor(page, 'waiter', '中餐厅')

    await chooseOption(page, 'C03', '换台')
    await expect(optionsMenu(page)).toBeHidden()
    const banner = text(page, CHANGE_BANNER)
    await expect(banner).toBeVisible()
    // A table that is not free is refused with a message but does not end the mode. Only the
    // banner click below does, which is why "换台" has to be chosen again afterwards.
    await tableCard(page, 'V01').click()
    await expectToast(page, '请选择空闲中的桌台')
    await expect(banner).toBeVisible()
    await banner.click()
    await expect(banner).toBeHidden()

    await chooseOption(page, 'C03', '换台')
    await tableCard(page, 'B09').click()
    // Passing false declines the question. The mode stays on, so B09 can be clicked again straight
    // away, and the server still reports it free with status 1.
    await answerConfirm(page, '确定换到B09桌吗', false)
    await expect(banner).toBeVisible()
    expect((await serverTable(other, 'B09')).status).toBe(1)

    await tableCard(page, 'B09').click()
    await answerConfirm(page, '确定换到B09桌吗')
    await expectToast(page, '操作成功')
    await expect(banner).toBeHidden()
    await expect(cardStatus(tableCard(page, 'C03'), '空闲')).toBeVisible()
    await expect(cardStatus(tableCard(page, 'B09'), '开台')).toBeVisible()
    await expect(tableCard(page, 'B09').locator('.bill > span')).toHaveText(['3', '0.00'])

    const moved = await serverTable(other, 'B09')
    // The same order id shows that the order itself moved, with its 3 people, and that no new one
    // was opened on B09. C03 must be left free and without an order.
    expect(moved.order?.id).toBe(source.order!.id)
    expect(moved.order?.people_num).toBe(3)
    const left = await serverTable(other, 'C03')
    expect(left.status).toBe(1)
    expect(left.order).toBeFalsy()
  })

  test('联台 joins two occupied tables under one colour, and 取消联台 parts them', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const a = await apiOpenTable(other, 'C07', 2)
    const b = await apiOpenTable(other, 'C08', 4)
    await openFloor(page, 'waiter', '中餐厅')

    await chooseOption(page, 'C07', '联台')
    const banner = text(page, JOIN_BANNER)
    await expect(banner).toBeVisible()
    // Two different refusals: B11 is in none of the states the banner asks for, while C07 is the
    // table the join started from. Neither ends the mode.
    await tableCard(page, 'B11').click()
    await expectToast(page, '请选择已预订/已开台/已下单的桌台')
    await tableCard(page, 'C07').click()
    await expectToast(page, '请选择其它桌台')
    await expect(banner).toBeVisible()

    await tableCard(page, 'C08').click()
    await answerConfirm(page, '确定与C08桌联台吗?')
    await expectToast(page, '操作成功')
    await expect(banner).toBeHidden()
    // These locators are kept for the end of the test, where both must match nothing once the
    // tables are parted.
    const markA = badge(tableCard(page, 'C07'), '联')
    const markB = badge(tableCard(page, 'C08'), '联')
    await expect(markA).toBeVisible()
    await expect(markB).toBeVisible()
    // The colour is read from one badge and compared with the other, so the test depends on the
    // two being equal and not on a particular colour.
    const colour = await markA.evaluate((el) => getComputedStyle(el).backgroundColor)
    await expect(markB).toHaveCSS('background-color', colour)
    const joinedA = await serverTable(other, 'C07')
    const joinedB = await serverTable(other, 'C08')
    // This has to be checked before the comparison, since two missing values would also be equal.
    expect(joinedA.order?.union_no).toBeTruthy()
    expect(joinedB.order?.union_no).toBe(joinedA.order?.union_no)
    // Joining only links the orders: each table keeps the one it was opened with.
    expect([joinedA.order?.id, joinedB.order?.id]).toEqual([a.order!.id, b.order!.id])

    // The join started from C07 but is cancelled from C08, and both tables must still lose their
    // mark and number.
    await tableCard(page, 'C08').click()
    await expect(option(page, '联台结账')).toBeVisible()
    await option(page, '取消联台').click()
    await answerConfirm(page, '确定取消联台吗?', false)
    // After a declined question the menu is still open, so the next click goes to the option and
    // not to the card.
    await expect(optionsMenu(page)).toBeVisible()
    await option(page, '取消联台').click()
    await answerConfirm(page, '确定取消联台吗?')
    await expectToast(page, '操作成功')
    await expect(optionsMenu(page)).toBeHidden()
    await expect(markA).toHaveCount(0)
    await expect(markB).toHaveCount(0)
    expect((await serverTable(other, 'C07')).order?.union_no).toBeFalsy()
    expect((await serverTable(other, 'C08')).order?.union_no).toBeFalsy()
  })
})

test.describe('clearing tables', () => {
  test('a table waiting to be cleared asks first, and is free once cleared', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    const card = tableCard(page, 'C01')
    // A table in this state skips the options menu: clicking its card brings up the question
    // directly.
    await card.click()
    await answerConfirm(page, '确定清台吗?', false)
    await expect(cardStatus(card, '待清台')).toBeVisible()
    // Status 20 is what the card shows as "待清台". It must survive a declined question and become 1,
    // free, only after the confirmed one.
    expect((await serverTable(s, 'C01')).status).toBe(20)

    await card.click()
    await answerConfirm(page, '确定清台吗?')
    await expectToast(page, '操作成功')
    await expect(cardStatus(card, '空闲')).toBeVisible()
    await expect(card).toHaveCSS('background-color', 'rgb(60, 175, 90)')
    expect((await serverTable(s, 'C01')).status).toBe(1)
  })

  test('清台 of the menu frees an opened table with nothing on its bill', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    await apiOpenTable(other, 'C12', 2)
    await openFloor(page, 'waiter', '中餐厅')
    await chooseOption(page, 'C12', '清台')
    await answerConfirm(page, '确定清台吗?', false)
    // Unlike the table waiting to be cleared, this one is cleared through the menu, so declining
    // returns to the menu and confirming closes it.
    await expect(optionsMenu(page)).toBeVisible()
    await option(page, '清台').click()
    await answerConfirm(page, '确定清台吗?')
    await expectToast(page, '操作成功')
    await expect(optionsMenu(page)).toBeHidden()
    await expect(cardStatus(tableCard(page, 'C12'), '空闲')).toBeVisible()
    expect((await serverTable(other, 'C12')).order).toBeFalsy()
  })
})

test.describe('timing', () => {
  test('计时 starts a timed item shown on the card, and 到钟 stops it', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const table = await apiOpenTable(other, 'C09', 2)
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'C09').click()
    // With nothing running there is nothing to stop or cancel. Once an item runs this turns round:
    // "计时" is disabled and "到钟" can be clicked.
    await expect(option(page, '到钟')).toBeDisabled()
    await expect(option(page, '取消计时')).toBeDisabled()
    await option(page, '计时').click()

    const timing = withField(page, '请选择计时项目')
    await expect(timing).toContainText('计时')
    // Only the shape of the start time is checked, because its value depends on the clock.
    await expect(timing.getByLabel('开始时间:')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The waiter is left empty on purpose. It is optional, but the confirming question then
    // mentions it, whereas a missing item is refused outright.
    await expect(timing.getByPlaceholder('请选择服务员')).toHaveValue('')
    await timing.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请选择计时项目')

    await timing.getByPlaceholder('请选择计时项目').click()
    await text(page, '名称:棋牌包间').click()
    await expect(timing.getByPlaceholder('请选择计时项目')).toHaveValue('棋牌包间')
    await timing.getByRole('button', { name: '确定' }).click()
    await answerConfirm(page, '未选择服务员, 确定继续吗?')
    await expectToast(page, '操作成功')
    await expect(timing).toBeHidden()

    const box = tableCard(page, 'C09').locator('.time-box')
    await expect(box).toHaveText('00:00')
    await expect(box).toHaveCSS('color', 'rgb(60, 175, 90)')
    const running = await serverTable(other, 'C09')
    // The order's `price_mark` is 2 while the item runs and goes back to 0 once it is stopped or
    // cancelled.
    expect(running.order?.price_mark).toBe(2)
    const timed = (await linesOf(other, table.order!.id)).filter((l) => l.goods_name === '棋牌包间')
    expect(timed).toHaveLength(1)

    await tableCard(page, 'C09').click()
    await expect(option(page, '计时')).toBeDisabled()
    await option(page, '到钟').click()
    await answerConfirm(page, '确定到钟吗?')
    await expectToast(page, '操作成功')
    await expect(optionsMenu(page)).toBeHidden()
    await expect(box).toHaveCount(0)
    expect((await serverTable(other, 'C09')).order?.price_mark).toBe(0)
    // Stopping ends the timing but keeps the line on the order. Cancelling, in the next test,
    // removes it and leaves the order with no lines.
    expect((await linesOf(other, table.order!.id)).filter((l) => l.goods_name === '棋牌包间')).toHaveLength(1)
  })

  test('计时 with a waiter asks plainly; 取消计时 removes the timed item', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const table = await apiOpenTable(other, 'C11', 2)
    await openFloor(page, 'waiter', '中餐厅')
    await chooseOption(page, 'C11', '计时')
    const timing = withField(page, '请选择计时项目')
    await timing.getByPlaceholder('请选择服务员').click()
    await text(page, '姓名:李晓').click()
    await expect(timing.getByPlaceholder('请选择服务员')).toHaveValue('李晓')
    await timing.getByPlaceholder('请选择计时项目').click()
    await text(page, '名称:台球桌').click()
    await timing.getByRole('button', { name: '确定' }).click()
    // With a waiter chosen the question is the plain one, without the remark about a missing
    // waiter seen in the test above.
    await answerConfirm(page, '确定开始计时吗?')
    await expectToast(page, '操作成功')
    const box = tableCard(page, 'C11').locator('.time-box')
    await expect(box).toHaveText('00:00')

    await chooseOption(page, 'C11', '取消计时')
    await answerConfirm(page, '确定取消计时吗?', false)
    await expect(optionsMenu(page)).toBeVisible()
    await option(page, '取消计时').click()
    await answerConfirm(page, '确定取消计时吗?')
    await expectToast(page, '操作成功')
    await expect(box).toHaveCount(0)
    expect((await serverTable(other, 'C11')).order?.price_mark).toBe(0)
    expect(await linesOf(other, table.order!.id)).toHaveLength(0)
  })
})

test.describe('wiping and transferring', () => {
  test('抹单 asks, keeps the note when not confirmed, and wipes the whole bill', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    const before = await serverTable(s, 'V04')
    // Guards the rest of the test: on a bill already at 0, wiping would change nothing and the
    // final check would prove nothing.
    expect(before.order!.total_amount).toBeGreaterThan(0)

    await chooseOption(page, 'V04', '抹单')
    const wipe = withField(page, '请输入抹单备注')
    const note = wipe.getByPlaceholder('请输入抹单备注')
    await expect(wipe).toContainText('抹单')
    await expect(note).toBeFocused()
    await note.fill('客人投诉')
    await wipe.getByRole('button', { name: '确定' }).click()
    await answerConfirm(page, '确认抹单吗?', false)
    // Declining leaves the dialog open with its text, so the second confirmation sends this same
    // note without typing it again. The server's total must not have changed in between.
    await expect(note).toHaveValue('客人投诉')
    expect((await serverTable(s, 'V04')).order?.total_amount).toBe(before.order!.total_amount)

    await wipe.getByRole('button', { name: '确定' }).click()
    await answerConfirm(page, '确认抹单吗?')
    await expectToast(page, '抹单成功')
    await expect(wipe).toHaveCount(0)
    await expect(optionsMenu(page)).toBeHidden()
    // Wiping takes the amount to 0.00 but does not free the table: its 10 people stay on the card.
    await expect(tableCard(page, 'V04').locator('.bill > span')).toHaveText(['10', '0.00'])
    // The order is fetched by the id noted before the wipe, to check its stored total together
    // with the note.
    const [order] = await apiData<{ total_amount: number; reduce_note: string }[]>(s, 'GET', 'pc/order/list', { id: before.order!.id })
    expect(order.total_amount).toBe(0)
    expect(order.reduce_note).toBe('客人投诉')
  })

  test('转单 checks area, table and lines in turn, then moves two lines to another table', async ({ page, server }) => {
    const other = await otherTablet(server.url)
    const target = await apiOpenTable(other, 'C10', 2)
    await openFloor(page, 'waiter', '中餐厅')
    // Read before the transfer, because this total is the amount expected on C10 afterwards.
    const source = await serverTable(other, 'B05')

    await chooseOption(page, 'B05', '转单')
    const transfer = withField(page, '请选择桌台区域')
    const confirm = transfer.getByRole('button', { name: '确定' })
    await expect(transfer).toContainText('转单')
    // The same button is pressed after each step, and each time the message names the next thing
    // missing: area, then table, then lines. The dialog keeps what has been chosen so far.
    await confirm.click()
    await expectToast(page, '请选择需要转单的桌台区域')

    await transfer.getByPlaceholder('请选择桌台区域').click()
    await pick(page, '露台')
    await expect(transfer.getByPlaceholder('请选择桌台区域')).toHaveValue('露台')
    await confirm.click()
    await expectToast(page, '请选择需要转单的桌台')

    // Exact again, because "请选择桌台" is also the beginning of the area field's placeholder.
    await transfer.getByPlaceholder('请选择桌台', { exact: true }).click()
    await pick(page, 'C10')
    await expect(transfer.getByPlaceholder('请选择桌台', { exact: true })).toHaveValue('C10')
    await confirm.click()
    await expectToast(page, '请选择需要转单的商品')

    await transfer.getByRole('checkbox', { name: '宫保鸡丁' }).click()
    // `first()` settles on one checkbox when several lines match the name. Playwright refuses to
    // click a locator that matches more than one element.
    await transfer.getByRole('checkbox', { name: '鲜榨橙汁' }).first().click()
    await confirm.click()
    await expectToast(page, '操作成功')
    await expect(transfer).toHaveCount(0)

    const moved = (await linesOf(other, target.order!.id)).map((l) => l.goods_name).sort()
    // `arrayContaining` asks only that both names be present, whatever their order.
    expect(moved).toEqual(expect.arrayContaining(['宫保鸡丁', '鲜榨橙汁']))
    const after = await serverTable(other, 'C10')
    // C10 started with nothing ordered, so its total is exactly what was moved. It equals the
    // whole former total of B05, which must therefore drop to 0.
    expect(after.order!.total_amount).toBe(source.order!.total_amount)
    await expect(tableCard(page, 'C10').locator('.bill > span')).toHaveText(['2', after.order!.total_amount.toFixed(2)])
    expect((await serverTable(other, 'B05')).order?.total_amount).toBe(0)
  })
})
