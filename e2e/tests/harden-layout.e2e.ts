// The dialogs of the floor and the order screen at the two tablet sizes: each fits on the
// screen and no button text wraps. Every dialog is attached as a screenshot.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect, test } from '../fixtures.js'
import { goodsCard, onScreen, openFloor, optionsMenu, orderScreen, peopleDialog, tableCard } from '../helpers.js'
import { cartBar, cartDialog, chooser, detailDialog } from '../order-setup.js'

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]

const dialogTitled = (page: Page, title: string) => onScreen(page.getByRole('dialog').filter({ hasText: title })).last()

async function check(page: Page, dialog: Locator, name: string, testInfo: TestInfo) {
  await expect(dialog).toBeVisible()
  const viewport = page.viewportSize()!
  // a dialog may still be sliding in: measure it once it stands still
  let box = (await dialog.boundingBox())!
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100)
    const next = (await dialog.boundingBox())!
    const still = next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height
    box = next
    if (still) break
  }
  expect(box.x, `${name} starts on screen`).toBeGreaterThanOrEqual(-1)
  expect(box.y, `${name} starts on screen`).toBeGreaterThanOrEqual(-1)
  expect(box.x + box.width, `${name} ends on screen`).toBeLessThanOrEqual(viewport.width + 1)
  expect(box.y + box.height, `${name} ends on screen (${JSON.stringify(box)})`).toBeLessThanOrEqual(viewport.height + 1)
  const wrapped = await dialog.locator('button').evaluateAll((buttons) =>
    buttons
      .filter((b) => (b as HTMLElement).offsetParent !== null && b.textContent?.trim())
      .filter((b) => {
        // the rows the button's text itself takes, its boxes aside
        const tops = new Set<number>()
        const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top))
        }
        return tops.size > 1
      })
      .map((b) => b.textContent?.trim()),
  )
  expect(wrapped, `buttons of ${name} on one line`).toEqual([])
  await testInfo.attach(`${name} ${viewport.width}x${viewport.height}`, { body: await page.screenshot(), contentType: 'image/png' })
}

for (const size of SIZES) {
  test(`the floor's and the order screen's dialogs fit at ${size.width}×${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size)
    await openFloor(page, 'waiter', '中餐厅')

    await tableCard(page, 'B12').click()
    await check(page, peopleDialog(page, 'B12'), 'people count', testInfo)
    await peopleDialog(page, 'B12').getByRole('button', { name: '取消' }).click()

    await tableCard(page, 'A03').click()
    await check(page, optionsMenu(page), 'table options', testInfo)
    await optionsMenu(page).getByRole('button', { name: '加单', exact: true }).click()
    await expect(orderScreen(page).getByText(/^A03\(\d+位\)$/)).toBeVisible()

    await goodsCard(page, '鲜活河虾').getByRole('button', { name: '选规格' }).click()
    await chooser(page).getByRole('button', { name: '椒盐' }).click()
    await chooser(page).locator('.weight input').fill('12.75')
    await check(page, chooser(page), 'chooser', testInfo)
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()

    await cartBar(page).locator('.summary').click()
    await check(page, cartDialog(page), 'cart', testInfo)
    await cartDialog(page).locator('.head .close').click()

    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await check(page, detailDialog(page), 'order detail', testInfo)
    const rice = detailDialog(page).locator('tbody tr').filter({ hasText: '米饭' })
    for (const [action, title] of [
      ['退单', '退单(米饭)'],
      ['改价', '改价(米饭)'],
      ['赠送', '赠送(米饭)'],
    ] as const) {
      await rice.getByRole('button', { name: action }).click()
      const line = dialogTitled(page, title)
      await check(page, line, action, testInfo)
      await line.locator('.head .close').click()
      await expect(line).toBeHidden()
    }
    await detailDialog(page).locator('.order-detail-menu .main').click()
    await detailDialog(page).getByRole('button', { name: '临时菜' }).click()
    await check(page, dialogTitled(page, '添加临时菜'), 'temporary dish', testInfo)
  })
}
