// Paper for the kitchen and the guest: a placement's ticket on the demo's preview printer, the
// receipt as it will print at both tablet sizes, and a printer failure named on the floor.
import { expect } from '../fixtures.js'
import { addToOrder, apiData, answerConfirm, expectToast, goodsCard, openFloor, pageSession, serverTable, withServerDb } from '../helpers.js'
import { check, dialogTitled, SIZES } from '../layout.js'
import { billMenu, cartBar, detailDialog, orderTest } from '../order-setup.js'

const test = orderTest('shared')

/**
 * The fields of a print job row that these tests read; the server's answer may hold more.
 */
interface Job {
  kind: string
  status: string
  printer_name: string
  /**
   * Optional, so the test that loads it has to assert it with "!" first.
   */
  preview_url?: string
}

test.describe('printing', () => {
  for (const size of SIZES) {
    test(`a placement's kitchen ticket is printed and the receipt previews as it will print at ${size.width}×${size.height}`, async ({ page, server }, testInfo) => {
      await page.setViewportSize(size)
      // Each size gets a table of its own, so the job list of the second run does not hold the
      // first run's ticket: width 1280 takes B10, any other width B11. A third entry in SIZES
      // would share B11 and break the exact job counts below.
      const table = size.width === 1280 ? 'B10' : 'B11'
      await openFloor(page, 'waiter', '中餐厅')
      const s = await pageSession(page, server.url)
      await apiData(s, 'POST', 'pc/table/open', { id: (await serverTable(s, table)).id, people_num: 2 })
      await addToOrder(page, table)
      await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
      await cartBar(page).getByRole('button', { name: '去下单' }).click()
      await answerConfirm(page, '确定下单吗?')
      await expectToast(page, '下单成功')

      // Read only after the success toast; the table was opened through the API above, so an order
      // is expected on it.
      const order = (await serverTable(s, table)).order!.id
      // Polled, because the job may still be on its way to "done" when the toast shows. The whole
      // list is compared, so a second ticket or another printer fails as well.
      await expect.poll(async () => (await apiData<Job[]>(s, 'GET', 'pc/print_job/list', { order_id: order })).map((j) => [j.kind, j.status, j.printer_name])).toEqual([['kitchen', 'done', '热菜厨房']])
      const [job] = await apiData<Job[]>(s, 'GET', 'pc/print_job/list', { order_id: order })
      // what the preview printer printed is an image the tablet can show
      const width = await page.evaluate(async (url) => {
        // Loaded inside the page, so it is the browser that has to fetch and decode it. decode()
        // rejects on a broken image, which fails the test before any width is compared.
        const img = new Image()
        img.src = url
        await img.decode()
        return img.naturalWidth
      }, new URL(job.preview_url!, server.url).href)
      expect(width).toBeGreaterThan(300)

      await expect(detailDialog(page)).toBeVisible()
      // every entry of the opened menu stands inside the detail dialog
      await detailDialog(page).locator('.order-detail-menu .main').click()
      // y grows downwards: a first entry with a smaller y than the dialog would stick out above
      // its top edge.
      const top = (await detailDialog(page).locator('.order-detail-menu .entry').first().boundingBox())!
      expect(top.y).toBeGreaterThanOrEqual((await detailDialog(page).boundingBox())!.y)
      await detailDialog(page).locator('.order-detail-menu .main').click()
      await billMenu(page, '预览小票')
      const preview = dialogTitled(page, '预览小票')
      const image = preview.locator('img')
      await expect(image).toBeVisible()
      // Gives false while the image is loading and 0 when it is broken, so the poll ends only on a
      // loaded receipt wider than 300 pixels.
      await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(300)
      await check(page, preview, '预览小票', testInfo)
      await preview.getByRole('button', { name: '关闭' }).click()

      await billMenu(page, '补打小票')
      const reprint = dialogTitled(page, '补打小票')
      await expect(reprint.getByRole('radio', { name: '前台收银' })).toBeVisible()
      await check(page, reprint, '补打小票', testInfo)
      // The dialog offers the cashier's printer too; choosing the kitchen ticket is what makes the
      // count below go from one to two.
      await reprint.getByRole('radio', { name: '厨房单' }).click()
      await reprint.getByRole('button', { name: '确定' }).click()
      await expectToast(page, '已发送补打')
      // One finished kitchen job from the placement and one from the reprint: a reprint is a job
      // of its own, not the first one run again.
      await expect.poll(async () => (await apiData<Job[]>(s, 'GET', 'pc/print_job/list', { order_id: order })).filter((j) => j.kind === 'kitchen' && j.status === 'done').length).toBe(2)
    })
  }

  test('a printer that keeps failing is named on the floor until it is dismissed', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    const s = await pageSession(page, server.url)
    // the cold kitchen's printer is unplugged: nothing answers at its address
    withServerDb(server.dataDir, (db) => db.prepare("UPDATE printers SET kind = 'network', host = '127.0.0.1', port = 9 WHERE dept_id = 3 AND name = '凉菜间'").run())
    // Takes the order already open on B12, or opens the table for two when there is none, so the
    // test does not depend on the table being free.
    const order = (await serverTable(s, 'B12')).order?.id ?? (await apiData<{ order_id: number }>(s, 'POST', 'pc/table/open', { id: (await serverTable(s, 'B12')).id, people_num: 2 })).order_id
    const goods = await apiData<{ id: number; goods_name: string }[]>(s, 'GET', 'pc/goods/list', { goods: '拍黄瓜' })
    // The search may answer with other goods too; the exact name picks the one to order.
    const cucumber = goods.find((g) => g.goods_name === '拍黄瓜')!
    await apiData(s, 'POST', 'pc/order_goods/save', { order_id: order, cart_type: 'local', platform: 'e2e', goods: [{ goods_id: cucumber.id, goods_name: '拍黄瓜', num: 1 }] })
    // tried and refused, and waiting for its next try
    await expect.poll(async () => (await apiData<(Job & { tries: number })[]>(s, 'GET', 'pc/print_job/list', { order_id: order })).map((j) => [j.status, j.tries > 0])).toEqual([['waiting', true]])
    // A single fresh failure is not announced. Without this check the sign below could have been
    // there from the first refused try.
    await expect(page.getByText('打印失败: 凉菜间')).toHaveCount(0)
    // as though it had been failing for a minute
    withServerDb(server.dataDir, (db) => db.prepare('UPDATE print_jobs SET failing_since = failing_since - 61000, next_at = 0 WHERE order_id = ?').run(order))
    // Moving failing_since back by 61000 ms puts the start of the failure over a minute ago, and
    // next_at = 0 makes the next try due at once. The longer timeout leaves the server and the
    // floor time to notice.
    await expect.poll(async () => (await apiData<{ printer_name: string }[]>(s, 'GET', 'pc/print_job/failed')).map((j) => j.printer_name), { timeout: 20_000 }).toEqual(['凉菜间'])
    const sign = page.getByRole('alert').filter({ hasText: '打印失败: 凉菜间' })
    await expect(sign).toBeVisible({ timeout: 20_000 })
    await sign.getByRole('button', { name: '忽略' }).click()
    // Dismissing hides the sign although the printer still does not answer.
    await expect(sign).toBeHidden()
  })
})
