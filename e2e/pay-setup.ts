// What the payment flows share: the panel opened from "收款" on a table whose order this waiter placed.
import type { Page } from '@playwright/test'
import { expect } from './fixtures.js'
import {
  addToOrder, answerConfirm, apiData, expectToast, goodsCard, onScreen, openFloor, pageSession, serverTable, withServerDb, type ApiSession,
} from './helpers.js'
import { billMenu, cartBar, detailDialog, orderTest } from './order-setup.js'

export const panel = (page: Page) => onScreen(page.locator('.pay-list'))
export const sub = (page: Page, cls: string) => onScreen(page.locator(`.${cls}`))
export const amountField = (page: Page) => panel(page).locator('.amount input')
export const paymentRows = (page: Page) => panel(page).locator('tbody .payment')

export async function findId(s: ApiSession, path: string, params: Record<string, unknown>): Promise<number> {
  const [first] = await apiData<{ id: number }[]>(s, 'GET', path, params)
  if (!first) throw new Error(`nothing at ${path}`)
  return first.id
}

/**
 * Another tablet opens the table for the guests (with a member or a company as the open-table form
 * attaches them); this waiter adds goods to its order on the screen, places them, and opens "收款".
 */
export async function collectOn(page: Page, url: string, tableNo: string, goods: string[], guests: { member?: string; company?: string } = {}) {
  await openFloor(page, 'waiter', '中餐厅')
  const s = await pageSession(page, url)
  const body: Record<string, unknown> = { id: (await serverTable(s, tableNo)).id, people_num: 2 }
  if (guests.member) body.member_id = await findId(s, 'pc/member/list', { member: guests.member })
  if (guests.company) body.company_id = await findId(s, 'pc/company/list', { company: guests.company, is_credit: 1 })
  await apiData(s, 'POST', 'pc/table/open', body)
  await addToOrder(page, tableNo)
  for (const name of goods) await goodsCard(page, name).getByRole('button', { name: '+' }).click()
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '下单成功')
  await openPanel(page)
  return s
}

export async function openPanel(page: Page) {
  await expect(detailDialog(page)).toBeVisible()
  await billMenu(page, '收款')
  await expect(panel(page)).toBeVisible()
}

export async function payBy(page: Page, method: string, amount: string, question: string) {
  await amountField(page).fill(amount)
  await panel(page).getByRole('button', { name: method, exact: true }).click()
  await answerConfirm(page, question)
}

/** The hand scanner types the code and Enter into the scanner's field. */
export async function scan(page: Page, code: string) {
  await panel(page).getByRole('button', { name: '扫码支付' }).click()
  const field = onScreen(page.locator('.code-scanner input'))
  await field.fill(code)
  await field.press('Enter')
}

/** The flows' test on a server whose restaurant checks members by an SMS code instead of their password. */
export function smsTest() {
  return orderTest('shared').extend<object, { smsServer: void }>({
    smsServer: [
      async ({ serverProcess }, use) => {
        withServerDb(serverProcess.dataDir, (db) =>
          db.prepare("UPDATE dept_configs SET value = 'sms' WHERE dept_id = 3 AND group_name = 'restaurant' AND key = 'member_check'").run(),
        )
        await use()
      },
      { scope: 'worker', auto: true },
    ],
  })
}
