// A tablet whose network drops: the floor keeps what it showed and says so, orders taken
// meanwhile wait on the tablet, survive the page being closed, and reach the server once.
import type { BrowserContext, Page, TestInfo } from '@playwright/test'
import { expect } from '../fixtures.js'
import { addToOrder, answerConfirm, apiData, apiOpenTable, chooseDept, dialog, expectToast, floorTitle, goodsCard, onScreen, openFloor, orderScreen, pageSession, peopleDialog, serverTable, setOpenStyle, tableCard, withServerDb } from '../helpers.js'
import { cartBar, expectBar, openOrder, orderTest, placedLines } from '../order-setup.js'
import { check } from '../layout.js'

/**
 * The order screens in these tests run in the 'shared' cart mode, so a cart is normally held by
 * the server. The offline tests have to show that goods can still be added and queued when that
 * server cannot be reached.
 */
const test = orderTest('shared')

/**
 * The tables below are chosen by asking whether the width is 1280, so a third size added here
 * would fall into the other branch and take the same tables as 1024.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]

/**
 * The pattern is anchored at both ends and checks the shape of the time, not its value: "离线 ·
 * 数据更新于 09:05" matches. A change of wording would make the toBeHidden checks pass for the wrong
 * reason, so change the text here and in the app together.
 */
const offlineSign = (page: Page) => onScreen(page.getByRole('status').filter({ hasText: /^离线 · 数据更新于 \d\d:\d\d$/ }))
/**
 * Anchored at the end only, so any number in front matches; tests that care about the number add
 * toHaveText('1 单待发送') or similar.
 */
const waitingCount = (page: Page) => onScreen(page.getByRole('status').filter({ hasText: /单待发送$/ }))
/**
 * Scoped to the order screen, as the floor marks its table cards with the same word 待发送.
 */
const waitingLines = (page: Page) => orderScreen(page).getByRole('region', { name: '待发送' })

/**
 * The picture is attached to the report and compared with nothing, so it cannot fail a test by how
 * it looks.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' })
}

/**
 * The department must be the one the tablet is working in: the wait for its title is what tells
 * the caller that the floor is really showing before the next tap. Banquet hall tests pass 宴会厅.
 */
async function backToFloor(page: Page, dept = '中餐厅') {
  await orderScreen(page).locator('.order-header .logo').click()
  await expect(floorTitle(page, dept)).toBeVisible()
}

/** The tablet shows an order screen of the department once, so its menu is kept, and is back on the floor. */
async function keepMenu(page: Page, baseURL: string, dept: string, occupied: string) {
  // Everything here needs the network, so call it before setOffline. The table named by `occupied`
  // must already have an order, because its order screen is reached the way "加单" reaches it;
  // nothing is added to its cart.
  await openFloor(page, 'waiter', dept)
  // Waits for an active service worker, without which a later reload offline would have no app to
  // load. The then() keeps the registration object from being handed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await addToOrder(page, occupied)
  // A goods card on screen shows that the menu has arrived; leaving for the floor sooner could
  // take the tablet offline with no menu kept.
  await expect(goodsCard(page, '鱼香肉丝')).toBeVisible()
  await backToFloor(page, dept)
  // The session is for asking the server directly. Tests go on using it while the page's context
  // is offline, to see what the server holds behind the tablet's back.
  return pageSession(page, baseURL)
}

/** A free table opened with the guest-count dialog while the server cannot be reached, on to its order screen. */
async function openOffline(page: Page, tableNo: string, people: number) {
  // The caller must have gone offline already, since the toast expected is the one for a queued
  // opening. This is the short guest-count dialog; the full form is a different dialog, and its
  // tests fill it in themselves.
  await tableCard(page, tableNo).click()
  await peopleDialog(page, tableNo).getByPlaceholder('请输入人数').fill(String(people))
  await peopleDialog(page, tableNo).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '网络未连接，已存入待发送')
  // The heading joins table and guests, so table B13 opened for 3 reads B13(3位). It shows that the
  // tablet moved on to the order screen without any answer from the server.
  await expect(orderScreen(page).getByText(`${tableNo}(${people}位)`, { exact: true })).toBeVisible()
}

