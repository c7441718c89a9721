// A day's bookings as the host changes them in the booking centre, at both tablet sizes: rows
// with guests and status, closed ones greyed; a booking changed in the form, its time set in
// one move; one cancelled after a question; one whose table is taken changed at arrival and
// opened with its two tables joined and the deposit on the bill once.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import { answerConfirm, apiData, badge, expectToast, onScreen, openFloor, pageSession, serverTable, tableCard, topPage, type ApiSession } from '../helpers.js'
import { SIZES, check, dialogTitled } from '../layout.js'

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

const screen = (page: Page, route: string) => onScreen(page.locator(`[data-route="${route}"]`))
const centre = (page: Page) => screen(page, 'pages/book/book')
const form = (page: Page) => screen(page, 'pages/book/add-book')
const rowOf = (page: Page, man: string) => centre(page).locator('.book-rows tbody.booking').filter({ has: page.getByText(man, { exact: true }) })
const cells = (row: Locator) => row.locator('tr').first().locator('td')

async function book(s: ApiSession, man: string, time: string, tables: [string, number][], money: number) {
  const phases = await apiData<{ id: number; name: string }[]>(s, 'GET', 'pc/book_phase/list')
  const ids = await Promise.all(tables.map(async ([no]) => (await serverTable(s, no)).id))
  return apiData<{ id: number }>(s, 'POST', 'pc/book/create', {
    book_man: man,
    book_phone: '13900000200',
    book_date: `${dayText(new Date())} ${time}`,
    book_phase_id: phases.find((p) => p.name === '晚餐')!.id,
    table_ids: ids,
    table_people: ids.map((table_id, i) => ({ table_id, people_num: tables[i][1] })),
    money,
  })
}

// Both sizes may run on one worker's server: each takes tables and guests of its own.
const PLANS = [
  { size: SIZES[0], host: '林先生', other: '白女士', booked: 'C07', swapTo: 'C08', single: 'C09' },
  { size: SIZES[1], host: '林女士', other: '白先生', booked: 'C10', swapTo: 'C11', single: 'C12' },
]

for (const { size, host, other, booked, swapTo, single } of PLANS) {
  test(`the booking centre changes, cancels and opens bookings at ${size.width}×${size.height}`, async ({ page, server }, testInfo) => {
    await page.setViewportSize(size)
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    // A02 has guests at their table on the demo floor
    await book(s, host, '21:00', [['A02', 5], [booked, 4]], 300)
    await book(s, other, '20:30', [[single, 2]], 0)
    await onScreen(page.locator('.floor-fab .main')).click()
    await onScreen(page.locator('.floor-fab .entry')).getByText('预订', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')

    // today's rows with their guests and status; the cancelled one of the demo stays, greyed
    const lin = rowOf(page, host)
    await expect(cells(lin)).toHaveText([`A02,${booked}`, host, '9', '晚餐', '300.00', '13900000200', '21:00', '已预订', '开台点单修改取消'])
    const tang = rowOf(page, '唐先生')
    await expect(cells(tang).nth(7)).toHaveText('已取消')
    await expect(tang).toHaveClass(/closed/)
    for (const name of ['开台', '点单', '修改', '取消']) await expect(tang.getByRole('button', { name })).toBeDisabled()
    await check(page, centre(page).locator('.list'), 'booking list', testInfo)

    // changed in the form it was made with; the time typed in one move turns the wheel too
    await rowOf(page, other).getByRole('button', { name: '修改' }).click()
    const f = form(page)
    await expect(f.getByText('修改预订', { exact: true })).toBeVisible()
    await expect(f.getByPlaceholder('请输入订餐姓名')).toHaveValue(other)
    await expect(f.getByLabel('预约时间:')).toHaveValue(`${dayText(new Date())} 20:30`)
    await expect(f.getByLabel(`${single}人数`)).toHaveValue('2')
    await f.getByLabel('预约时刻').fill('23:47')
    await expect(f.getByLabel('预约时间:')).toHaveValue(`${dayText(new Date())} 23:47`)
    await expect(f.locator('.van-picker-column__item--selected')).toHaveText(['23时', '47分'])
    // the wheel shows rows enough to move by more than one a tap
    expect((await f.locator('.van-picker').boundingBox())!.height).toBeGreaterThanOrEqual(5 * 40)
    await f.getByPlaceholder('请输入联系方式').fill('13900000222')
    await check(page, f.locator('.when'), 'booking time', testInfo)
    await f.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '修改成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/book/book')
    const bai = rowOf(page, other)
    await expect(cells(bai).nth(5)).toHaveText('13900000222')
    await expect(cells(bai).nth(6)).toHaveText('23:47')

    // cancelled after a question, it stays on the list greyed
    await bai.getByRole('button', { name: '取消' }).click()
    await check(page, dialogTitled(page, '确定取消该预订吗?'), 'cancel question', testInfo)
    await answerConfirm(page, '确定取消该预订吗?')
    await expectToast(page, '操作成功')
    await expect(cells(bai).nth(7)).toHaveText('已取消')
    await expect(bai).toHaveClass(/closed/)
    await expect(bai.getByRole('button', { name: '修改' })).toBeDisabled()
    expect((await serverTable(s, single)).status).toBe(1)

    // the taken table is named at arrival and changed there and then
    await lin.getByRole('button', { name: '开台' }).click()
    const opening = dialogTitled(page, '预订开台')
    await check(page, opening, 'booked opening', testInfo)
    await opening.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '桌台A02已被占用')
    await opening.locator('.box').filter({ hasText: '桌号A02' }).getByRole('button', { name: '换桌' }).click()
    const swap = dialogTitled(page, '选择桌台')
    await expect(swap.getByRole('button', { name: swapTo, exact: true })).toBeVisible()
    await expect(swap.getByRole('button', { name: 'A02', exact: true })).toHaveCount(0)
    await check(page, swap, 'table change', testInfo)
    await swap.getByRole('button', { name: swapTo, exact: true }).click()
    await expectToast(page, '修改成功')
    await expect(swap).toBeHidden()
    await expect(opening.locator('.box')).toHaveText([new RegExp(`桌号${swapTo}`), new RegExp(`桌号${booked}`)])
    await opening.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect(cells(lin).nth(7)).toHaveText('已到店')
    await expect(cells(lin).nth(0)).toHaveText(`${booked},${swapTo}`)

    // one party: both tables joined on one bill, the deposit on it once, A02's guests undisturbed
    const [first, second, a02] = [await serverTable(s, booked), await serverTable(s, swapTo), await serverTable(s, 'A02')]
    const joined = first.order!
    expect(joined.union_no).not.toBe('')
    expect(second.order!.union_no).toBe(joined.union_no)
    expect(a02.order!.union_no).toBe('')
    const bill = await apiData<{ order_pay_list: { pay_method_name: string; pay_amount: number }[] }>(s, 'GET', 'pc/order/settle_info', {
      id: joined.id,
      union_no: joined.union_no,
      status: '5,10',
    })
    expect(bill.order_pay_list).toEqual([expect.objectContaining({ pay_method_name: '订金', pay_amount: 300 })])
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
    await expect(badge(tableCard(page, booked), '联')).toBeVisible()
    await expect(badge(tableCard(page, swapTo), '联')).toBeVisible()
  })
}
