// What holds when more than one tablet works an order and when the connection does not:
// unsent lines kept through another tablet's placement, the chooser's chosen quantity above
// the minimum purchase, and the floor's sign while its notices cannot reach it.
import type { Page, WebSocketRoute } from '@playwright/test'
import { expect } from '../fixtures.js'
import { apiData, apiOpenTable, apiSession, cardStatus, goodsCard, openFloor, orderScreen, tableCard, withServerDb } from '../helpers.js'
import { cartBar, chooser, detailDialog, expectBar, openOrder, orderId, orderTest } from '../order-setup.js'

const test = orderTest('local')

/**
 * Used for both presence and absence checks. The absence checks would still pass if the sign's
 * wording changed; the visible checks further down are what tie this text to the real sign.
 */
const NOT_LIVE = '实时连接已断开，画面可能不是最新'

/**
 * Reads the cart straight from the browser's storage, where localCarts is one object keyed by
 * order id. An order without a cart gives undefined, not an empty list, so a lost cart fails the
 * comparison below. The id goes in as an argument because the callback runs in the page and cannot
 * see this function's variables.
 */
async function storedNames(page: Page, order: number): Promise<string[] | undefined> {
  return page.evaluate((id) => {
    const carts = JSON.parse(localStorage.getItem('localCarts') ?? '{}') as Record<string, { goods_name: string }[]>
    return carts[String(id)]?.map((l) => l.goods_name)
  }, order)
}

/** How many lines a text takes on screen. */
async function lineCount(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    // Each line box has its own top, so the number of distinct rounded tops is the number of
    // lines: tops of 100.2, 100.4 and 120.1 become 100 and 120, which makes two lines.
    const tops = new Set<number>()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Blank text between elements is not text the reader sees, so it must not add a line.
      if (!node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top))
    }
    // An element without visible text gives 0, so the checks for exactly 1 also fail on an empty
    // label.
    return tops.size
  })
}

test.describe('a cart kept on the tablet', () => {
  test('keeps its unsent lines when another tablet places on the same order', async ({ page, server }) => {
    const mine = await openOrder(page, server.url, 'B08', 2)
    const order = await orderId(mine, 'B08')
    // The dish is added but never placed, so it exists only in this tablet's cart when the other
    // order arrives.
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '38.00')

    const other = await apiSession(server.url, 'manager', 3)
    const [fish] = await apiData<{ id: number; goods_name: string; price: number }[]>(other, 'GET', 'pc/goods/list', {
      goods: '鱼香肉丝', is_enabled: 1, is_virtual: 2, pad_flag: true,
    })
    await apiData(other, 'POST', 'pc/order_goods/save', {
      order_id: order,
      goods: [{ id: fish.id, goods_id: fish.id, goods_name: fish.goods_name, num: 1, note: '', goods_price: fish.price, price: fish.price }],
      cart_type: 'local',
      platform: 'Other1',
    })

    // The notice shows the other tablet's line; this tablet's unsent line stays in its cart.
    await expect(detailDialog(page).locator('tbody td.name')).toHaveText(['鱼香肉丝'])
    await detailDialog(page).locator('.head .close').click()
    // Still one dish at 38.00: the other tablet's placed line must not be counted into this cart.
    await expectBar(page, 1, '38.00')
    await expect(goodsCard(page, '宫保鸡丁').locator('input')).toHaveValue('1')
    // The whole list is compared, so this fails if the kept line is gone and also if the other
    // tablet's dish got into the stored cart.
    expect(await storedNames(page, order)).toEqual(['宫保鸡丁'])
  })
})