/** A free table opened on this tablet, its opening not yet sent, shows on the floor as an opened table with its guests, waiting. */
async function expectOpenedHere(page: Page, tableNo: string, people: number) {
  const card = tableCard(page, tableNo)
  await expect(card.locator('.status')).toHaveText('开台')
  // The bill row holds the guests and then the amount: 3 guests give '3' and '0.00'. The amount
  // stays at zero even when goods are waiting too.
  await expect(card.locator('.bill span')).toHaveText([String(people), '0.00'])
  await expect(card).toHaveCSS('background-color', 'rgb(0, 75, 146)')
  await expect(card.getByText('待发送')).toBeVisible()
  // Measured after the mark is known to be visible, as boundingBox gives null for a hidden
  // element. A bill row at y 100 that is 24 high needs the mark at 124 or lower, so the two cannot
  // overlap.
  const [bill, mark] = [await card.locator('.bill').boundingBox(), await card.getByText('待发送').boundingBox()]
  expect(mark!.y, 'the mark sits below the bill row').toBeGreaterThanOrEqual(bill!.y + bill!.height)
}

/** The toasts shown on the page, from the `from`th on. */
const toastsFrom = (page: Page, from: number) => page.evaluate((n) => ((window as { shownToasts?: string[] }).shownToasts ?? []).slice(n), from)

/** Goods added on the order screen and placed with "去下单" while the server cannot be reached. */
async function placeNew(page: Page, goods: string[]) {
  // Each entry is one tap on plus, so the number looked for in the bar is the length of the list.
  // The context must be offline by now, or the last toast would not be the one for a queued order.
  for (const name of goods) await goodsCard(page, name).getByRole('button', { name: '+' }).click()
  await expect(cartBar(page)).toContainText(String(goods.length))
  await cartBar(page).getByRole('button', { name: '去下单' }).click()
  await answerConfirm(page, '确定下单吗?')
  await expectToast(page, '网络未连接，已存入待发送')
}

async function placeOffline(page: Page, context: BrowserContext, goods: string[]) {
  // The link goes before the first tap, so filling the cart has to work offline as well as placing
  // it.
  await context.setOffline(true)
  await placeNew(page, goods)
}

function setGoodsStatus(dataDir: string, name: string, status: number) {
  // Writes straight to the server's database, so no tablet is told. A name that matches no row, or
  // more than one, throws, rather than letting a test go on with a setup that did not take. The
  // tests use 5 for sold out and 1 to put the goods back.
  withServerDb(dataDir, (db) => {
    if (db.prepare('UPDATE goods SET status = ? WHERE dept_id = 3 AND goods_name = ?').run(status, name).changes !== 1) throw new Error(`no goods ${name}`)
  })
}

