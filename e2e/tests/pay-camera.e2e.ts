// The scanner's camera in Chromium's stand-in camera (a moving test picture with no code in it):
// the decoder the browser lacks is loaded from this server, and nothing is fetched elsewhere.
import { expect } from '../fixtures.js'
import { onScreen } from '../helpers.js'
import { orderTest } from '../order-setup.js'
import { collectOn, panel } from '../pay-setup.js'
import { findChromium } from '../check-chromium.mjs'

const test = orderTest('shared')

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test('shows the camera beside the hand-scanner field, with the decoder loaded from this server only', async ({ page, server }) => {
  const origin = new URL(server.url).origin
  const elsewhere: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) elsewhere.push(r.url())
  })
  await collectOn(page, server.url, 'B16', ['鱼香肉丝'])
  const decoder = page.waitForResponse((r) => /zxing_reader.*\.wasm$/.test(r.url()))
  await panel(page).getByRole('button', { name: '扫码支付' }).click()
  const scanner = onScreen(page.locator('.code-scanner'))
  await expect(scanner.locator('video')).toBeVisible()
  const wasm = await decoder
  expect(wasm.url().startsWith(origin)).toBe(true)
  expect(wasm.status()).toBe(200)
  await scanner.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.code-scanner')).toHaveCount(0)
  expect(elsewhere).toEqual([])
})
