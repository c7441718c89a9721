// Bookings as a host works them: the booking centre's calendar and lists, a new booking
// through the form, dishes ordered for it before the guests come, and its tables opened
// from the centre with the dishes and the deposit on the table's order.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import {
  answerConfirm,
  apiData,
  dialog,
  expectToast,
  onScreen,
  openFloor,
  optionsMenu,
  pageSession,
  serverTable,
  tableCard,
  topPage,
} from '../helpers.js'

/**
 * Pads to two digits, so 7 becomes 07; the calendar texts compared below need that form.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the date from local parts, with one added because getMonth counts from zero. An ISO
 * string would be in UTC and could name the neighbouring day around midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Today moved by `offset` days, or the other way when that leaves the month (as the demo seeds it). */
function dayInMonth(offset: number): Date {
  const now = new Date()
  // The Date constructor carries a day past the month's end into the next month, so day 32 of a
  // 31-day month becomes the 1st. That rollover is what the next line detects.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  // On the 30th of a 31-day month an offset of 2 lands on the 1st, the months differ, and the 28th
  // is returned instead. The result therefore stays in the month the calendar opens on, for the
  // small offsets used here.
  return at.getMonth() === now.getMonth() ? at : new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset)
}

/**
 * Pages are told apart by their data-route attribute. These helpers return lazy locators, so each
 * use looks the page up again and survives navigation.
 */
const screen = (page: Page, route: string) => onScreen(page.locator(`[data-route="${route}"]`))
const centre = (page: Page) => screen(page, 'pages/book/book')
const form = (page: Page) => screen(page, 'pages/book/add-book')
const preOrder = (page: Page) => screen(page, 'pages/book/book-order')

/** A day cell of the month the calendar shows. */
function calendarDay(scope: Locator, day: number): Locator {
  // Padding cells in front of the 1st would shift the index, so they are excluded before counting.
  // Day 1 is then index 0, hence the subtraction.
  return scope.locator('.van-calendar__day:not(.van-calendar__day--placeholder)').nth(day - 1)
}

