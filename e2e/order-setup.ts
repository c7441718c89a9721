// What the order screen's flows share: a server of the file's own with the department's
// cart kept where the file says, so they never share tables with the floor's flows, and
// the screen's cart and detail as both kinds of cart show them.
import type { Locator, Page } from '@playwright/test'
import { test as base, expect } from './fixtures.js'
import {
  DEMO,
  apiData,
  onScreen,
  openFloor,
  openTableToOrder,
  orderScreen,
  pageSession,
  serverTable,
  setCartMode,
  type ApiSession,
} from './helpers.js'
import { startServer, type RunningServer } from './server.js'

/** The flows' test, on a server whose department 3 keeps its cart on the tablet or on the server. */
export function orderTest(cartMode: 'local' | 'shared') {
  return base.extend<object, { serverProcess: RunningServer }>({
    serverProcess: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const running = await startServer({ env: { DEMO_PASSWORD: DEMO.password } })
        setCartMode(running.dataDir, 3, cartMode)
        try {
          await use(running)
        } finally {
          await running.stop()
        }
      },
      { scope: 'worker', timeout: 60_000 },
    ],
  })
}

/** A waiter logs in to the restaurant, opens a free table for the guests and is on its order screen; answers the page's session. */
export async function openOrder(page: Page, baseURL: string, tableNo: string, people: number): Promise<ApiSession> {
  await openFloor(page, 'waiter', '中餐厅')
  await openTableToOrder(page, tableNo, people)
  return pageSession(page, baseURL)
}

/** An ordered line as the server lists it. */
export interface PlacedLine {
  id: number
  note: string
  goods_id: number
  goods_name: string
  num: number
  free_num: number
  goods_price: number
  price: number
  spec_taste: string
  specs: string
  task_set_no: string
}

export async function orderId(s: ApiSession, tableNo: string): Promise<number> {
  const id = (await serverTable(s, tableNo)).order?.id
  if (!id) throw new Error(`table ${tableNo} has no order`)
  return id
}

export async function placedLines(s: ApiSession, tableNo: string): Promise<PlacedLine[]> {
  return apiData<PlacedLine[]>(s, 'GET', 'pc/order_goods/list', { order_id: await orderId(s, tableNo), detail: true })
}

export const chooser = (page: Page) => onScreen(page.locator('.choose-goods-spec'))
export const cartDialog = (page: Page) => onScreen(page.locator('.cart-dialog'))
export const cartBar = (page: Page) => orderScreen(page).locator('.cart-bar')
export const detailDialog = (page: Page) => onScreen(page.getByRole('dialog').filter({ hasText: '订单详情' }))

/** The cart bar's total, and its badge only while the cart holds something. */
export async function expectBar(page: Page, count: number, total: string) {
  await expect(cartBar(page).locator('.total')).toHaveText(`￥${total}`)
  if (count > 0) await expect(cartBar(page).locator('.van-badge')).toHaveText(String(count))
  else await expect(cartBar(page).locator('.van-badge')).toHaveCount(0)
}

/** An entry of the detail dialog's action menu. */
export async function billMenu(page: Page, entry: string) {
  const m = detailDialog(page).locator('.order-detail-menu')
  await m.locator('.main').click()
  await m.locator('.entry span').getByText(entry, { exact: true }).click()
}

/** The input of a dialog's field by its label. */
export const fieldInput = (dialog: Locator, label: string) => dialog.locator('.van-field').filter({ hasText: label }).locator('input')
