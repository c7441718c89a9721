// What the retail counter's flows share: the counter's page and the way into it.
import type { Page } from '@playwright/test'
import { expect } from './fixtures.js'
import { chooseDept, loginAs, onScreen, topPage } from './helpers.js'

export const SHOP = 'pages/shop/shop'

export const counter = (page: Page) => onScreen(page.locator(`[data-route="${SHOP}"]`))

/** A waiter logs in to the shop department: the counter opens straight away. */
export async function openShop(page: Page) {
  await loginAs(page, 'waiter')
  await chooseDept(page, '便利店')
  await expect(topPage(page)).toHaveAttribute('data-route', SHOP)
}
