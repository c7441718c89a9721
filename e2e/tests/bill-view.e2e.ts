// The bill explains itself at both tablet sizes: the payment panel's figures and the change due
// on cash, amounts typed to the fen, the order detail's adjustments with who authorised them, the
// set-menu choices, notes and tables of its lines, the settle question naming the amount, and the
// wait of a scanned payment given up with "取消", and the floor's cards showing what is payable;
// each dialog attached as a screenshot.
import { expect } from '../fixtures.js'
import {
  DEMO, addToOrder, answerConfirm, apiCall, apiData, apiSession, expectToast, onScreen, openFloor, orderScreen, pageSession, serverTable, tableCard,
} from '../helpers.js'
import { SIZES, check } from '../layout.js'
import { detailDialog, orderTest } from '../order-setup.js'
import { amountField, collectOn, panel, paymentRows, scan } from '../pay-setup.js'

const test = orderTest('shared')

// two joined tables of the demo floor for each size, so both sizes may share the file's server
const JOINS = [
  { first: 'A04', second: 'A05', total: '192.00', rate: '-28.80', amount: '167.50' },
  { first: 'B06', second: 'B07', total: '84.00', rate: '-12.60', amount: '75.70' },
]

let codes = 0
// a code ending in 0 stays pending at the gateway until its window is over
const hangingCode = () => `28${String(Date.now()).slice(-9)}${String(++codes).padStart(4, '0')}0`

const figures = (page: Parameters<typeof panel>[0]) => panel(page).locator('.figure')

