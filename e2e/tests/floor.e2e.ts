// The table floor as a waiter sees it, and opening tables: the short people-count
// dialog, the full open-table form, and a booked table from its booking list.
// Each flow works on tables of its own, since the flows of one worker share a database.
import { test, expect } from '../fixtures.js'
import {
  answerConfirm,
  apiData,
  badge,
  dialog,
  expectToast,
  onScreen,
  openFloor,
  pageSession,
  tableCard,
  topPage,
  cardStatus,
  optionsMenu,
  peopleDialog,
  serverTable,
  setOpenStyle,
  type FloorTable,
} from '../helpers.js'

/**
 * Playwright's toHaveCSS compares with the browser's computed style, which gives opaque colours in
 * this rgb() form with these spaces; a hex value here would match nothing. The green of a free
 * table doubles as the normal colour of the clock.
 */
const COLOUR = {
  free: 'rgb(60, 175, 90)',
  booked: 'rgb(102, 0, 153)',
  opened: 'rgb(0, 75, 146)',
  ordered: 'rgb(255, 143, 61)',
  toClear: 'rgb(152, 25, 38)',
  bookBadge: 'rgb(28, 187, 180)',
  timeRed: 'rgb(216, 30, 6)',
} as const

test.describe('the floor', () => {
  test('shows each table in the colour and name of its state, with guests, bill, joins, bookings, clocks and usage', async ({ page, server }) => {
    // The wait is set up before the floor opens, because a response that came before the listener
    // existed would be missed. Requests with ids= are passed over, so the card count below is held
    // against a listing that was not asked for by ids.
    const listed = page.waitForResponse((r) => r.url().includes('/api/pc/table/list') && !r.url().includes('ids='))
    await openFloor(page, 'waiter', '中餐厅')
    const answer = (await (await listed).json()) as { data: FloorTable[] }
    await expect(onScreen(page.locator('.table-card'))).toHaveCount(answer.data.length)

    const free = tableCard(page, 'A01')
    await expect(free).toHaveCSS('background-color', COLOUR.free)
    await expect(cardStatus(free, '空闲')).toBeVisible()
    await expect(free.locator('.bill')).toHaveCount(0)

    const opened = tableCard(page, 'A02')
    await expect(opened).toHaveCSS('background-color', COLOUR.opened)
    await expect(cardStatus(opened, '开台')).toBeVisible()
    // An array given to toHaveText fixes the number of elements as well as their order: exactly
    // two spans, the guests first, then the amount, still 0.00 because nothing has been ordered.
    await expect(opened.locator('.bill > span')).toHaveText(['2', '0.00'])

    const ordered = tableCard(page, 'A03')
    await expect(ordered).toHaveCSS('background-color', COLOUR.ordered)
    await expect(cardStatus(ordered, '点单')).toBeVisible()
    await expect(ordered.locator('.bill > span')).toHaveText(['4', '44.00'])
    // A03 is the counter-example for the joins below: a table with an order but no join must not
    // carry the mark.
    await expect(badge(ordered, '联')).toHaveCount(0)

    const toClear = tableCard(page, 'A06')
    await expect(toClear).toHaveCSS('background-color', COLOUR.toClear)
    await expect(cardStatus(toClear, '待清台')).toBeVisible()

    const booked = tableCard(page, 'V01')
    await expect(booked).toHaveCSS('background-color', COLOUR.booked)
    await expect(cardStatus(booked, '预订')).toBeVisible()
    await expect(badge(booked, '预')).toHaveCSS('background-color', COLOUR.bookBadge)

    // Joined tables share one colour per join; another join gets its own.
    const joinColour = async (no: string) => {
      // evaluate reads the style once and does not retry an expectation, so the mark is first
      // awaited as visible.
      const mark = badge(tableCard(page, no), '联')
      await expect(mark).toBeVisible()
      return mark.evaluate((el) => getComputedStyle(el).backgroundColor)
    }
    const first = await joinColour('A04')
    expect(await joinColour('A05')).toBe(first)
    const second = await joinColour('B06')
    expect(await joinColour('B07')).toBe(second)
    // Without this line a single colour for all joins would pass the two comparisons above.
    expect(second).not.toBe(first)

    // The clock shows what the server counted, as hours and minutes, red from one minute before the alarm.
    for (const no of ['V03', 'C02']) {
      // The expected values come from the listing caught at the start, so the test needs no fixed
      // times. The non-null marks make it fail with an error here if a table is not listed or has
      // no order.
      const order = answer.data.find((t) => t.table_no === no)!.order!
      // For a use_time of 125 the quotient 125 / 60 is floored to 2 and the remainder is 5, so the
      // box must read 02:05.
      const hhmm = `${String(Math.floor(order.use_time / 60)).padStart(2, '0')}:${String(order.use_time % 60).padStart(2, '0')}`
      const box = tableCard(page, no).locator('.time-box')
      await expect(box).toHaveText(hhmm)
      // With a warn_minute of 90 the clock is red from 89 and still green at 88. Both branches are
      // kept because the minutes counted decide which one applies.
      if (order.use_time >= order.warn_minute - 1) await expect(box).toHaveCSS('color', COLOUR.timeRed)
      else await expect(box).toHaveCSS('color', COLOUR.free)
    }
    await expect(tableCard(page, 'A03').locator('.time-box')).toHaveCount(0)

    // Who is using a table's ordering: tapping the mark tells, and does not tap the card.
    for (const [no, who] of [
      ['A07', '工作人员使用'],
      ['A08', '客人使用'],
    ] as const) {
      const usage = tableCard(page, no).locator('.usage')
      // Waits until the mark has its minutes; textContent on the next line reads whatever is there
      // at that moment.
      await expect(usage).toHaveText(/\d+分钟/)
      // The first group holds the digits: "12分钟" gives "12", which the toast is then expected to
      // repeat.
      const minutes = /(\d+)分钟/.exec((await usage.textContent())!)![1]
      expect(Number(minutes)).toBeGreaterThanOrEqual(3)
      await usage.click()
      await expectToast(page, `${who}${minutes}分钟`)
      // The toast has been seen by now, so the tap was handled, and the menu that a tap on the
      // card would bring must not be there.
      await expect(optionsMenu(page)).toHaveCount(0)
    }

    const s = await pageSession(page, server.url)
    // The card showed the text 44.00; the server is asked separately for the number, so a figure
    // made up by the page would be noticed.
    expect((await serverTable(s, 'A03')).order?.total_amount).toBe(44)
  })

  test('the area column shows one area at a time, and all again', async ({ page }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const cards = onScreen(page.locator('.table-card'))
    const areas = onScreen(page.locator('.area-column'))
    await expect(areas.getByText('全部', { exact: true })).toHaveClass(/active/)
    // count gives a plain number for this moment, kept to prove at the end that the full set comes
    // back.
    const all = await cards.count()

    await areas.getByText('包厢', { exact: true }).click()
    // The list is exact in number and order, so a table left over from another area fails it.
    await expect(cards.locator('.no')).toHaveText(['V01', 'V02', 'V03', 'V04'])
    await expect(areas.getByText('包厢', { exact: true })).toHaveClass(/active/)
    await expect(areas.getByText('全部', { exact: true })).not.toHaveClass(/active/)

    await areas.getByText('露台', { exact: true }).click()
    // Builds C01 to C12: index 0 gives 1, padded to 01, and index 11 gives 12.
    await expect(cards.locator('.no')).toHaveText(Array.from({ length: 12 }, (_, i) => `C${String(i + 1).padStart(2, '0')}`))

    await areas.getByText('全部', { exact: true }).click()
    await expect(cards).toHaveCount(all)
    await expect(tableCard(page, 'A01')).toBeVisible()
  })
})

