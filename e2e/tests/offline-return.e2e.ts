// The return from offline: a placement whose answer was lost is sent again and placed once, two
// tablets that ordered offline for one table both land, money waits for the server, and what the
// tablet kept (the order's sums, the goods pictures once seen) still shows while it is away.
import type { BrowserContext, Page, Request, TestInfo } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  addToOrder, answerConfirm, apiData, expectToast, floorTitle, goodsCard, onScreen, openFloor, orderScreen, pageSession, recordToasts,
} from '../helpers.js'
import { billMenu, cartBar, detailDialog, openOrder, orderId, orderTest, placedLines } from '../order-setup.js'
import { amountField, panel, paymentRows } from '../pay-setup.js'

const test = orderTest('shared')

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]

const KEPT_SIGN = /^离线 · 数据更新于 \d\d:\d\d$/
const waitingLines = (page: Page) => orderScreen(page).getByRole('region', { name: '待发送' })
const detailRow = (page: Page, name: string) => detailDialog(page).locator('tbody tr').filter({ hasText: name })

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' })
}

/** Goods added on the order screen and placed with "去下单", answered as the screen says. */
async function place(page: Page, goods: string[], answer: string) {
  for (const name of goods) await goodsCard(page, name).getByRole('button', { name: '+' }).click()
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, answer)
}

async function placeOffline(page: Page, context: BrowserContext, goods: string[]) {
  await context.setOffline(true)
  await place(page, goods, '网络未连接，已存入待发送')
  await expect(waitingLines(page)).toContainText(goods.map((g) => `${g} ×1`).join('，'))
}

/** The lines the server holds for the table, as name and count, in a stable order. */
async function onServer(s: Awaited<ReturnType<typeof pageSession>>, tableNo: string) {
  return (await placedLines(s, tableNo)).map((l) => [l.goods_name, l.num]).sort()
}

/** Every request the page sends from now on that asks the server to change something. */
function writesFrom(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().includes('/api/')) sent.push(new URL(r.url()).pathname)
  })
  return sent
}