test.describe('the chooser', () => {
  for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
    test(`puts the chosen quantity above the minimum purchase into the cart, its footer on one line each, at ${viewport.width}×${viewport.height}`, async ({
      page,
      server,
    }, testInfo) => {
      await page.setViewportSize(viewport)
      // The minimum is written before the page opens the order, so the goods it loads already
      // carry it.
      withServerDb(server.dataDir, (db) => db.prepare("UPDATE goods SET start_num = 3 WHERE dept_id = 3 AND goods_name = '酸辣土豆丝'").run())
      const table = viewport.width === 1280 ? 'B10' : 'B11'
      await openOrder(page, server.url, table, 2)

      await goodsCard(page, '酸辣土豆丝').getByRole('button', { name: '选规格' }).click()
      await chooser(page).getByRole('button', { name: '特辣' }).click()
      await expect(chooser(page).locator('.start')).toHaveText('3份起购')
      // 5 differs from both 1 and the minimum of 3, so a badge of 5 can only come from the
      // quantity typed here.
      await chooser(page).locator('.qty input').fill('5')
      expect(await lineCount(page, '.choose-goods-spec .footer .van-button--primary .van-button__text')).toBe(1)
      await testInfo.attach(`chooser ${viewport.width}x${viewport.height}`, { body: await page.screenshot(), contentType: 'image/png' })
      await chooser(page).getByRole('button', { name: '加入购物车' }).click()
      await expect(chooser(page)).toBeHidden()
      await expect(goodsCard(page, '酸辣土豆丝').locator('.badge')).toHaveText('5')
      await expect(cartBar(page).locator('.van-badge')).toHaveText('5')

      // a weighed goods: the price text stays on one line
      await goodsCard(page, '鲜活河虾').getByRole('button', { name: '选规格' }).click()
      await chooser(page).getByRole('button', { name: '椒盐' }).click()
      await chooser(page).locator('.weight input').fill('12.75')
      await expect(chooser(page).locator('.price')).toHaveText('45元/斤 X 12.75斤 = 573.75元')
      expect(await lineCount(page, '.choose-goods-spec .footer .price')).toBe(1)
      expect(await lineCount(page, '.choose-goods-spec .footer .van-button--primary .van-button__text')).toBe(1)
      await testInfo.attach(`weighed ${viewport.width}x${viewport.height}`, { body: await page.screenshot(), contentType: 'image/png' })
    })
  }
})

test.describe('a lost real-time connection', () => {
  test('shows the not-live sign on the floor and the order screen, and loads what was missed on its return', async ({ page, server }) => {
    // Read at each new connection. Closing the open sockets alone would not be enough, since the
    // page could connect again at once.
    let cut = false
    const sockets: WebSocketRoute[] = []
    // Routing covers only sockets opened after this call, so it has to come before the floor is
    // opened.
    await page.routeWebSocket(/connection\/websocket/, (ws) => {
      if (cut) return void ws.close()
      ws.connectToServer()
      sockets.push(ws)
    })
    await openFloor(page, 'waiter', '中餐厅')
    const free = tableCard(page, 'B14')
    await expect(cardStatus(free, '空闲')).toBeVisible()
    await expect(page.getByText(NOT_LIVE)).toHaveCount(0)

    // Set before the sockets are closed, so that a quick reconnect is refused too. splice(0) also
    // empties the list, which leaves the second cut only the sockets opened since.
    cut = true
    for (const ws of sockets.splice(0)) await ws.close()
    await expect(page.getByText(NOT_LIVE)).toBeVisible()

    // Another tablet opens a table while this one cannot hear of it.
    await apiOpenTable(await apiSession(server.url, 'manager', 3), 'B14', 2)
    // Gives a notice time to arrive if one still could; without the wait, the free status might be
    // seen merely because the check came too early.
    await page.waitForTimeout(500)
    await expect(cardStatus(free, '空闲')).toBeVisible()

    cut = false
    // Nothing here makes the page reconnect. The long timeout leaves room for its own next
    // attempt.
    await expect(page.getByText(NOT_LIVE)).toHaveCount(0, { timeout: 25_000 })
    // The opening happened during the cut, so the card can only change if the page catches up
    // after reconnecting.
    await expect(cardStatus(free, '空闲')).toHaveCount(0)

    // The order screen shows the sign too.
    await free.click()
    await page.getByRole('button', { name: '加单', exact: true }).click()
    await expect(orderScreen(page)).toBeVisible()
    cut = true
    for (const ws of sockets.splice(0)) await ws.close()
    await expect(orderScreen(page).getByText(NOT_LIVE)).toBeVisible()
    cut = false
    await expect(orderScreen(page).getByText(NOT_LIVE)).toHaveCount(0, { timeout: 25_000 })
  })
})