test.describe('opening a free table', () => {
  test('with the people-count dialog: an empty or zero count is refused, a count opens the order screen', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    await tableCard(page, 'B08').click()
    const people = peopleDialog(page, 'B08')
    await expect(people).toContainText('开台')
    const count = people.getByPlaceholder('请输入人数')
    // The table's usual count is offered.
    await expect(count).toHaveValue('6')
    // With the focus in the field a waiter can type the count without tapping it first.
    await expect(count).toBeFocused()

    // The field has to be cleared explicitly, since the count already offered would otherwise be
    // accepted and open the table.
    await count.fill('')
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入人数')
    await expect(people).toBeVisible()

    // Zero is a case apart from the empty field, as it is a typed value, yet it gets the same
    // message.
    await count.fill('0')
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入人数')
    await expect(people).toBeVisible()
    // Status 1 is what the server also gives for B03 while its card reads 空闲, so neither refused
    // attempt has opened the table.
    expect((await serverTable(s, 'B08')).status).toBe(1)

    await count.fill('3')
    await people.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '开台成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/order')

    const table = await serverTable(s, 'B08')
    expect(table.status).toBe(10)
    // The 3 that was typed must reach the order, not the 6 that was offered.
    expect(table.order?.people_num).toBe(3)
  })

  test('the cancel of the people-count dialog opens nothing', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    await tableCard(page, 'B03').click()
    const people = peopleDialog(page, 'B03')
    // A valid count is typed before cancelling, so that a cancel which wrongly submitted the
    // dialog would really open the table and be caught.
    await people.getByPlaceholder('请输入人数').fill('2')
    await people.getByRole('button', { name: '取消' }).click()
    await expect(people).toBeHidden()
    await expect(cardStatus(tableCard(page, 'B03'), '空闲')).toBeVisible()
    expect((await serverTable(await pageSession(page, server.url), 'B03')).status).toBe(1)
  })

  test('with the full open-table form when the department asks for it', async ({ page, server }) => {
    // The style is set before the floor loads and put back in the finally block. The other flows
    // on this database expect the short dialog, so a failed assertion must not leave the full form
    // switched on.
    setOpenStyle(server.dataDir, 4, '1')
    try {
      await openFloor(page, 'waiter', '宴会厅')
      const s = await pageSession(page, server.url)
      await tableCard(page, 'A05').click()
      const form = dialog(page, '开台(A05)')
      await expect(form).toBeVisible()
      // The form replaces the short dialog; the two must not appear together.
      await expect(peopleDialog(page, 'A05')).toHaveCount(0)
      const count = form.getByPlaceholder('请输入人数')
      await expect(count).toHaveValue('1')
      await expect(form.getByRole('checkbox', { name: '是否打印' })).toHaveAttribute('aria-checked', 'true')

      await count.fill('0')
      await form.getByRole('button', { name: '确定' }).click()
      // The full form words its refusal differently from the short dialog, which says 请输入人数 for a
      // zero.
      await expectToast(page, '人数应大于0')
      await expect(form).toBeVisible()
      expect((await serverTable(s, 'A05')).status).toBe(1)

      await count.fill('5')
      await form.getByPlaceholder('请输入客人姓名').fill('周先生')
      await form.getByPlaceholder('请输入联系方式').fill('13700000000')
      await form.getByPlaceholder('请输入整单备注').fill('不要辣')
      await form.getByRole('checkbox', { name: '是否打印' }).click()
      // The click toggles a box that was ticked at first; the state is confirmed before
      // submitting, since print_flag below depends on it.
      await expect(form.getByRole('checkbox', { name: '是否打印' })).toHaveAttribute('aria-checked', 'false')
      await form.getByRole('button', { name: '确定' }).click()
      // five guests at a four-seat table: the waiter is asked once
      await answerConfirm(page, '人数超过座位数, 确定吗?')
      await expectToast(page, '操作成功')
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/order')

      const table = await serverTable(s, 'A05')
      expect(table.status).toBe(10)
      expect(table.order?.people_num).toBe(5)
      // The table carries just a part of the order's data, so the order itself is fetched by id
      // and the first entry of the answer is taken.
      const [order] = await apiData<Record<string, unknown>[]>(s, 'GET', 'pc/order/list', { id: table.order!.id })
      // toMatchObject ignores fields not named here. 散客 was not chosen in the form, so it is a
      // default, and print_flag is expected to be 1 after the box was unticked: do not read 1 as
      // ticked.
      expect(order).toMatchObject({ guest_name: '周先生', guest_phone: '13700000000', note: '不要辣', people_type: '散客', print_flag: 1 })
    } finally {
      setOpenStyle(server.dataDir, 4, '0')
    }
  })
})

