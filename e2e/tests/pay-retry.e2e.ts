// A payment whose answer never reached the tablet: the server took it, the connection was cut
// before the tablet read the answer, and the cashier confirms the same payment again.
import { expect } from '../fixtures.js'
import { apiData, expectToast, serverTable } from '../helpers.js'
import { orderTest } from '../order-setup.js'
import { amountField, collectOn, paymentRows, payBy } from '../pay-setup.js'

const test = orderTest('shared')

test('a cash payment sent again after a cut connection is taken once', async ({ page, server }) => {
  const s = await collectOn(page, server.url, 'B12', ['宫保鸡丁', '鱼香肉丝'])
  await expect(amountField(page)).toHaveValue('70')
  const keys: string[] = []
  let cut = true
  await page.route('**/api/pc/order/pay', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (!cut) return route.continue()
    cut = false
    // the server books the payment; its answer is lost on the way back
    await route.fetch()
    await route.abort('connectionreset')
  })
  await payBy(page, '现金', '30', '确定现金收款30元吗?')
  await expect.poll(() => keys.length).toBe(1)
  await payBy(page, '现金', '30', '确定现金收款30元吗?')
  await expectToast(page, '支付成功')
  await expect(paymentRows(page)).toHaveCount(1)
  await expect(paymentRows(page).locator('td').nth(2)).toHaveText('30.00')
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/)
  expect(keys[1]).toBe(keys[0])
  const order_id = (await serverTable(s, 'B12')).order?.id
  const bill = await apiData<{ order_pay_list: { pay_amount: number }[] }>(s, 'GET', 'pc/order/settle_info', { id: order_id, status: '5,10' })
  expect(bill.order_pay_list.map((p) => p.pay_amount)).toEqual([30])
})
