// A bill adjusted as a cashier works it, at both tablet sizes: each confirmed change says '已更新',
// a member swapped takes its rate with it, and the supervisor's dialog names the table, the
// adjustment and the value, authorising once however often '确定' is tapped. The authorisation
// is attached as a screenshot. A server of the file's own keeps its tables apart.
import type { Locator, Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import { DEMO, addToOrder, apiData, apiOpenTable, apiSession, expectToast, onScreen, openFloor, orderScreen, type ApiSession } from '../helpers.js'
import { SIZES, check } from '../layout.js'
import { billMenu, detailDialog, fieldInput, orderId, orderTest } from '../order-setup.js'

const test = orderTest('local')

type ToastLog = Window & { shownToasts?: string[] }
const toastsShown = (page: Page) => page.evaluate(() => [...((window as ToastLog).shownToasts ?? [])])

const dialog = (page: Page, cls: string) => onScreen(page.locator(`.${cls}`))
const receivable = (page: Page) => detailDialog(page).locator('.totals .box').nth(2)

/** Another tablet opens the table and places 宫保鸡丁 × 5 (38.00 each): a bill of 190.00. */
async function billOf190(s: ApiSession, tableNo: string) {
  await apiOpenTable(s, tableNo, 2)
  const [chicken] = await apiData<{ id: number; goods_name: string; price: number }[]>(s, 'GET', 'pc/goods/list', {
    goods: '宫保鸡丁', is_enabled: 1, is_virtual: 2, pad_flag: true,
  })
  await apiData(s, 'POST', 'pc/order_goods/save', {
    order_id: await orderId(s, tableNo),
    goods: [{ id: chicken.id, goods_id: chicken.id, goods_name: chicken.goods_name, num: 5, note: '', goods_price: chicken.price, price: chicken.price }],
    cart_type: 'local',
    platform: 'Other1',
  })
}

async function pickMember(page: Page, member: Locator, phone: string, no: string) {
  await fieldInput(member, '会员:').click()
  const list = dialog(page, 'member-list')
  await list.locator('input').fill(phone)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('.card').filter({ hasText: no }).click()
  await expect(list).toBeHidden()
}

// each size on a table of its own: the file's server is shared by its tests
const TABLES = ['B10', 'B11']

SIZES.forEach((size, i) => {
  const tableNo = TABLES[i]
  test(`a member swap, a surcharge and an authorised discount on ${tableNo} at ${size.width}×${size.height}`, async ({ page, server }, testInfo) => {
    test.setTimeout(90_000)
    await page.setViewportSize(size)
    await billOf190(await apiSession(server.url, 'manager', 3), tableNo)
    await openFloor(page, 'waiter', '中餐厅')
    await addToOrder(page, tableNo)
    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await expect(receivable(page)).toHaveText('应收金额:190.00')

    // gold: 88 % of the bill
    await billMenu(page, '会员')
    const member = dialog(page, 'bill-member')
    await pickMember(page, member, '13800000001', 'M0001')
    await member.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已更新')
    await expect(member).toBeHidden()
    await expect(receivable(page)).toHaveText('应收金额:167.20')

    // a surcharge with gold on the bill leaves the order's own rate at full price
    await billMenu(page, '加收抹零')
    const change = dialog(page, 'change-money')
    await expect(fieldInput(change, '折扣:')).toHaveValue('10')
    await fieldInput(change, '加收:').fill('6')
    await change.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已更新')
    await expect(change).toBeHidden()
    await expect(receivable(page)).toHaveText('应收金额:173.20')

    // silver takes 10.00 off and no rate: gold's 88 % goes with gold
    await billMenu(page, '会员')
    await pickMember(page, member, '13800000002', 'M0002')
    await member.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已更新')
    await expect(receivable(page)).toHaveText('应收金额:186.00')

    // 8折 is beyond the waiter's 90 %: the supervisor sees what is asked, where
    await billMenu(page, '加收抹零')
    await fieldInput(change, '折扣:').fill('8')
    await change.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '折扣超限')
    const auth = dialog(page, 'auth-permission')
    await expect(auth).toContainText('折扣授权')
    await expect(auth.locator('.subject')).toHaveText(`${tableNo} 折扣 8折`)
    await fieldInput(auth, '用户名:').fill('manager')
    await fieldInput(auth, '密码:').fill(DEMO.password)
    await check(page, auth, 'authorisation naming table, adjustment and value', testInfo)

    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/pc/user_permission/authorization')) asked.push(r.postData() ?? '')
    })
    await auth.getByRole('button', { name: '确定' }).dblclick()
    await expectToast(page, '授权成功')
    await expect(auth).toBeHidden()
    await expect(change).toBeHidden()
    await expectToast(page, '已更新')
    // 190.00 at 80 %, less silver's 10.00, plus 6.00
    await expect(receivable(page)).toHaveText('应收金额:148.00')
    expect(asked).toHaveLength(1)
    const shown = await toastsShown(page)
    expect(shown.filter((t) => t === '授权成功')).toHaveLength(1)
    expect(shown).not.toContain('没有待授权的调整')
  })
})