SIZES.forEach((size, i) => {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.beforeEach(async ({ page }) => page.setViewportSize(size))

    test('the panel shows the bill, what was taken and what is left; cash typed to the fen, then cash above the rest gives change', async ({ page, server }, testInfo) => {
      await collectOn(page, server.url, ['B10', 'B11'][i], ['宫保鸡丁', '鱼香肉丝'])
      await expect(figures(page)).toHaveText([/应收\s*70\.00/, /已收\s*0\.00/, /未收\s*70\.00/])
      await check(page, panel(page), 'payment panel with its figures', testInfo)

      const paid: unknown[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/pc/order/pay')) paid.push(r.postDataJSON())
      })
      // a third decimal never reaches the field, so the question names what would be sent
      await amountField(page).fill('1.234')
      await expect(amountField(page)).toHaveValue('1.23')
      await panel(page).getByRole('button', { name: '现金', exact: true }).click()
      await answerConfirm(page, '确定现金收款1.23元吗?', false)

      await amountField(page).fill('100')
      await panel(page).getByRole('button', { name: '现金', exact: true }).click()
      await answerConfirm(page, '确定现金收款70元吗? 收到100元, 找零30.00元')
      await expectToast(page, '支付成功')
      await expect(panel(page).locator('.change')).toHaveText('找零 30.00')
      await expect(paymentRows(page)).toHaveCount(1)
      await expect(paymentRows(page).locator('td').nth(2)).toHaveText('70.00')
      await expect(figures(page)).toHaveText([/应收\s*70\.00/, /已收\s*70\.00/, /未收\s*0\.00/])
      expect(paid).toEqual([expect.objectContaining({ pay_method_id: 2, pay_amount: 70 })])
      // paid up: the settle question follows by itself, the change still in sight beside it
      await expect(onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))).toBeVisible()
      await check(page, panel(page), 'payment panel with the change due', testInfo)
    })

    test('the order detail says what produced its amounts, under each line its choices, note and table; the settle question names the amount', async ({ page, server }, testInfo) => {
      const join = JOINS[i]
      await openFloor(page, 'waiter', '中餐厅')
      const s = await pageSession(page, server.url)
      const first = await serverTable(s, join.first)
      const second = await serverTable(s, join.second)
      const union_no = first.order?.union_no ?? ''
      const [set] = await apiData<{ id: number; goods_name: string; price: number }[]>(s, 'GET', 'pc/goods/list', { goods: '双人工作餐', is_enabled: 1, is_virtual: 2, pad_flag: true })
      await apiData(s, 'POST', 'pc/order_goods/save', {
        order_id: second.order?.id,
        goods: [{
          id: set.id, goods_id: set.id, goods_name: set.goods_name, num: 1, note: '少放辣', goods_price: set.price, price: set.price,
          children: [{ goods_id: 0, goods_name: '鱼香肉丝', num: 1, spec_taste: '' }, { goods_id: 0, goods_name: '米饭', num: 2, spec_taste: '' }],
        }],
        cart_type: 'local',
        platform: 'Bill1',
      })
      // 8.5折 is beyond the waiter: the manager authorises it
      const adjust = { id: first.order?.id, union_no, discount: 85, add_change: 5, small_change: 0.7, people_num: 4, company_id: 0, member_id: 0 }
      expect((await apiCall(s, 'POST', 'pc/order/update', adjust)).code).toBe(67)
      await apiData(s, 'POST', 'pc/user_permission/authorization', { username: 'manager', password: DEMO.password, permission: 'discount', value: 85, order_id: first.order?.id })
      await apiData(s, 'POST', 'pc/order/update', adjust)

      await addToOrder(page, join.first)
      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      const detail = detailDialog(page)
      const setLine = detail.locator('tbody tr').filter({ hasText: '双人工作餐' })
      await expect(setLine.locator('.line-table')).toHaveText(join.second)
      await expect(setLine.locator('.choices')).toHaveText('套餐: 鱼香肉丝×1, 米饭×2')
      await expect(setLine.locator('.note')).toHaveText('备注: 少放辣')
      // every line of the joined bill says its table
      await expect(detail.locator('tbody .line-table')).toHaveCount(await detail.locator('tbody tr').count())
      await expect(detail.locator('.adjustment')).toHaveText([
        new RegExp(`^整单折扣\\s*8\\.5折\\s*${join.rate}\\s*授权: 店长$`),
        /^加收\s*\+5\.00$/,
        /^抹零\s*-0\.70$/,
      ])
      await expect(detail.locator('.totals .box').nth(0)).toContainText(join.total)
      await expect(detail.locator('.totals .box').nth(2)).toContainText(join.amount)
      await check(page, detail, 'order detail explained', testInfo)

      // paid up on another tablet: the settle question comes by itself and names what is closed
      const other = await pageSession(page, server.url)
      const methods = await apiData<{ id: number; code: string }[]>(other, 'GET', 'pc/pay_method/list', {})
      const cash = methods.find((m) => m.code === 'cash')!
      await apiData(other, 'POST', 'pc/order/pay', { biz_id: first.order?.id, pay_method_id: cash.id, pay_amount: Number(join.amount), entity_id: 0 })
      const settle = onScreen(page.getByRole('dialog').filter({ hasText: '确定结账吗?' }))
      await expect(settle.locator('.question')).toHaveText(`确定结账吗? 本单应收 ${join.amount}元`)
      await check(page, settle, 'settle question with its amount', testInfo)
      await settle.getByRole('button', { name: '取消' }).click()
      await expect(settle).toBeHidden()
    })

    test('the wait of a scanned payment has a way out: "取消" revokes it and the bill is as it was', async ({ page, server }, testInfo) => {
      await collectOn(page, server.url, ['B12', 'B13'][i], ['宫保鸡丁'])
      await scan(page, hangingCode())
      await expectToast(page, '支付中...')
      const wait = onScreen(page.locator('.scan-wait'))
      await check(page, wait, 'scanned payment wait with its way out', testInfo)
      await wait.getByRole('button', { name: '取消' }).click()
      await expectToast(page, '支付已撤销')
      await expect(wait).toHaveCount(0)
      await expect(paymentRows(page)).toHaveCount(0)
      await expect(figures(page)).toHaveText([/应收\s*38\.00/, /已收\s*0\.00/, /未收\s*38\.00/])
      await expect(amountField(page)).toHaveValue('38')
    })

    test('a floor card shows what the bill asks for once another tablet adjusts it, not the goods\' sum', async ({ page, server }, testInfo) => {
      const tableNo = ['A02', 'A08'][i]
      await openFloor(page, 'waiter', '中餐厅')
      const other = await apiSession(server.url, 'manager', 3)
      const order = (await serverTable(other, tableNo)).order!.id
      const [chicken] = await apiData<{ id: number; goods_name: string; price: number }[]>(other, 'GET', 'pc/goods/list', { goods: '宫保鸡丁', is_enabled: 1, is_virtual: 2, pad_flag: true })
      await apiData(other, 'POST', 'pc/order_goods/save', {
        order_id: order,
        goods: [{ id: chicken.id, goods_id: chicken.id, goods_name: chicken.goods_name, num: 9, note: '', goods_price: chicken.price, price: chicken.price * 9 }],
        cart_type: 'local',
        platform: 'Bill2',
      })
      const bill = tableCard(page, tableNo).locator('.bill')
      await expect(bill).toContainText('342.00')
      // 342.00 at 8.5折 = 290.70, + 5.00 − 0.70
      await apiData(other, 'POST', 'pc/order/update', { id: order, union_no: '', discount: 85, add_change: 5, small_change: 0.7, people_num: 2, company_id: 0, member_id: 0 })
      await expect(bill).toContainText('295.00')
      await expect(bill).not.toContainText('342.00')
      await check(page, tableCard(page, tableNo), 'floor card with what is payable', testInfo)
    })
  })
})
