// The order screen of a department that keeps the cart on the tablet: the cart lives
// through a reload and goes with the placement, new lines are priced by the server,
// and failures on the way leave the cart as it was without ordering anything twice.
import type { Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import { addToOrder, answerConfirm, chooseDept, expectToast, goodsCard, tableCard } from '../helpers.js'
import { cartBar, cartDialog, chooser, detailDialog, expectBar, openOrder, orderId, orderTest, placedLines } from '../order-setup.js'

/**
 * In 'local' mode the cart is kept in the page's localStorage under the order's id, so these tests
 * read it there and not from the server.
 */
const test = orderTest('local')

/** What the tablet keeps for an order in its own store. */
async function storedCart(page: Page, order: number): Promise<{ goods_name: string; num: number }[] | undefined> {
  // The function runs inside the page and cannot see the test's variables, so the id is passed in.
  // Carts are one JSON object with order ids as string keys: order 12 is looked up as carts["12"].
  // No entry gives undefined, while an emptied cart that was left behind would give [], so the
  // tests can tell the two apart.
  return page.evaluate((id) => {
    const carts = JSON.parse(localStorage.getItem('localCarts') ?? '{}') as Record<string, { goods_name: string; num: number }[]>
    return carts[String(id)]?.map((l) => ({ goods_name: l.goods_name, num: l.num }))
  }, order)
}

/** A reload starts again at the department choice; the waiter goes back to the table. */
async function reloadTo(page: Page, tableNo: string) {
  // The cart must come back from storage, as the reload clears everything the page had in memory.
  // Use it only on a table that already has an order, since it goes back by way of "加单".
  await page.reload()
  await chooseDept(page, '中餐厅')
  await expect(tableCard(page, tableNo)).toBeVisible()
  await addToOrder(page, tableNo)
}

test.describe('a cart kept on the tablet', () => {
  test('survives a reload with its minimum purchase and weighed lines, and is gone after placing', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B08', 2)
    // Taken before placing, so that the same id can be used afterwards to show that the stored
    // cart has gone.
    const order = await orderId(s, 'B08')

    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    // Two at 38 make 76.00.
    await expectBar(page, 2, '76.00')

    // The minimum purchase goes in at once, and leaves at once.
    const skewers = goodsCard(page, '炭烤羊肉串')
    await skewers.getByRole('button', { name: '3串起购' }).click()
    await expect(skewers.locator('input')).toHaveValue('3')
    // Minus at the minimum of 3 takes the whole line out instead of going to 2, which could not be
    // sold. Adding it again gives 3, and one more plus gives 4.
    await skewers.getByRole('button', { name: '-' }).click()
    await expect(skewers.getByRole('button', { name: '3串起购' })).toBeVisible()
    await skewers.getByRole('button', { name: '3串起购' }).click()
    await skewers.getByRole('button', { name: '+' }).click()
    await expect(skewers.locator('input')).toHaveValue('4')

    await goodsCard(page, '白灼基围虾').getByRole('button', { name: '称重' }).click()
    // A weighed line counts as one piece whatever it weighs: 1.5 at 68 costs 102.00, yet the badge
    // says 1.
    await chooser(page).locator('.weight input').fill('1.5')
    await expect(chooser(page).locator('.price')).toHaveText('68元/斤 X 1.5斤 = 102.00元')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()
    await expect(goodsCard(page, '白灼基围虾').locator('.badge')).toHaveText('1')
    // Pieces are 2 + 4 + 1 = 7; the amount is 76 + 20 + 102 = 198.00.
    await expectBar(page, 7, '198.00')
    // Lines are stored in the sequence in which they were first added, and the cart dialog lists
    // them the same way after the reload.
    expect(await storedCart(page, order)).toEqual([
      { goods_name: '宫保鸡丁', num: 2 },
      { goods_name: '炭烤羊肉串', num: 4 },
      { goods_name: '白灼基围虾', num: 1 },
    ])

    await reloadTo(page, 'B08')
    await expectBar(page, 7, '198.00')
    await expect(goodsCard(page, '宫保鸡丁').locator('input')).toHaveValue('2')
    await cartBar(page).locator('.summary').click()
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['宫保鸡丁', '炭烤羊肉串', '白灼基围虾'])
    // One text for three rows: only the weighed line may have options, and its weight has to
    // survive the reload for the price to stay right.
    await expect(cartDialog(page).locator('.cart-row .options')).toHaveText(['1.5斤, 每斤68元'])
    await expect(cartDialog(page).locator('.cart-row .amount')).toHaveText(['￥76.00', '￥20.00', '￥102.00'])

    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expectBar(page, 0, '0.00')
    await expect(goodsCard(page, '宫保鸡丁').locator('input')).toHaveValue('0')
    // The entry for this order must be removed, not left as an empty list.
    expect(await storedCart(page, order)).toBeUndefined()
    // The price the server keeps is for the whole line, so 4 skewers stand at 20. Sorting both
    // sides leaves the sequence of the lines out of the comparison.
    expect((await placedLines(s, 'B08')).map((l) => [l.goods_name, l.num, l.price]).sort()).toEqual(
      [
        ['宫保鸡丁', 2, 76],
        ['炭烤羊肉串', 4, 20],
        ['白灼基围虾', 1, 102],
      ].sort(),
    )

    // A second reload shows that the cart is empty in storage too; the bar above could have been
    // cleared in memory alone.
    await reloadTo(page, 'B08')
    await expectBar(page, 0, '0.00')
  })
})

