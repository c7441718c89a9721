// The layout check every dialog passes at the two tablet sizes: it fits on the screen and no
// button text wraps; each checked dialog is attached as a screenshot.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect } from './fixtures.js'
import { onScreen } from './helpers.js'

export const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]

export const dialogTitled = (page: Page, title: string) => onScreen(page.getByRole('dialog').filter({ hasText: title })).last()

export async function check(page: Page, dialog: Locator, name: string, testInfo: TestInfo) {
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