test.describe('opening a booked table from its booking list', () => {
  test('lists the table\'s bookings of today, latest first, and opens one with the guests typed', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    await tableCard(page, 'V02').click()
    const list = dialog(page, '预订列表')
    await expect(list.locator('thead th')).toHaveText(['桌号', '预订人', '餐别', '订金', '联系方式', '预约时间', '操作'])
    const rows = list.locator('tbody tr')
    await expect(rows).toHaveCount(2)
    const today = dayText(new Date())
    // Dinner at 19:00 stands above lunch at 12:00, which is what proves the order of the rows.
    await expect(rows.nth(0).locator('td')).toHaveText(['V02', '罗先生', '晚餐', '500.00', '13900000003', `${today} 19:00`, '开台点单'])
    await expect(rows.nth(1).locator('td')).toHaveText(['V02', '马女士', '午餐', '0.00', '13900000002', `${today} 12:00`, '开台点单'])
    // A booking time already past is red.
    for (const [row, time] of [
      [0, '19:00'],
      [1, '12:00'],
    ] as const) {
      // Index 5 is the sixth column, 预约时间 in the headings checked above.
      const cell = rows.nth(row).locator('td').nth(5)
      // A date and time without a zone is read as local time. In a run at 15:00 the 12:00 row must
      // be red and the 19:00 row not, so the outcome follows the hour of the run.
      if (new Date(`${today}T${time}:00`) < new Date()) await expect(cell).toHaveCSS('color', COLOUR.timeRed)
      else await expect(cell).not.toHaveCSS('color', COLOUR.timeRed)
    }

    // The lunch booking in the second row is opened, which leaves the evening one for the last
    // part of the test.
    await rows.nth(1).getByRole('button', { name: '开台' }).click()
    const opening = dialog(page, '预订开台')
    await expect(opening).toContainText('桌号V02')
    const count = opening.getByLabel('人数:')
    await expect(count).toHaveValue('8')
    // The booking's 8 is replaced by 9, so the bill and the server below show whether the typed
    // count wins.
    await count.fill('9')
    await opening.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect(opening).toBeHidden()
    await expect(list).toBeHidden()

    const card = tableCard(page, 'V02')
    await expect(cardStatus(card, '开台')).toBeVisible()
    await expect(card.locator('.bill > span')).toHaveText(['9', '0.00'])
    const table = await serverTable(s, 'V02')
    expect(table.order?.people_num).toBe(9)

    // The evening booking stays: its mark opens the list, not the options of the opened table.
    await badge(card, '预').click()
    await expect(list.locator('tbody tr')).toHaveCount(1)
    await expect(list.locator('tbody td').nth(1)).toHaveText('罗先生')
    await expect(optionsMenu(page)).toHaveCount(0)
    await list.getByRole('button', { name: '取消' }).click()
    await expect(list).toBeHidden()
  })

  test('a booking of two tables opens both; a cancelled opening keeps the booking\'s counts', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    await tableCard(page, 'B02').click()
    const list = dialog(page, '预订列表')
    const row = list.locator('tbody tr')
    await expect(row).toHaveCount(1)
    // The table tapped was B02, but the row names both tables of the booking.
    await expect(row.locator('td').nth(0)).toHaveText('B01,B02')
    await expect(row.locator('td').nth(1)).toHaveText('宋女士')

    await row.getByRole('button', { name: '开台' }).click()
    const opening = dialog(page, '预订开台')
    const counts = opening.getByLabel('人数:')
    await expect(opening).toContainText('桌号B01')
    await expect(opening).toContainText('桌号B02')
    await expect(counts).toHaveCount(2)
    // This 7 is typed to be thrown away: when the dialog is opened again the field must be back at
    // 6.
    await counts.nth(1).fill('7')
    await opening.getByRole('button', { name: '取消' }).click()
    await expect(opening).toBeHidden()
    // Status 5 is the state before opening; an opened table reads 10, as in the tests above.
    expect((await serverTable(s, 'B02')).status).toBe(5)

    // The booking list is still open after the cancel. Locators are looked up afresh at each use,
    // so opening and counts now find the new dialog.
    await row.getByRole('button', { name: '开台' }).click()
    await expect(counts.nth(0)).toHaveValue('6')
    await expect(counts.nth(1)).toHaveValue('6')
    // One count is changed and the other left alone, so 5 for B01 and 6 for B02 show that each
    // count goes to its own table.
    await counts.nth(0).fill('5')
    await opening.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect(list).toBeHidden()

    for (const [no, people] of [
      ['B01', 5],
      ['B02', 6],
    ] as const) {
      await expect(cardStatus(tableCard(page, no), '开台')).toBeVisible()
      expect((await serverTable(s, no)).order?.people_num).toBe(people)
    }
  })
})

/**
 * Formats the local calendar day; toISOString would give the UTC day, which can differ around
 * midnight. getMonth counts from 0, so 5 March 2024 has month 2, becomes 3 and gives 2024-03-05.
 */
function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