for (const size of SIZES) {
  test.describe(`back from offline at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })
    const [lost, shared, money, kept] = size.width === 1280 ? ['B03', 'B04', 'B08', 'B09'] : ['B10', 'B11', 'B12', 'C03']

    test('a queued placement whose answer is lost on its way back stays waiting, and sent again is placed once', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, lost, 2)
      await placeOffline(page, context, ['鱼香肉丝'])

      const keys: string[] = []
      let releaseRetry = () => {}
      const retryHeld = new Promise<void>((resolve) => (releaseRetry = resolve))
      await page.route('**/api/pc/order_goods/save', async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '')
        if (keys.length > 1) {
          // the retry waits until the screen has been looked at with the answer lost
          await retryHeld
          return route.continue()
        }
        // the server places it; its answer is cut before the tablet reads it
        await route.fetch()
        await route.abort('connectionreset')
      })
      await context.setOffline(false)
      await expect.poll(() => keys.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1)
      expect(await onServer(s, lost)).toEqual([['鱼香肉丝', 1]])
      await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1')
      await expect(waitingLines(page).getByRole('button', { name: '重新发送' })).toHaveCount(0)
      await shot(page, testInfo, 'answer lost: the placement still waits')

      await expect.poll(() => keys.length, { timeout: 20_000 }).toBe(2)
      releaseRetry()
      await expect(waitingLines(page)).toBeHidden({ timeout: 20_000 })
      expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/)
      expect(keys[1]).toBe(keys[0])
      expect(await onServer(s, lost)).toEqual([['鱼香肉丝', 1]])
      await shot(page, testInfo, 'sent again: placed once')
    })

    test('two tablets ordering offline for the same table both land, each once', async ({ browser, page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, shared, 4)
      const otherContext = await browser.newContext({ viewport: size, baseURL: server.url })
      try {
        await otherContext.addInitScript(recordToasts)
        const other = await otherContext.newPage()
        await openFloor(other, 'waiter', '中餐厅')
        await addToOrder(other, shared)

        await placeOffline(page, context, ['宫保鸡丁', '鱼香肉丝'])
        await placeOffline(other, otherContext, ['宫保鸡丁'])
        await shot(other, testInfo, 'the other tablet with its waiting order')
        expect(await onServer(s, shared)).toEqual([])

        await Promise.all([context.setOffline(false), otherContext.setOffline(false)])
        await expect(waitingLines(page)).toBeHidden({ timeout: 30_000 })
        await expect(waitingLines(other)).toBeHidden({ timeout: 30_000 })
        expect(await onServer(s, shared)).toEqual([['宫保鸡丁', 1], ['宫保鸡丁', 1], ['鱼香肉丝', 1]])
        await shot(page, testInfo, 'both landed')
      } finally {
        await otherContext.close()
      }
    })

    test('money actions and changes to placed lines say why they wait for the server, and send nothing', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, money, 2)
      await place(page, ['宫保鸡丁', '鱼香肉丝'], '下单成功')
      // another tablet takes 10.00 in cash; the detail shows it once its notice has been loaded
      const cash = (await apiData<{ id: number; code: string }[]>(s, 'GET', 'pc/pay_method/list')).find((m) => m.code === 'cash')
      await apiData(s, 'POST', 'pc/order/pay', { biz_id: await orderId(s, money), pay_method_id: cash?.id, pay_amount: 10 })
      await expect(detailDialog(page).locator('.totals .box').nth(3)).toHaveText('已收金额:10.00')
      await billMenu(page, '收款')
      await expect(paymentRows(page)).toHaveCount(1)

      await context.setOffline(true)
      const sent = writesFrom(page)
      // in the payment panel: a refund, a payment, settling
      await paymentRows(page).first().click()
      await expectToast(page, '离线时不能退款')
      await amountField(page).fill('5')
      await panel(page).getByRole('button', { name: '现金', exact: true }).click()
      await expectToast(page, '离线时不能收款')
      await panel(page).getByRole('button', { name: '结账' }).click()
      await expectToast(page, '离线时不能结账')
      await shot(page, testInfo, 'payment panel offline')
      await panel(page).getByRole('button', { name: '关闭' }).click()
      await expect(panel(page)).toBeHidden()

      // the detail's menu
      for (const [entry, says] of [
        ['加收抹零', '离线时不能加收抹零'],
        ['协议单位', '离线时不能选择协议单位'],
        ['会员', '离线时不能选择会员'],
        ['活动', '离线时不能选择活动'],
        ['收款', '离线时不能收款'],
        ['结账', '离线时不能结账'],
      ]) {
        await billMenu(page, entry)
        await expectToast(page, says)
      }
      await expect(panel(page)).toBeHidden()

      // a placed line: returned, priced anew, given free
      await detailRow(page, '鱼香肉丝').getByRole('button', { name: '退单' }).click()
      const reduce = onScreen(page.getByRole('dialog').filter({ hasText: '退单(鱼香肉丝)' }))
      await reduce.getByRole('button', { name: '确认退单' }).click()
      await expectToast(page, '离线时不能修改已下单的商品')
      await shot(page, testInfo, 'a return offline')
      expect(sent).toEqual([])
    })

    test('the order detail shows the sums kept from its last load, and a goods picture seen online shows offline', async ({ page, context, server }, testInfo) => {
      // the worker controls the page before any picture is asked for
      await page.goto('/')
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
      await openOrder(page, server.url, kept, 3)
      // the picture is its box's background: shown once the browser has fetched it
      const picture = goodsCard(page, '酸辣土豆丝').locator('.picture')
      await expect(picture).toHaveCSS('background-image', /\/menu-img\/m002\.png/)
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/menu-img/m002.png')))).toBe(true)
      await place(page, ['宫保鸡丁', '鱼香肉丝'], '下单成功')
      const sums = ['订单合计:70.00', '优惠折扣:70.00', '应收金额:70.00', '已收金额:0.00', '未结金额:70.00']
      await expect(detailDialog(page).locator('.totals .box')).toHaveText(sums)
      await expect(detailDialog(page).getByRole('status')).toHaveCount(0)
      await detailDialog(page).locator('.close').click()
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open('goods-pictures')).keys()).map((r) => new URL(r.url).pathname)))
        .toContain('/menu-img/m002.png')

      // offline, with nothing of the browser's own cache to lean on, the app is opened again
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await context.setOffline(true)
      const pictures: { url: string; fromWorker: boolean; status: number }[] = []
      page.on('response', (r) => r.url().includes('/menu-img/') && pictures.push({ url: r.url(), fromWorker: r.fromServiceWorker(), status: r.status() }))
      await page.reload()
      await expect(floorTitle(page, '中餐厅')).toBeVisible()
      await addToOrder(page, kept)
      await expect(picture).toHaveCSS('background-image', /\/menu-img\/m002\.png/)
      await expect.poll(() => pictures.find((p) => p.url.endsWith('/menu-img/m002.png'))).toMatchObject({ fromWorker: true, status: 200 })

      await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
      await expect(detailDialog(page).locator('.totals .box')).toHaveText(sums)
      await expect(detailRow(page, '宫保鸡丁')).toBeVisible()
      await expect(detailDialog(page).getByRole('status')).toHaveText(KEPT_SIGN)
      await shot(page, testInfo, 'order detail offline')

      // the link back loads the order again: the server's own sums, no sign
      await context.setOffline(false)
      await expect(detailDialog(page).getByRole('status')).toHaveCount(0, { timeout: 20_000 })
      await expect(detailDialog(page).locator('.totals .box')).toHaveText(sums)
    })
  })
}