test.describe('failures on the way', () => {
  test('a failed pricing adds nothing and leaves the cart as it was', async ({ page, server }) => {
    await openOrder(page, server.url, 'B09', 2)
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '38.00')

    // Only requests that carry local_goods_id are cut off, which are those pricing a new line;
    // other uses of the same address still work. The first dish is added before the route is set,
    // so there is a cart to protect.
    await page.route(/\/api\/pc\/order_goods\/trolley_get\?.*local_goods_id=/, (route) => route.abort('connectionfailed'))
    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    await expectToast(page, '网络连接失败')
    // The quantity must not run ahead of the price: with no answer the card stays at 0 and the bar
    // at one dish for 38.00.
    await expect(goodsCard(page, '鱼香肉丝').locator('input')).toHaveValue('0')
    await expectBar(page, 1, '38.00')
    await cartBar(page).locator('.summary').click()
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['宫保鸡丁'])
    await cartDialog(page).locator('.head .close').click()

    await page.unroute(/\/api\/pc\/order_goods\/trolley_get\?.*local_goods_id=/)
    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    // The same tap works once pricing answers: 38 + 32 = 70.00, with no trace of the failed try.
    await expectBar(page, 2, '70.00')
  })

  test('a placement whose answer is lost orders the cart once', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B10', 2)
    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '32.00')

    // The server takes the order, the tablet never hears back.
    await page.route('**/api/pc/order_goods/save', async (route) => {
      // fetch carries the request to the server and waits for its answer; the abort then makes the
      // page see a failed connection. Aborting without the fetch would test an order that never
      // arrived.
      await route.fetch()
      await route.abort('connectionfailed')
    })
    await cartBar(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '网络连接失败')
    // Lifted before the second placement, so that its answer does reach the tablet.
    await page.unroute('**/api/pc/order_goods/save')

    // The screen shows what the kitchen has; the unsent cart stays until the waiter decides.
    await expect(detailDialog(page).locator('tbody td.name')).toHaveText(['鱼香肉丝'])
    // For the moment the dish is both ordered and in the cart. The tablet cannot treat the failed
    // request as a success, so it keeps the cart and leaves the decision to the waiter.
    await expectBar(page, 1, '32.00')
    expect(await storedCart(page, await orderId(s, 'B10'))).toEqual([{ goods_name: '鱼香肉丝', num: 1 }])
    expect((await placedLines(s, 'B10')).map((l) => [l.goods_name, l.num])).toEqual([['鱼香肉丝', 1]])

    // Sent again at once, it is known as the same placement and ordered once.
    await detailDialog(page).locator('.head .close').click()
    await cartBar(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expectBar(page, 0, '0.00')
    expect(await storedCart(page, await orderId(s, 'B10'))).toBeUndefined()
    // Still one line of 1: the resend got a success message without ordering the dish again.
    expect((await placedLines(s, 'B10')).map((l) => [l.goods_name, l.num])).toEqual([['鱼香肉丝', 1]])
  })

  test('with no notice to tell it, placing again after a lost answer orders the cart once', async ({ page, server }) => {
    // The tablet's real-time connection never gets through.
    await page.routeWebSocket(/connection\/websocket/, () => {})
    const s = await openOrder(page, server.url, 'B11', 2)
    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await expectBar(page, 2, '70.00')

    await page.route('**/api/pc/order_goods/save', async (route) => {
      await route.fetch()
      await route.abort('connectionfailed')
    })
    await cartBar(page).locator('.summary').click()
    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '网络连接失败')
    await page.unroute('**/api/pc/order_goods/save')
    // The cart dialog stays open here. In the test before, the order's detail came up without a
    // tap; with no notice nothing tells this tablet that the kitchen has the lines.
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['鱼香肉丝', '宫保鸡丁'])
    await expectBar(page, 2, '70.00')
    expect((await placedLines(s, 'B11')).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())

    // Before the lines can go again, the next tap loads the order and shows what the kitchen has.
    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await expect(cartDialog(page)).toBeHidden()
    await expect(detailDialog(page).locator('tbody td.name')).toHaveText(['鱼香肉丝', '宫保鸡丁'])
    await detailDialog(page).locator('.head .close').click()
    await cartBar(page).locator('.summary').click()
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['鱼香肉丝', '宫保鸡丁'])
    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(cartDialog(page)).toBeHidden()
    await expectBar(page, 0, '0.00')
    // Three taps on "去下单" and two requests that reached the server still leave one of each dish.
    expect((await placedLines(s, 'B11')).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())
  })
})
