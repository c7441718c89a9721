// The bill's money as the waiter sees it: a bill that shrinks below its rounding-off asks for
// nothing rather than owing the guest, money taken on credit does not go back as cash, and a
// settlement tapped twice goes out once.
import type { Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  addToOrder, answerConfirm, apiData, cardStatus, expectToast, goodsCard, onScreen, openFloor, orderScreen, pageSession, tableCard, topPage, type ApiSession,
} from '../helpers.js'
import { billMenu, cartBar, detailDialog, fieldInput, openOrder, orderId, orderTest } from '../order-setup.js'
import { amountField, collectOn, payBy } from '../pay-setup.js'

const test = orderTest('shared')

const boxes = (page: Page) => detailDialog(page).locator('.totals .box')
const settleConfirm = (page: Page) => onScreen(page.locator('.settle-confirm'))

interface Bill {
  order_info: { company_id: number }
  order_sum_settle: { amount: number }
  order_pay_list: { pay_amount: number }[]
}

const bill = async (s: ApiSession, tableNo: string) => apiData<Bill>(s, 'GET', 'pc/order/settle_info', { id: await orderId(s, tableNo), status: '5,10' })

/** Another tablet changes the price of the order's one line; the order notice reloads this one. */
async function reprice(s: ApiSession, tableNo: string, price: number) {
  const order_id = await orderId(s, tableNo)
  const [line] = await apiData<{ id: number }[]>(s, 'GET', 'pc/order_goods/list', { order_id, union_no: '' })
  await apiData(s, 'POST', 'pc/order_goods/update', { order_id, id: line.id, goods_price: price })
}

test('a rounding-off bigger than what the bill holds after a price change shows 0.00 to collect and leads to settling', async ({ page, server }) => {
  const s = await openOrder(page, server.url, 'B15', 2)
  await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '下单成功')
  await expect(detailDialog(page).locator('tbody tr')).toHaveCount(1)
  await billMenu(page, '加收抹零')
  const change = onScreen(page.locator('.change-money'))
  await fieldInput(change, '抹零:').fill('5')
  await change.getByRole('button', { name: '确定' }).click()
  await expect(boxes(page).nth(2)).toHaveText('应收金额:33.00')

  await reprice(s, 'B15', 1)
  await expect(boxes(page).nth(0)).toHaveText('订单合计:1.00')
  await expect(boxes(page).nth(2)).toHaveText('应收金额:0.00')
  await expect(boxes(page).nth(4)).toHaveText('未结金额:0.00')
  // nothing left to collect: the bill goes straight to its settle confirmation
  await expect(settleConfirm(page)).toContainText('确定结账吗?')
})

test('a bill paid on company credit and then repriced is not paid back in cash', async ({ page, server }) => {
  const s = await collectOn(page, server.url, 'B12', ['宫保鸡丁'], { company: 'C001' })
  // 38.00 at the company's 90 %
  await expect(amountField(page)).toHaveValue('34.2')
  const company = (await bill(s, 'B12')).order_info.company_id
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: await orderId(s, 'B12'), pay_method_id: 4, pay_amount: 34.2, entity_id: company })
  // paid up, the bill asks to be settled; the waiter does not yet
  await settleConfirm(page).getByRole('button', { name: '取消' }).click()
  await expect(settleConfirm(page)).toBeHidden()
  await reprice(s, 'B12', 1)
  // 1.00 at 90 % leaves 33.30 overpaid, all of it on credit
  await expect(amountField(page)).toHaveValue('-33.3')
  await payBy(page, '现金', '-33.3', '确定现金收款-33.3元吗?')
  await expectToast(page, '退还金额不能超过多收的金额')
  expect((await bill(s, 'B12')).order_pay_list.map((p) => p.pay_amount)).toEqual([34.2])
})

test('two taps on "结账" settle once', async ({ page, server }) => {
  await openFloor(page, 'waiter', '中餐厅')
  const s = await pageSession(page, server.url)
  const due = (await bill(s, 'B05')).order_sum_settle.amount
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: await orderId(s, 'B05'), pay_method_id: 2, pay_amount: due })
  await addToOrder(page, 'B05')
  await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
  await expect(boxes(page).nth(4)).toHaveText('未结金额:0.00')
  await billMenu(page, '结账')
  const settle = settleConfirm(page).getByRole('button', { name: '结账', exact: true })
  await expect(settle).toBeVisible()
  let sent = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/pc/order/settle')) sent++
  })
  // the second tap comes while the first is out (a plain click would wait for the screen to settle)
  await Promise.all([settle.dispatchEvent('click'), settle.dispatchEvent('click')])
  await expectToast(page, '结账成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
  await expect(cardStatus(tableCard(page, 'B05'), '待清台')).toBeVisible()
  expect(sent).toBe(1)
})
