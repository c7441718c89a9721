// A tablet whose network drops: the floor keeps what it showed and says so, orders taken
// meanwhile wait on the tablet, survive the page being closed, and reach the server once.
import type { BrowserContext, Page, TestInfo } from '@playwright/test'
import { expect } from '../fixtures.js'
import { answerConfirm, apiOpenTable, chooseDept, expectToast, floorTitle, goodsCard, onScreen, openFloor, orderScreen, tableCard, withServerDb } from '../helpers.js'
import { cartBar, expectBar, openOrder, orderTest, placedLines } from '../order-setup.js'

const test = orderTest('shared')

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]

const offlineSign = (page: Page) => onScreen(page.getByRole('status').filter({ hasText: /^离线 · 数据更新于 \d\d:\d\d$/ }))
const waitingCount = (page: Page) => onScreen(page.getByRole('status').filter({ hasText: /单待发送$/ }))
const waitingLines = (page: Page) => orderScreen(page).getByRole('region', { name: '待发送' })

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' })
}

async function backToFloor(page: Page) {
  await orderScreen(page).locator('.order-header .logo').click()
  await expect(floorTitle(page, '中餐厅')).toBeVisible()
}

async function placeOffline(page: Page, context: BrowserContext, goods: string[]) {
  await context.setOffline(true)
  for (const name of goods) await goodsCard(page, name).getByRole('button', { name: '+' }).click()
  await expect(cartBar(page)).toContainText(String(goods.length))
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '网络未连接，已存入待发送')
}

function setGoodsStatus(dataDir: string, name: string, status: number) {
  withServerDb(dataDir, (db) => {
    if (db.prepare('UPDATE goods SET status = ? WHERE dept_id = 3 AND goods_name = ?').run(status, name).changes !== 1) throw new Error(`no goods ${name}`)
  })
}

for (const size of SIZES) {
  test.describe(`offline at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })
    const [first, second, placed, refused] = size.width === 1280 ? ['B12', 'C03', 'B03', 'B04'] : ['B08', 'B09', 'B10', 'B11']

    test('back on the floor offline, the floor keeps its tables with the offline sign and loads again once the link is back', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, first, 2)
      await context.setOffline(true)
      await backToFloor(page)
      await expect(tableCard(page, first)).toBeVisible()
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'floor offline')
      // another tablet opens a table meanwhile
      await apiOpenTable(s, second, 5)
      await context.setOffline(false)
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
      await expect(tableCard(page, second).locator('.bill')).toContainText('5')
    })

    test('reloaded offline, the app opens at the floor of its department with its tables and the offline sign', async ({ page, context }, testInfo) => {
      await openFloor(page, 'waiter', '中餐厅')
      // the worker keeps the app once it is active
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await context.setOffline(true)
      await page.reload()
      await expect(floorTitle(page, '中餐厅')).toBeVisible()
      await expect(tableCard(page, 'A03').locator('.bill')).toContainText('4')
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'reloaded offline')
      await context.setOffline(false)
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
    })

    test('a floor opened while the server does not answer its tables shows those kept from their last load', async ({ page, context }, testInfo) => {
      await openFloor(page, 'waiter', '中餐厅')
      await context.route('**/api/pc/table/list**', (route) => route.abort('internetdisconnected'))
      await page.reload()
      await chooseDept(page, '中餐厅')
      await expect(tableCard(page, 'A03').locator('.bill')).toContainText('4')
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'floor from the tablet')
      await context.unroute('**/api/pc/table/list**')
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
    })

    test('an order placed offline waits on the tablet, survives closing the page and is placed once when the server answers', async ({ page, context, server }, testInfo) => {
      const tableNo = placed
      const s = await openOrder(page, server.url, tableNo, 2)
      await placeOffline(page, context, ['鱼香肉丝', '宫保鸡丁'])
      await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1，宫保鸡丁 ×1')
      await expectBar(page, 0, '0.00')
      await shot(page, testInfo, 'order screen with a waiting order')
      await backToFloor(page)
      await expect(tableCard(page, tableNo).getByText('待发送')).toBeVisible()
      await expect(waitingCount(page)).toHaveText('1 单待发送')
      await shot(page, testInfo, 'floor with a waiting order')

      // the page is closed; it opens again while placements still cannot reach the server
      await context.route('**/api/pc/order_goods/save', (route) => route.abort('internetdisconnected'))
      await page.close()
      await context.setOffline(false)
      const again = await context.newPage()
      await again.goto(server.url)
      await chooseDept(again, '中餐厅')
      await expect(waitingCount(again)).toHaveText('1 单待发送')
      await expect(tableCard(again, tableNo).getByText('待发送')).toBeVisible()
      expect(await placedLines(s, tableNo)).toEqual([])

      await context.unroute('**/api/pc/order_goods/save')
      await expect(waitingCount(again)).toBeHidden({ timeout: 20_000 })
      await expect(tableCard(again, tableNo).getByText('待发送')).toBeHidden()
      expect((await placedLines(s, tableNo)).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())
    })

    test('a queued placement the server refuses stays on the tablet with its message', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, refused, 2)
      await placeOffline(page, context, ['宫保鸡丁'])
      setGoodsStatus(server.dataDir, '宫保鸡丁', 5)
      try {
        await context.setOffline(false)
        await expect(waitingLines(page)).toContainText('宫保鸡丁已售罄', { timeout: 20_000 })
        await expect(waitingLines(page).getByRole('button', { name: '重新发送' })).toBeVisible()
        await shot(page, testInfo, 'a refused placement')
        expect(await placedLines(s, refused)).toEqual([])
        await waitingLines(page).getByRole('button', { name: '删除' }).click()
        await answerConfirm(page, '确定删除这单待发送吗?')
        await expect(waitingLines(page)).toBeHidden()
      } finally {
        setGoodsStatus(server.dataDir, '宫保鸡丁', 1)
      }
    })
  })
}