/** An entry of the bottom picker a select field opened (the form's time wheel is a picker too). */
async function pickInPopup(page: Page, entry: string): Promise<void> {
  const picker = onScreen(page.locator('.van-popup .van-picker'))
  // Tapping the entry moves the column to it; the confirm button is what hands the value to the
  // field. Waiting for the picker to go keeps it from covering whatever the caller clicks next.
  await picker.getByText(entry, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/**
 * A booking is a whole tbody, not a single tr, so its note row belongs to the same locator as its
 * cells. Counting these counts bookings, with or without notes.
 */
const rowsOf = (page: Page) => centre(page).locator('.book-rows tbody.booking')
/**
 * The name must match a whole element's text, so a note or a longer name that merely contains it
 * does not select the row.
 */
const rowOf = (page: Page, man: string) => rowsOf(page).filter({ has: page.getByText(man, { exact: true }) })

async function openCentre(page: Page, dept = '中餐厅'): Promise<void> {
  await openFloor(page, 'waiter', dept)
  await onScreen(page.locator('.floor-fab .main')).click()
  await onScreen(page.locator('.floor-fab .entry')).getByText('预订', { exact: true }).click()
  // Callers use the centre straight away, so the helper returns only after both the route and the
  // page title have arrived.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')
  await expect(centre(page).getByText('预订中心', { exact: true })).toBeVisible()
}

test.describe('the booking centre', () => {
  test('marks the days with bookings, lists a tapped day and, after a month switch, the whole month', async ({ page }) => {
    await openCentre(page)
    const today = new Date()
    // Confirms the calendar shows the current month before cells are picked from it by day number.
    await expect(calendarDay(centre(page), today.getDate())).toContainText('今日')

    const later = dayInMonth(2)
    const cell = calendarDay(centre(page), later.getDate())
    // The count in the cell is checked before the tap, and must agree with the three rows the
    // day's list shows afterwards.
    await expect(cell).toContainText('3条预订')
    await cell.click()
    await expect(centre(page).locator('.book-rows thead th')).toHaveText(['桌号', '预订人', '人数', '餐别', '订金', '联系方式', '预约时间', '状态', '操作'])
    await expect(rowsOf(page)).toHaveCount(3)
    // latest first; the time alone on a day's list, the note under its row
    await expect(rowsOf(page).nth(0).locator('tr').first().locator('td')).toHaveText(['V03', '吴先生', '10', '晚餐', '300.00', '13900000023', '18:30', '已预订', '开台点单修改取消'])
    const sun = rowOf(page, '孙先生')
    await expect(sun.locator('tr').first().locator('td')).toHaveText(['A03', '孙先生', '4', '午餐', '0.00', '13900000021', '12:00', '已预订', '开台点单修改取消'])
    await expect(sun.locator('tr.note')).toHaveText('备注: 靠窗&安静=A区#2')
    // guests are seated on their day: another day's booking can be ordered for, not opened
    await expect(sun.getByRole('button', { name: '开台' })).toBeDisabled()
    await expect(sun.getByRole('button', { name: '点单' })).toBeEnabled()

    // next month and back: the list holds the month, each row with its date
    await centre(page).getByLabel('下个月').click()
    // the demo books only this month; a day number of this month may not exist in the next one
    await expect(centre(page).locator('.van-calendar__day').filter({ hasText: '条预订' })).toHaveCount(0)
    await centre(page).getByLabel('上个月').click()
    // The bookings have to be marked again before the list is read; otherwise the assertions below
    // could look at a month still loading.
    await expect(calendarDay(centre(page), later.getDate())).toContainText('3条预订')
    const midnight = dayInMonth(5)
    // A booking at exactly 00:00 sits on the edge between two days, so a time zone or range slip
    // would show it under the wrong date. The column held the bare time on the day list and holds
    // date and time here.
    await expect(rowOf(page, '郑先生').locator('td').nth(6)).toHaveText(`${dayText(midnight)} 00:00`)
    await expect(rowOf(page, '孙先生').locator('td').nth(6)).toHaveText(`${dayText(later)} 12:00`)
    await expect(rowOf(page, '冯女士')).toHaveCount(1)
  })
})

test.describe('a booking from the form to the table', () => {
  test('booked through the form, refused on a taken table, pre-ordered, opened with its dishes and deposit', async ({ page, server }) => {
    await openCentre(page)
    // Gives the test a way to act on the server beside the form, playing the other host and the
    // other tablet further down.
    const s = await pageSession(page, server.url)
    const today = dayText(new Date())

    await centre(page).getByRole('button', { name: '新增预订' }).click()
    const f = form(page)
    await expect(f.getByText('新增预订', { exact: true })).toBeVisible()
    // The prompt is the field's actual value until the wheel is turned, so it is read with
    // toHaveValue and not as a placeholder.
    await expect(f.getByLabel('预约时间:')).toHaveValue('请从右侧选择预约时间')
    await f.getByPlaceholder('请输入订餐姓名').fill('何先生')
    await f.getByPlaceholder('请输入联系方式').fill('13900000099')
    await f.getByPlaceholder('请输入订金').fill('88.5')
    // Dinner is chosen although the time set next is 12:30. Phase and clock time are set
    // separately in the form, and the clash below turns on the phase.
    await f.getByRole('radio', { name: '晚餐' }).click()
    // the wheel: 12时 30分
    await f.locator('.van-picker-column').nth(0).getByText('12时', { exact: true }).dispatchEvent('click')
    // A dispatched click goes straight to the element, without the scrolling and hit testing of a
    // normal click, so an entry outside the wheel's visible strip can be chosen too.
    await f.locator('.van-picker-column').nth(1).getByText('30分', { exact: true }).dispatchEvent('click')
    await expect(f.getByLabel('预约时间:')).toHaveValue(`${today} 12:30`)
    await f.getByLabel('区域:').click()
    await pickInPopup(page, '露台')
    // The locator is resolved anew at each use, so it follows the list of tables as the phase is
    // switched back and forth below.
    const offered = f.locator('.offered .table')
    await expect(offered.getByText('C06', { exact: true })).toBeVisible()
    await offered.getByText('C06', { exact: true }).click()
    await expect(f.locator('.chosen-table')).toHaveCount(1)
    await f.getByLabel('C06人数').fill('3')
    await f.getByRole('button', { name: '选择' }).click()
    // This department has no salesmen to pick from, so the button answers with a toast and the
    // name is typed by hand. It is checked on the server later, as the list has no column for it.
    await expectToast(page, '无可选销售人, 请手动输入销售人')
    await f.getByPlaceholder('销售人').fill('小王')
    // The characters &, = and # have a meaning of their own in URLs and form encoding. The note
    // must come back unchanged in the centre's row.
    await f.getByPlaceholder('请输入备注').fill('靠窗&生日=蛋糕#1')

    // another host books C06 for dinner first: the same table at the same phase is refused
    const c06 = await serverTable(s, 'C06')
    const phases = await apiData<{ id: number; name: string }[]>(s, 'GET', 'pc/book_phase/list')
    const dinner = phases.find((p) => p.name === '晚餐')!.id
    // Takes C06 at 18:00 while the form holds 12:30. The refusal that follows shows that table and
    // phase decide, not the hour. The form listed C06 before this call, so the clash surfaces on
    // submitting.
    await apiData(s, 'POST', 'pc/book/create', {
      book_man: '抢先生', book_phone: '13900000098', book_date: `${today} 18:00`, book_phase_id: dinner, table_ids: [c06.id], money: 0,
    })
    await f.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '桌台C06该餐别已被预订')
    // offered afresh with the phase: lunch still has C06, dinner lets it go
    await f.getByRole('radio', { name: '午餐' }).click()
    await expect(offered.getByText('C06', { exact: true })).toBeVisible()
    // Switching to a phase where the table is still free keeps the choice made earlier.
    await expect(f.locator('.chosen-table')).toHaveCount(1)
    await f.getByRole('radio', { name: '晚餐' }).click()
    await expect(offered.getByText('C06', { exact: true })).toHaveCount(0)
    // Dinner no longer offers C06, so the choice is dropped as well. That is why the table is
    // tapped and its guest count entered a second time after returning to lunch.
    await expect(f.locator('.chosen-table')).toHaveCount(0)
    await f.getByRole('radio', { name: '午餐' }).click()
    await offered.getByText('C06', { exact: true }).click()
    await f.getByLabel('C06人数').fill('3')
    await f.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '新建成功')

    // back in the centre, on today's list
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')
    // Looked up again at each use, so the same constant serves for the row after the update, the
    // pre-order and the opening.
    const row = rowOf(page, '何先生')
    await expect(row.locator('tr').first().locator('td')).toHaveText(['C06', '何先生', '3', '午餐', '88.50', '13900000099', '12:30', '已预订', '开台点单修改取消'])
    await expect(row.locator('tr.note')).toHaveText('备注: 靠窗&生日=蛋糕#1')
    // Fetches the id needed for the update, and the fields the row does not show. C06 also carries
    // the other host's dinner booking today, so the result is picked by name.
    const booked = (await apiData<{ id: number; book_man: string; saleman: string; book_type: number; tables: { people_num: number }[] }[]>(
      s, 'GET', 'pc/book/list', { book_start: `${today} 00:00:00`, book_end: `${today} 23:59:59`, table_no: 'C06', status: 1, order: 'desc', sort: 'book_date' },
    )).find((b) => b.book_man === '何先生')!
    // Extra fields are ignored, but an array must match in length: exactly one table with three
    // guests.
    expect(booked).toMatchObject({ saleman: '小王', book_type: 1, tables: [{ people_num: 3 }] })

    // changed from another tablet: the day tapped again shows what the server holds
    await apiData(s, 'POST', 'pc/book/update', {
      id: booked.id, book_man: '何先生', book_phone: '13900000100', book_date: `${today} 12:30`, book_phase_id: phases.find((p) => p.name === '午餐')!.id,
      table_ids: [c06.id], table_people: [{ table_id: c06.id, people_num: 4 }], money: 100, note: '靠窗&生日=蛋糕#1',
    })
    await calendarDay(centre(page), new Date().getDate()).click()
    // The deposit goes from 88.50 to 100.00 and the guests from 3 to 4. The opening dialog and the
    // bill at the end are checked against these newer values.
    await expect(row.locator('td').nth(4)).toHaveText('100.00')
    await expect(row.locator('td').nth(5)).toHaveText('13900000100')

    // dishes ordered before the guests come
    await row.getByRole('button', { name: '点单' }).click()
    const p = preOrder(page)
    await expect(p.getByText('桌台: C06', { exact: true })).toBeVisible()
    await expect(p.getByText('预订人: 何先生', { exact: true })).toBeVisible()
    await expect(p.getByText(`预订时间: ${today} 12:30`, { exact: true })).toBeVisible()
    await p.getByRole('button', { name: '查看订单' }).click()
    const detail = dialog(page, '订单详情')
    // Before anything is ordered the detail is empty with a total of 0.00, which gives the later
    // 108.00 a known starting point.
    await expect(detail.locator('.van-empty')).toBeVisible()
    await expect(detail).toContainText('订单合计:0.00')
    await detail.locator('.close').click()

    await p.locator('.category-column .entry').getByText('热菜', { exact: true }).click()
    // Matches the dish by the exact text of its name element, so other text on a card cannot
    // select it.
    const card = (name: string) => p.locator('.goods-card').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
    await card('宫保鸡丁').locator('.step.plus').click()
    await card('宫保鸡丁').locator('.step.plus').click()
    // Taking one back in between exercises the minus button: plus, plus, minus, plus leaves 2. Two
    // at 38.00 make 76.00, and one 鱼香肉丝 at 32.00 brings the total to 108.00.
    await card('宫保鸡丁').locator('.step.minus').click()
    await card('宫保鸡丁').locator('.step.plus').click()
    await card('鱼香肉丝').locator('.step.plus').click()
    await expect(p.locator('.cart-bar .total')).toHaveText('￥108.00')
    await p.locator('.cart-bar .place').click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')

    // Reopening the screen makes the detail show what was saved with the booking, not what the
    // cart held.
    await row.getByRole('button', { name: '点单' }).click()
    await preOrder(page).getByRole('button', { name: '查看订单' }).click()
    await expect(detail.locator('tbody tr')).toHaveCount(2)
    await expect(detail.locator('tbody tr').filter({ hasText: '宫保鸡丁' }).locator('td')).toHaveText(['宫保鸡丁', '2', '0', '38.00', '76.00'])
    await expect(detail).toContainText('订单合计:108.00')
    await detail.locator('.close').click()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')

    // the guests arrive: opened from the centre, the booking stays on the day's list, greyed and closed
    await row.getByRole('button', { name: '开台' }).click()
    const opening = dialog(page, '预订开台')
    // Four guests come from the update made over the API; the form had sent three.
    await expect(opening.getByLabel('人数:')).toHaveValue('4')
    await opening.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect(row.locator('td').nth(7)).toHaveText('已到店')
    await expect(row).toHaveClass(/closed/)
    await expect(row.getByRole('button', { name: '开台' })).toBeDisabled()

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    // The table is occupied now, so a tap brings its options instead of the question for the
    // number of guests.
    await tableCard(page, 'C06').click()
    await optionsMenu(page).getByRole('button', { name: '加单' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/order')
    await onScreen(page.getByRole('button', { name: '查看订单' })).click()
    const bill = dialog(page, '订单详情')
    await expect(bill).toContainText('宫保鸡丁')
    await expect(bill).toContainText('鱼香肉丝')
    await expect(bill).toContainText('订单合计:108.00')
    // The deposit received is the updated 100.00, carried from the booking to the table's order
    // along with the dishes.
    await expect(bill).toContainText('已收金额:100.00')
  })
})


test.describe('dishes ordered for a booking', () => {
  test('lists what was ordered before, takes weighed goods through the chooser and a minimum purchase, and adds to it', async ({ page }) => {
    await openCentre(page)
    // Ordering ahead is allowed for a later day, unlike opening, so this booking two days away can
    // be used here.
    await calendarDay(centre(page), dayInMonth(2).getDate()).click()
    await rowOf(page, '吴先生').getByRole('button', { name: '点单' }).click()
    const p = preOrder(page)
    await expect(p.getByText('桌台: V03', { exact: true })).toBeVisible()
    await p.getByRole('button', { name: '查看订单' }).click()
    const detail = dialog(page, '订单详情')
    await expect(detail.locator('thead th')).toHaveText(['商品名称', '总数', '赠送', '单价', '总价'])
    // The demo data already holds two dishes worth 108.00 for this booking; the new ones must be
    // added to them.
    await expect(detail.locator('tbody tr')).toHaveCount(2)
    await expect(detail).toContainText('订单合计:108.00')
    await detail.locator('.close').click()

    await p.locator('.category-column .entry').getByText('热菜', { exact: true }).click()
    const card = (name: string) => p.locator('.goods-card').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
    await card('鲜活河虾').getByRole('button', { name: '选规格' }).click()
    const chooser = onScreen(page.locator('.choose-goods-spec'))
    await chooser.getByRole('button', { name: '椒盐' }).click()
    await chooser.locator('.weight input').fill('0.5')
    await chooser.getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser).toBeHidden()
    // "3串起购": the first tap puts three
    await card('炭烤羊肉串').getByRole('button', { name: '3串起购' }).click()
    await expect(card('炭烤羊肉串').locator('input')).toHaveValue('3')
    // Half a 斤 at 45 is 22.50, and three skewers at 5.00 are 15.00. The cart counts just the new
    // dishes, not the 108.00 ordered before.
    await expect(p.locator('.cart-bar .total')).toHaveText('￥37.50')

    await p.locator('.cart-bar .summary').click()
    const cart = dialog(page, '购物车')
    await expect(cart.locator('.line .name')).toHaveText(['鲜活河虾', '炭烤羊肉串'])
    await expect(cart.locator('.line .options').first()).toHaveText('0.5斤, 每斤45元 椒盐')
    await cart.getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')

    await rowOf(page, '吴先生').getByRole('button', { name: '点单' }).click()
    await preOrder(page).getByRole('button', { name: '查看订单' }).click()
    await expect(detail.locator('tbody tr')).toHaveCount(4)
    // The weighed dish counts as one piece whose unit price is already the price for its weight;
    // the weight itself moves into the name.
    await expect(detail.locator('tbody tr').filter({ hasText: '鲜活河虾' }).locator('td')).toHaveText(['鲜活河虾(0.5斤, 每斤45元)', '1', '0', '22.50', '22.50'])
    // 108.00 from before plus 37.50 from the cart, on four lines in one order.
    await expect(detail).toContainText('订单合计:145.50')
  })
})

test.describe('the salesman', () => {
  test('is picked from the hotel system\'s list in a department connected to it', async ({ page }) => {
    // The department is what differs here: in 中餐厅 the same button answers that there is nobody to
    // pick.
    await openCentre(page, '宴会厅')
    await centre(page).getByRole('button', { name: '新增预订' }).click()
    await form(page).getByRole('button', { name: '选择' }).click()
    const choice = dialog(page, '选择销售人')
    // An array demands exactly these buttons in this order, so an additional button in the dialog
    // would fail the test.
    await expect(choice.getByRole('button')).toHaveText(['何冬', '林雪', '周明'])
    await choice.getByRole('button', { name: '林雪' }).click()
    await expect(choice).toBeHidden()
    await expect(form(page).getByPlaceholder('销售人')).toHaveValue('林雪')
  })
})
