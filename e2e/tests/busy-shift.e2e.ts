// What a waiter meets on a busy shift: settling leaves for the floor with nothing but its own
// toast, toasts and questions above every dialog, a table cleared meanwhile, guest counts above
// the seats. A server of the file's own keeps its tables apart.
import type { Page, Request } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  addToOrder, apiData, cardStatus, expectToast, onScreen, openFloor, orderScreen, pageSession, serverTable, tableCard, topPage,
  type ApiSession,
} from '../helpers.js'
import { detailDialog, orderTest } from '../order-setup.js'

const test = orderTest('shared')

const settleConfirm = (page: Page) => onScreen(page.locator('.settle-confirm'))

type ToastLog = Window & { shownToasts?: string[] }
const toastsShown = (page: Page) => page.evaluate(() => [...((window as ToastLog).shownToasts ?? [])])

/** Pays what the bill (joined orders included) leaves outstanding in cash, as the payment panel would. */
async function payUp(s: ApiSession, tableNo: string) {
  const table = await serverTable(s, tableNo)
  const id = table.order!.id
  const info = await apiData<{ order_sum_settle: { amount: number } }>(s, 'GET', 'pc/order/settle_info', {
    id, union_no: table.order!.union_no ?? '', status: '5,10',
  })
  await apiData(s, 'POST', 'pc/order/pay', { biz_id: id, pay_method_id: 2, pay_amount: info.order_sum_settle.amount })
}

test.describe('after a settlement', () => {
  for (const [tableNo, button, joined] of [
    ['V04', '结账', false],
    ['A04', '结账不打印', true],
  ] as const) {
    test(`${joined ? 'a joined table' : 'a single table'} settled by "${button}" asks nothing more about the closed order`, async ({ page, server }) => {
      await openFloor(page, 'waiter', '中餐厅')
      const s = await pageSession(page, server.url)
      await addToOrder(page, tableNo)
      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      await expect(detailDialog(page)).toContainText(`订单详情(桌号: ${tableNo}`)
      await payUp(s, tableNo)
      await expect(settleConfirm(page)).toContainText('确定结账吗?')

      // what the tablet asks once the server has answered the settlement
      const settled = page.waitForResponse((r) => r.url().includes('/api/pc/order/settle'))
      const after: string[] = []
      let answered = false
      void settled.then(() => (answered = true))
      const note = (r: Request) => {
        if (answered && /trolley_get|settle_info|order_goods\/list/.test(r.url())) after.push(r.url())
      }
      page.on('request', note)
      const before = (await toastsShown(page)).length
      await settleConfirm(page).getByRole('button', { name: button, exact: true }).click()
      await expectToast(page, '结账成功')
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/table/table')
      await expect(cardStatus(tableCard(page, tableNo), '待清台')).toBeVisible()
      page.off('request', note)

      expect(after).toEqual([])
      expect((await toastsShown(page)).slice(before).filter((t) => t !== '正在结账...')).toEqual(['结账成功'])
    })
  }
})