for (const size of SIZES) {
  // The size is part of the title because Playwright does not accept two tests with the same full
  // title in one file.
  test.describe(`offline at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })
    // No table appears in both lists. Nothing here closes a table again, so on a server that
    // outlives one test a name used twice would be found already opened. Keep a new test's table
    // out of both lists and away from A02 and A03, which several tests rely on being occupied.
    const [first, second, placed, refused, free, taken] =
      size.width === 1280 ? ['B12', 'C03', 'B03', 'B04', 'B13', 'B15'] : ['B08', 'B09', 'B10', 'B11', 'B14', 'B16']
    // tables of the banquet hall (宴会厅)
    const [banquet, formFree] = size.width === 1280 ? ['A04', 'A05'] : ['A07', 'A08']

    test('back on the floor offline, the floor keeps its tables with the offline sign and loads again once the link is back', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, first, 2)
      await context.setOffline(true)
      await backToFloor(page)
      // Opened moments ago, this table has to be among those the floor keeps, not just tables from
      // an older load.
      await expect(tableCard(page, first)).toBeVisible()
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'floor offline')
      // another tablet opens a table meanwhile
      await apiOpenTable(s, second, 5)
      // The second table was opened while this tablet could hear nothing, so its 5 guests can
      // appear only after a fresh load. The hidden sign alone would not prove that the tables were
      // fetched again.
      await context.setOffline(false)
      // Nothing is tapped after the link returns; the app has to notice by itself, which is why
      // this wait is as long as 20 seconds.
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
      await expect(tableCard(page, second).locator('.bill')).toContainText('5')
    })

    test('reloaded offline, the app opens at the floor of its department with its tables and the offline sign', async ({ page, context }, testInfo) => {
      await openFloor(page, 'waiter', '中餐厅')
      // the worker keeps the app once it is active
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // The link is cut before the reload, so page, floor and tables must all come from what the
      // tablet kept.
      await context.setOffline(true)
      await page.reload()
      // No department is chosen here: offline, the app goes straight to the floor it was on. With
      // the server reachable a reload leads to the department choice, as the next test shows.
      await expect(floorTitle(page, '中餐厅')).toBeVisible()
      await expect(tableCard(page, 'A03').locator('.bill')).toContainText('4')
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'reloaded offline')
      await context.setOffline(false)
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
    })

    test('a floor opened while the server does not answer its tables shows those kept from their last load', async ({ page, context }, testInfo) => {
      await openFloor(page, 'waiter', '中餐厅')
      // Only the table list fails; the browser itself stays online and other calls pass, so the
      // department can still be chosen. The sign must therefore follow from the failed load, not
      // just from the browser's own offline state.
      await context.route('**/api/pc/table/list**', (route) => route.abort('internetdisconnected'))
      await page.reload()
      await chooseDept(page, '中餐厅')
      await expect(tableCard(page, 'A03').locator('.bill')).toContainText('4')
      await expect(offlineSign(page)).toBeVisible()
      await shot(page, testInfo, 'floor from the tablet')
      // Lifting the route is the only change made, so the sign can go only if the app keeps trying
      // the table list on its own.
      await context.unroute('**/api/pc/table/list**')
      await expect(offlineSign(page)).toBeHidden({ timeout: 20_000 })
    })

    test('an order placed offline waits on the tablet, survives closing the page and is placed once when the server answers', async ({ page, context, server }, testInfo) => {
      const tableNo = placed
      // The table is opened while online, so its order exists on the server and the queue holds a
      // single entry, the placement.
      const s = await openOrder(page, server.url, tableNo, 2)
      await placeOffline(page, context, ['鱼香肉丝', '宫保鸡丁'])
      await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1，宫保鸡丁 ×1')
      // Queueing empties the cart. If the goods stayed in it, the waiter could place them a second
      // time beside the waiting order.
      await expectBar(page, 0, '0.00')
      await shot(page, testInfo, 'order screen with a waiting order')
      await backToFloor(page)
      await expect(tableCard(page, tableNo).getByText('待发送')).toBeVisible()
      await expect(waitingCount(page)).toHaveText('1 单待发送')
      await shot(page, testInfo, 'floor with a waiting order')

      // the page is closed; it opens again while placements still cannot reach the server
      await context.route('**/api/pc/order_goods/save', (route) => route.abort('internetdisconnected'))
      // The route was put on the context, not the page, so it outlives this close and covers the
      // new page too. It also has to be there before the link returns, or the order could go out
      // before the waiting state is looked at.
      await page.close()
      await context.setOffline(false)
      // A page in the same context shares its storage, so the order can come back; a new context
      // would start without it.
      const again = await context.newPage()
      await again.goto(server.url)
      await chooseDept(again, '中餐厅')
      await expect(waitingCount(again)).toHaveText('1 单待发送')
      await expect(tableCard(again, tableNo).getByText('待发送')).toBeVisible()
      // The tablet is online but its placement is still blocked, so an empty list confirms that
      // the count of 1 is a real wait and not a leftover sign.
      expect(await placedLines(s, tableNo)).toEqual([])

      await context.unroute('**/api/pc/order_goods/save')
      await expect(waitingCount(again)).toBeHidden({ timeout: 20_000 })
      await expect(tableCard(again, tableNo).getByText('待发送')).toBeHidden()
      // The whole list is compared, so a second sending would show as extra lines. Both sides are
      // sorted because the order of the lines does not matter here.
      expect((await placedLines(s, tableNo)).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())
    })

    test('a free table opened offline goes on to its order screen, and its opening and order reach the server once when it answers', async ({ page, context, server }, testInfo) => {
      // A03 is visited only to have the menu kept; the table opened later has never been shown on
      // this tablet, so its order screen depends on that.
      const s = await keepMenu(page, server.url, '中餐厅', 'A03')
      await context.setOffline(true)
      await openOffline(page, free, 3)
      await expect(waitingLines(page)).toContainText('开台 3位')
      // placeNew and not placeOffline, as the link has been down since before the table was
      // opened.
      await placeNew(page, ['鱼香肉丝', '宫保鸡丁'])
      await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1，宫保鸡丁 ×1')
      await shot(page, testInfo, 'order screen of a table opened offline')

      await page.reload()
      await expect(floorTitle(page, '中餐厅')).toBeVisible()
      // Two entries wait: the opening and the order that depends on it. Both must have survived
      // the reload.
      await expect(waitingCount(page)).toHaveText('2 单待发送')
      await expectOpenedHere(page, free, 3)
      await tableCard(page, free).scrollIntoViewIfNeeded()
      await shot(page, testInfo, 'floor after a reload offline with a table opened offline')
      // the table is open on the tablet only: a tap goes back to its order screen, not to the open dialog
      await tableCard(page, free).click()
      await expect(orderScreen(page).getByText(`${free}(3位)`, { exact: true })).toBeVisible()
      await expect(peopleDialog(page, free)).toHaveCount(0)
      await expect(waitingLines(page)).toContainText('开台 3位')
      await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1，宫保鸡丁 ×1')
      // The reload cleared the page's memory, so goods on this screen show that the menu was
      // stored on the tablet.
      await expect(goodsCard(page, '鱼香肉丝')).toBeVisible()
      // Until the link returns the server must know of no order here; the guests on the card are
      // the tablet's own knowledge.
      expect((await serverTable(s, free)).order).toBeUndefined()

      await backToFloor(page)
      await context.setOffline(false)
      // The order can be placed only on the order its opening creates, so both entries leaving the
      // queue means they went in that sequence.
      await expect(waitingCount(page)).toBeHidden({ timeout: 20_000 })
      await expect(tableCard(page, free).getByText('待发送')).toBeHidden()
      // the server's record now: its order has the goods placed
      await expect(tableCard(page, free).locator('.status')).toHaveText('点单')
      // Only the guests are checked; with goods placed the amount beside them is no longer 0.00.
      await expect(tableCard(page, free).locator('.bill span').first()).toHaveText('3')
      expect((await serverTable(s, free)).order?.people_num).toBe(3)
      expect((await placedLines(s, free)).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())
      // the table is open on the server now: "加单" goes on the order its opening made
      await addToOrder(page, free)
      await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
      await cartBar(page).getByRole('button', { name: '去下单' }).click()
      await answerConfirm(page, '确定下单吗?')
      await expectToast(page, '下单成功')
      // One from the queue and one from now make 2. The quantities are added up so the check holds
      // whether the server keeps one line or two.
      expect((await placedLines(s, free)).filter((l) => l.goods_name === '鱼香肉丝').reduce((n, l) => n + l.num, 0)).toBe(2)
    })

    test('the full open-table form offline, whose answer was lost on the way back, opens the table once when the server answers', async ({ page, context, server }, testInfo) => {
      // Switches the hall's tables to the full form in the server's data. The finally block puts
      // '0' back even when a check fails, since later tests may open tables in the same hall.
      setOpenStyle(server.dataDir, 4, '1')
      try {
        const s = await keepMenu(page, server.url, '宴会厅', 'A02')
        const keys: string[] = []
        await context.route('**/api/pc/table/open', async (route) => {
          // A missing header is noted as an empty string, which then fails the 32-character check
          // below instead of passing unnoticed.
          keys.push(route.request().headers()['idempotency-key'] ?? '')
          // Only the first request loses its answer. From the second on they go through, and the
          // count of keys at the end proves there was just one resend.
          if (keys.length > 1) return route.continue()
          // the server opens the table; the link drops before its answer reaches the tablet
          await route.fetch()
          // The server has already answered by now. The link goes down before the abort, so the
          // page cannot resend successfully the moment it sees the failure; the opening has to
          // wait in the queue.
          await context.setOffline(true)
          await route.abort('internetdisconnected')
        })
        await tableCard(page, banquet).click()
        const form = dialog(page, `开台(${banquet})`)
        await form.getByPlaceholder('请输入人数').fill('2')
        await form.getByPlaceholder('请输入客人姓名').fill('周先生')
        await form.getByRole('button', { name: '确定' }).click()
        // From the tablet's side this looks like an opening that never arrived, so it is queued
        // although the server already has the order.
        await expectToast(page, '网络未连接，已存入待发送')
        await expect(orderScreen(page).getByText(`${banquet}(2位)`, { exact: true })).toBeVisible()
        await expect(waitingLines(page)).toContainText('开台 2位')
        await placeNew(page, ['鱼香肉丝'])
        await expect(waitingLines(page)).toContainText('鱼香肉丝 ×1')
        await shot(page, testInfo, 'order screen of a table opened offline with the full form')
        await backToFloor(page, '宴会厅')
        await expect(waitingCount(page)).toHaveText('2 单待发送')
        await expect(tableCard(page, banquet).getByText('待发送')).toBeVisible()

        await context.setOffline(false)
        await expect(waitingCount(page)).toBeHidden({ timeout: 20_000 })
        // sent again with its key: the server answers with the order it opened the first time
        expect(keys).toHaveLength(2)
        expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/)
        // The same key is what lets the server tell a repeat from a new opening. With a fresh key
        // the table would look taken by someone else and the tablet's own opening would be
        // refused.
        expect(keys[1]).toBe(keys[0])
        const table = await serverTable(s, banquet)
        expect(table.order?.people_num).toBe(2)
        // The guest's name is read back to show that the order holds what the full form sent, not
        // only the number of guests.
        const [order] = await apiData<Record<string, unknown>[]>(s, 'GET', 'pc/order/list', { id: table.order!.id })
        expect(order).toMatchObject({ guest_name: '周先生' })
        expect((await placedLines(s, banquet)).map((l) => [l.goods_name, l.num])).toEqual([['鱼香肉丝', 1]])
      } finally {
        await context.unroute('**/api/pc/table/open')
        setOpenStyle(server.dataDir, 4, '0')
      }
    })

    test('the full open-table form opens offline quietly with the lists the tablet kept, and its table shows opened on the floor until the server has it', async ({ page, context, server }, testInfo) => {
      setOpenStyle(server.dataDir, 4, '1')
      try {
        const s = await keepMenu(page, server.url, '宴会厅', 'A02')
        const form = dialog(page, `开台(${formFree})`)
        const guestType = form.getByRole('textbox', { name: '客类:' })
        // opened once while the server answers, the form keeps its lists
        await tableCard(page, formFree).click()
        // The same value is asked for again offline, so both openings of the form have to look
        // alike. Waiting for it here also keeps the cancel from coming before the form has filled
        // in.
        await expect(guestType).toHaveValue('散客')
        await form.getByRole('button', { name: '取消' }).click()
        await expect(form).toBeHidden()

        await context.setOffline(true)
        // Counted just before the form opens offline, so a toast about lists that failed to load
        // would turn up in the exact comparison below.
        const shown = (await toastsFrom(page, 0)).length
        await tableCard(page, formFree).click()
        await expect(guestType).toHaveValue('散客')
        await form.getByRole('textbox', { name: '会员:' }).click()
        await form.getByRole('textbox', { name: '协议单位:' }).click()
        // no failure of its lists, only why the pickers are off
        await expect.poll(() => toastsFrom(page, shown)).toEqual(['离线时不能选择会员', '离线时不能选择协议单位'])
        // Checked after both toasts have come, so a picker opened by the taps would have had its
        // chance to appear.
        await expect(onScreen(page.getByPlaceholder('会员名称'))).toHaveCount(0)
        await expect(onScreen(page.getByPlaceholder('协议单位名称'))).toHaveCount(0)
        await check(page, form, 'open-table form offline', testInfo)
        await form.getByPlaceholder('请输入人数').fill('3')
        await form.getByRole('button', { name: '确定' }).click()
        await expectToast(page, '网络未连接，已存入待发送')
        await expect(orderScreen(page).getByText(`${formFree}(3位)`, { exact: true })).toBeVisible()

        await backToFloor(page, '宴会厅')
        await expectOpenedHere(page, formFree, 3)
        await tableCard(page, formFree).scrollIntoViewIfNeeded()
        await shot(page, testInfo, 'floor with a table opened offline with the full form')
        expect((await serverTable(s, formFree)).order).toBeUndefined()

        await context.setOffline(false)
        await expect(tableCard(page, formFree).getByText('待发送')).toBeHidden({ timeout: 20_000 })
        await expect(tableCard(page, formFree).locator('.status')).toHaveText('开台')
        // Nothing was ordered, so the card looks the same before and after sending except for the
        // mark: still 开台, 3 guests, 0.00. The status alone would not show that the server has the
        // opening, hence the direct question below.
        await expect(tableCard(page, formFree).locator('.bill span')).toHaveText(['3', '0.00'])
        expect((await serverTable(s, formFree)).order?.people_num).toBe(3)
      } finally {
        setOpenStyle(server.dataDir, 4, '0')
      }
    })

    test('an opening refused on return, as another tablet opened the table meanwhile, stays with its message and places nothing on that order', async ({ page, context, server }, testInfo) => {
      const s = await keepMenu(page, server.url, '中餐厅', 'A03')
      await context.setOffline(true)
      // 4 guests here against 2 on the other tablet, so the number shown tells whose opening is on
      // screen.
      await openOffline(page, taken, 4)
      await placeNew(page, ['宫保鸡丁'])
      // another tablet opens the same table for other guests
      await apiOpenTable(s, taken, 2)

      await context.setOffline(false)
      await expect(waitingLines(page)).toContainText('该桌台已被占用', { timeout: 20_000 })
      await expect(waitingLines(page)).toContainText('开台 4位')
      // The order stays behind its refused opening. The table does have an order by now, but it
      // belongs to other guests, and sending these goods to it would put them on the wrong bill.
      await expect(waitingLines(page)).toContainText('宫保鸡丁 ×1')
      await expect(waitingLines(page).getByRole('button', { name: '重新发送' })).toBeVisible()
      // the screen shows the table as it is now: the other tablet's order
      await expect(orderScreen(page).getByText(`${taken}(2位)`, { exact: true })).toBeVisible()
      await shot(page, testInfo, 'a refused opening')
      expect(await placedLines(s, taken)).toEqual([])
      // on the floor the server's state wins: the other tablet's guests, the refused opening still waiting
      await backToFloor(page)
      await expect(tableCard(page, taken).locator('.bill span')).toHaveText(['2', '0.00'])
      await expect(tableCard(page, taken).getByText('待发送')).toBeVisible()
      await addToOrder(page, taken)

      // sent again, it is refused again: the table is still another's
      await waitingLines(page).getByRole('button', { name: '重新发送' }).click()
      await expect(waitingLines(page)).toContainText('该桌台已被占用')
      expect(await placedLines(s, taken)).toEqual([])
      // Deletes the opening, the entry at the head of this table's queue. The confirmation says
      // what follows waits on it and goes too, which is why the whole region disappears after one
      // deletion.
      await waitingLines(page).getByRole('button', { name: '删除' }).click()
      await answerConfirm(page, '删除开台将一并删除该桌其后的待发送，确定吗?')
      await expect(waitingLines(page)).toBeHidden()
      expect(await placedLines(s, taken)).toEqual([])
      // The other tablet's order must come through all of this untouched, with its 2 guests.
      expect((await serverTable(s, taken)).order?.people_num).toBe(2)
    })

    test('a queued placement the server refuses stays on the tablet with its message', async ({ page, context, server }, testInfo) => {
      const s = await openOrder(page, server.url, refused, 2)
      await placeOffline(page, context, ['宫保鸡丁'])
      // Sold out only after the order was queued, so the tablet could not have known and the
      // refusal must come from the server on sending.
      setGoodsStatus(server.dataDir, '宫保鸡丁', 5)
      try {
        await context.setOffline(false)
        await expect(waitingLines(page)).toContainText('宫保鸡丁已售罄', { timeout: 20_000 })
        await expect(waitingLines(page).getByRole('button', { name: '重新发送' })).toBeVisible()
        await shot(page, testInfo, 'a refused placement')
        expect(await placedLines(s, refused)).toEqual([])
        await waitingLines(page).getByRole('button', { name: '删除' }).click()
        // This wording covers a single waiting order; deleting an opening asks a different
        // question, because more goes with it.
        await answerConfirm(page, '确定删除这单待发送吗?')
        await expect(waitingLines(page)).toBeHidden()
      } finally {
        // Put back even after a failure, as other tests order the same dish.
        setGoodsStatus(server.dataDir, '宫保鸡丁', 1)
      }
    })
  })
}
