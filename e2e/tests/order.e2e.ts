// The order screen as a waiter works it, with the cart kept on the server: goods of
// every kind into the cart, placing the whole cart, one line or a call-later order,
// temporary dishes, and what is done afterwards with the ordered lines.
// The department's cart mode is set on a server of this file's own, so these flows
// never share tables with the floor's.
import type { Locator, Page } from '@playwright/test'
import { expect } from '../fixtures.js'
import {
  addToOrder,
  answerConfirm,
  apiData,
  expectToast,
  goodsCard,
  onScreen,
  openFloor,
  orderScreen,
  pageSession,
  withServerDb,
  type ApiSession,
} from '../helpers.js'
import { cartBar, cartDialog, chooser, detailDialog, expectBar, openOrder, orderId, orderTest, placedLines } from '../order-setup.js'

/**
 * In 'shared' mode the cart lives on the server, so the tests can read it back there and a second
 * tablet on the same table sees the same lines.
 */
const test = orderTest('shared')

/**
 * The fields the tests compare, not the whole record. discount_price is for the line and not the
 * piece: two dishes at 38 are held as 76.
 */
interface CartLineOnServer {
  id?: number
  note?: string
  goods_id: number
  goods_name: string
  num: number
  spec_taste?: string
  specs?: string
  discount_price: number
}

async function sharedCart(s: ApiSession, tableNo: string): Promise<CartLineOnServer[]> {
  // The order id is looked up on each call, so the table must have an open order. An empty cart
  // may come back as null, which is turned into [] so callers can compare with an empty list.
  return (await apiData<CartLineOnServer[] | null>(s, 'GET', 'pc/order_goods/trolley_get', { order_id: await orderId(s, tableNo) })) ?? []
}

/**
 * The name has to match exactly, so a dish whose name contains another's does not pick the wrong
 * row. It looks inside the cart dialog and finds nothing while that is closed.
 */
const cartRow = (page: Page, name: string) => cartDialog(page).locator('.cart-row').filter({ has: page.locator('.name').getByText(name, { exact: true }) })

function category(page: Page, name: string): Locator {
  // Limited to the category column, because a category such as 套餐 could also appear as part of the
  // text elsewhere on the screen.
  return orderScreen(page).locator('.category-column .entry').getByText(name, { exact: true })
}

test.describe('putting goods into the cart', () => {
  test('plain goods, tastes, a SKU with a weight, a SKU with a quantity and a set menu, then the whole cart placed', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B08', 2)

    // A locator is looked up afresh on each use, so this one stays good when the card is drawn
    // again after a tap.
    const chicken = goodsCard(page, '宫保鸡丁')
    await chicken.getByRole('button', { name: '+' }).click()
    await chicken.getByRole('button', { name: '+' }).click()
    await expect(chicken.locator('input')).toHaveValue('2')
    await expectBar(page, 2, '76.00')

    // One taste only: the tapped one replaces the first.
    await goodsCard(page, '酸辣土豆丝').getByRole('button', { name: '选规格' }).click()
    await expect(chooser(page).getByText('口味', { exact: true })).toBeVisible()
    await chooser(page).getByRole('button', { name: '特辣' }).click()
    await expect(chooser(page).locator('.tastes')).toHaveText('特辣')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()
    await expect(goodsCard(page, '酸辣土豆丝').locator('.badge')).toHaveText('1')

    // Weighed goods with SKUs: the footer works the price out of the SKU and the weight.
    await goodsCard(page, '鲜活河虾').getByRole('button', { name: '选规格' }).click()
    await chooser(page).getByRole('button', { name: '椒盐' }).click()
    await expect(chooser(page).getByText('重量', { exact: true })).toBeVisible()
    // A weight of 0 is refused with a toast and the chooser stays open, so the next weight goes
    // into the same form: 0.5 at 45 gives 22.50.
    await chooser(page).locator('.weight input').fill('0')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expectToast(page, '重量应大于0')
    await chooser(page).locator('.weight input').fill('0.5')
    await expect(chooser(page).locator('.price')).toHaveText('45元/斤 X 0.5斤 = 22.50元')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()

    await category(page, '主食').click()
    await goodsCard(page, '招牌牛肉面').getByRole('button', { name: '选规格' }).click()
    await chooser(page).getByRole('button', { name: '大份' }).click()
    // The price shown is for one large bowl; the quantity is raised to 2 afterwards, and the cart
    // then shows 56.00.
    await expect(chooser(page).locator('.price')).toHaveText('28.00')
    await chooser(page).locator('.qty-plus').click()
    await expect(chooser(page).locator('.qty input')).toHaveValue('2')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()

    // A set menu: two of three hot dishes, one staple, and the drinks left open on purpose.
    await category(page, '套餐').click()
    await goodsCard(page, '四人欢聚套餐').getByRole('button', { name: '选规格' }).click()
    // A group is found by its full heading, rule included, such as 热菜(3选2). An item is looked for
    // inside its group, as the same dish name may also stand on a goods card behind the chooser.
    const group = (heading: string) => chooser(page).locator('.group').filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
    const item = (heading: string, name: string) => group(heading).locator('.item').filter({ has: page.getByText(name, { exact: true }) })
    await expect(group('热菜(3选2)')).toBeVisible()
    await expect(group('主食(2选1)')).toBeVisible()
    await expect(group('饮品(3选1)')).toBeVisible()
    // The fixed part of the menu has to be this one item, with 4 portions of rice; the pattern
    // allows for space between the name and the count.
    await expect(group('固定单品').locator('.item')).toHaveText([/米饭\s*x4/])
    await item('热菜(3选2)', '宫保鸡丁').locator('.plus').click()
    await item('热菜(3选2)', '鱼香肉丝').locator('.plus').click()
    // The group allows two and both are taken, so the third plus brings a toast and its count
    // stays at 0. Without the limit the set would go out with more dishes than it is sold with.
    await item('热菜(3选2)', '酸辣土豆丝').locator('.plus').click()
    await expectToast(page, '可选数量不足')
    await expect(item('热菜(3选2)', '酸辣土豆丝').locator('.count')).toHaveText('0')
    await item('主食(2选1)', '手工水饺').locator('.plus').click()
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    // An unfilled group asks but does not forbid. The set goes in without a drink, and its option
    // list in the cart names none.
    await answerConfirm(page, '饮品组合未选满, 确定继续吗?')
    await expect(chooser(page)).toBeHidden()

    // Pieces: 2 + 1 + 1 + 2 + 1 = 7. Amount: 76 + 18 + 22.50 + 56 + 198 = 370.50. The weighed
    // shrimp and the set menu count as one piece each.
    await expectBar(page, 7, '370.50')
    await cartBar(page).locator('.summary').click()
    await expect(cartDialog(page).getByText('购物车', { exact: true })).toBeVisible()
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['宫保鸡丁', '酸辣土豆丝', '鲜活河虾', '招牌牛肉面', '四人欢聚套餐'])
    await expect(cartRow(page, '酸辣土豆丝').locator('.options')).toHaveText('特辣')
    // The weight text and the chosen SKU are shown together here, though the ordered line keeps
    // them in separate fields, as the comparison after placing shows.
    await expect(cartRow(page, '鲜活河虾').locator('.options')).toHaveText('0.5斤, 每斤45元 椒盐')
    await expect(cartRow(page, '鲜活河虾').locator('.amount')).toHaveText('￥22.50')
    await expect(cartRow(page, '招牌牛肉面').locator('.options')).toHaveText('大份')
    await expect(cartRow(page, '招牌牛肉面').locator('.amount')).toHaveText('￥56.00')
    await expect(cartRow(page, '四人欢聚套餐').locator('.options')).toHaveText('米饭x4,宫保鸡丁x1,鱼香肉丝x1,手工水饺x1')
    await expect(cartRow(page, '四人欢聚套餐').locator('.amount')).toHaveText('￥198.00')

    // The server holds the same cart.
    const held = await sharedCart(s, 'B08')
    // Read from the server before placing, so a cart that was right only on the screen would fail
    // here. The comparison includes the sequence in which the lines were added.
    expect(held.map((l) => [l.goods_name, l.num, l.discount_price])).toEqual([
      ['宫保鸡丁', 2, 76],
      ['酸辣土豆丝', 1, 18],
      ['鲜活河虾', 1, 22.5],
      ['招牌牛肉面', 2, 56],
      ['四人欢聚套餐', 1, 198],
    ])

    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(cartDialog(page)).toBeHidden()
    // The server's order notice brings up what the table has ordered, and the emptied cart.
    const detail = onScreen(page.getByRole('dialog').filter({ hasText: '订单详情' }))
    await expect(detail).toBeVisible()
    // One row for each of the five lines; the two portions of a dish do not make two rows.
    await expect(detail.locator('tbody td.name')).toHaveCount(5)
    await expectBar(page, 0, '0.00')

    const lines = await placedLines(s, 'B08')
    // The weight text is kept in spec_taste, where a taste goes, and the SKU in specs. Sorting
    // both sides leaves the sequence of the lines out of it.
    expect(lines.map((l) => [l.goods_name, l.num, l.spec_taste, l.specs, l.price]).sort()).toEqual(
      [
        ['宫保鸡丁', 2, '', '', 76],
        ['酸辣土豆丝', 1, '特辣', '', 18],
        ['鲜活河虾', 1, '0.5斤, 每斤45元', '椒盐', 22.5],
        ['招牌牛肉面', 2, '', '大份', 56],
        ['四人欢聚套餐', 1, '', '', 198],
      ].sort(),
    )
    // One placement gives all its lines the same task_set_no; five separate placements would show
    // up here as five values.
    expect(new Set(lines.map((l) => l.task_set_no)).size).toBe(1)
    expect(await sharedCart(s, 'B08')).toEqual([])
  })
})

const detailRow = (page: Page, title: string) => detailDialog(page).locator('tbody tr').filter({ has: page.locator('td.name').getByText(title, { exact: true }) })
/**
 * The text may also be found in a dialog underneath, as these open from the order detail; the last
 * match is the one that comes latest in the page, the dialog just opened.
 */
const lineDialog = (page: Page, title: string) => onScreen(page.getByRole('dialog').filter({ hasText: title })).last()

/**
 * Call it before the first placement, since earlier requests are not recorded. body() returns the
 * same growing list on each call, and a request is noted when it is sent, whether or not the
 * server accepts it.
 */
async function placementRequests(page: Page): Promise<{ body: () => Record<string, unknown>[] }> {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/pc/order_goods/save')) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return { body: () => bodies }
}

test.describe('placing', () => {
  test('one line of the cart, then the rest as a call-later order with a whole-order note', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B09', 3)
    const sent = await placementRequests(page)

    // Nothing to call later yet.
    await cartBar(page).getByRole('button', { name: '备叫下单' }).click()
    await expectToast(page, '请添加商品')

    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await category(page, '凉菜').click()
    await goodsCard(page, '拍黄瓜').getByRole('button', { name: '+' }).click()
    await goodsCard(page, '拍黄瓜').getByRole('button', { name: '+' }).click()
    // One dish at 38 and two at 12 make 3 pieces for 62.00. Placing the first alone must leave 2
    // pieces for 24.00.
    await expectBar(page, 3, '62.00')

    await cartBar(page).locator('.summary').click()
    // The button in the row places that line only, and its confirmation names the dish; the dialog
    // stays open because the cart still holds something.
    await cartRow(page, '宫保鸡丁').getByRole('button', { name: '下单' }).click()
    await answerConfirm(page, '确定下单宫保鸡丁吗?')
    await expectToast(page, '下单成功')
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['拍黄瓜'])
    await expectBar(page, 2, '24.00')
    expect(sent.body()).toHaveLength(1)
    // An ordinary placement leaves print_status out altogether; the call-later one sends it as 2.
    // The two are told apart by this field, so it must not slip into a normal order.
    expect(sent.body()[0]).not.toHaveProperty('print_status')
    expect((await placedLines(s, 'B09')).map((l) => [l.goods_name, l.num])).toEqual([['宫保鸡丁', 1]])
    expect((await sharedCart(s, 'B09')).map((l) => [l.goods_name, l.num])).toEqual([['拍黄瓜', 2]])

    const wholeNote = onScreen(page.locator('.whole-note'))
    await cartDialog(page).getByRole('button', { name: '添加整单备注' }).click()
    await expect(wholeNote.getByText('整单备注', { exact: true })).toBeVisible()
    await wholeNote.getByPlaceholder('请输入整单备注').fill('先上凉菜')
    await wholeNote.getByRole('button', { name: '确认' }).click()
    await expect(wholeNote).toBeHidden()

    await cartDialog(page).getByRole('button', { name: '备叫下单' }).click()
    await answerConfirm(page, '确定备叫下单吗?')
    await expectToast(page, '下单成功')
    await expect(cartDialog(page)).toBeHidden()
    await expectBar(page, 0, '0.00')
    expect(sent.body()).toHaveLength(2)
    // The note for the whole order travels in the placement request itself, beside the call-later
    // status.
    expect(sent.body()[1]).toMatchObject({ print_status: 2, note: '先上凉菜', cart_type: '' })

    const lines = await placedLines(s, 'B09')
    expect(lines.map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['拍黄瓜', 2]].sort())
    // The status has to arrive on the line as well, not just in the request.
    expect(lines.find((l) => l.goods_name === '拍黄瓜')).toMatchObject({ print_status: 2 })
    expect(await sharedCart(s, 'B09')).toEqual([])
  })

  test('a temporary dish from the order detail menu goes into the cart and is placed with its own price', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B10', 2)
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '38.00')

    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await expect(detailDialog(page)).toContainText('订单详情(桌号: B10)')
    await detailDialog(page).locator('.order-detail-menu .main').click()
    await detailDialog(page).getByRole('button', { name: '临时菜' }).click()
    const form = lineDialog(page, '添加临时菜')
    await expect(form).toBeVisible()
    const confirm = form.getByRole('button', { name: '确定' })

    // The form checks one thing at a time and stays open: first a missing name, then a name
    // already in use, then the missing category. What was filled in is kept, so each step adds
    // just the next field.
    await confirm.click()
    await expectToast(page, '请输入商品名称')
    await form.getByPlaceholder('请输入商品名称').fill('宫保鸡丁')
    await confirm.click()
    await expectToast(page, '存在相同名称的临时商品')
    await form.getByPlaceholder('请输入商品名称').fill('酸菜鱼')
    await confirm.click()
    await expectToast(page, '请选择菜品分类')

    await form.getByPlaceholder('请选择分类').click()
    // The picker's texts overlap with other parts of the screen, which is why picking is left to a
    // helper that looks only inside the picker on show.
    await pickEntry(page, '热菜')
    await form.getByPlaceholder('请选择出品部门').click()
    const printers = onScreen(page.locator('.multi-select'))
    await printers.getByText('热菜厨房', { exact: true }).click()
    await printers.getByRole('button', { name: '确定' }).click()
    // 3 portions at 12.5 come to 37.50. With the dish already in the cart the bar then shows 1 + 3
    // = 4 pieces and 38 + 37.50 = 75.50.
    await form.locator('.num').fill('3')
    await form.getByPlaceholder('请输入价格').fill('12.5')
    await confirm.click()
    await answerConfirm(page, '确定添加酸菜鱼吗?')
    await expect(form).toBeHidden()

    await detailDialog(page).locator('.head .close').click()
    await expectBar(page, 4, '75.50')
    await cartBar(page).locator('.summary').click()
    await expect(cartRow(page, '酸菜鱼').locator('.amount')).toHaveText('￥37.50')
    await expect(cartRow(page, '酸菜鱼').locator('input.num')).toHaveValue('3')

    await cartDialog(page).getByRole('button', { name: '去下单' }).click()
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(detailRow(page, '酸菜鱼')).toBeVisible()
    const dish = (await placedLines(s, 'B10')).find((l) => l.goods_name === '酸菜鱼')
    // A goods_id of 0 marks a dish that is not on the menu, so its name and price must come from
    // the line itself. goods_price is for one portion, price for all three.
    expect(dish).toMatchObject({ goods_id: 0, num: 3, goods_price: 12.5, price: 37.5 })
  })
})

async function pickEntry(page: Page, entry: string) {
  const picker = onScreen(page.locator('.van-picker'))
  await picker.getByText(entry, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waiting for the picker to go keeps the next tap of the caller from landing on it while it is
  // still closing.
  await expect(picker).toBeHidden()
}

interface SettleInfo {
  order_info: { order_note: string }
  order_sum_settle: { total_amount: number; amount: number; free_amount: number }
}

test.describe('ordered lines', () => {
  test('part of a line returned, a price changed, one given free and the order note edited, on a table reached by "加单"', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    // This table already has an order with lines on it, which the checks below count on: rice 3 at
    // 2.00 and one dish at 38, together 44.00.
    await addToOrder(page, 'A03')
    const s = await pageSession(page, server.url)
    const id = await orderId(s, 'A03')
    // Asks the server again on each call and returns a list, since one dish can have more than one
    // line once part of it is returned.
    const line = async (name: string) => (await placedLines(s, 'A03')).filter((l) => l.goods_name === name)

    await orderScreen(page).getByRole('button', { name: '查看订单' }).click()
    await expect(detailDialog(page)).toContainText('订单详情(桌号: A03)')
    await expect(detailRow(page, '米饭').locator('td')).toHaveText(['米饭', '3', '0', '2.00', '6.00', '退单改价赠送'])
    // "优惠折扣:" is the total less discounts and free goods.
    await expect(detailDialog(page).locator('.totals .box')).toHaveText(['订单合计:44.00', '优惠折扣:44.00', '应收金额:44.00', '已收金额:0.00', '未结金额:44.00'])

    // Return: the quantity stays between 1 and what the line holds.
    await detailRow(page, '米饭').getByRole('button', { name: '退单' }).click()
    const reduce = lineDialog(page, '退单(米饭)')
    const qty = reduce.locator('.qty input')
    await expect(qty).toHaveValue('3')
    await reduce.locator('.plus').click()
    await expect(qty).toHaveValue('3')
    // The limit is applied when the field loses focus, hence the blur after each fill: 5 comes
    // back as 3, the most the line holds, and 0 becomes 1.
    await qty.fill('5')
    await qty.blur()
    await expect(qty).toHaveValue('3')
    await qty.fill('0')
    await qty.blur()
    await expect(qty).toHaveValue('1')
    await reduce.getByRole('button', { name: '确认退单' }).click()
    await answerConfirm(page, '确定退单吗?')
    await expectToast(page, '退单成功')
    await expect(reduce).toBeHidden()
    await expect(detailRow(page, '米饭').locator('td').nth(1)).toHaveText('2')
    // The screen shows 3 - 1 = 2, but the server does not lower the line: it keeps the 3 and adds
    // a line of -1. Anything that sums quantities has to include both.
    expect((await line('米饭')).map((l) => l.num).sort()).toEqual([-1, 3])

    // Change price: an empty price is not sent.
    await detailRow(page, '宫保鸡丁').getByRole('button', { name: '改价' }).click()
    const price = lineDialog(page, '改价(宫保鸡丁)')
    await expect(price.getByPlaceholder('请输入新价格')).toHaveValue('38')
    await price.getByPlaceholder('请输入新价格').fill('')
    await price.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入新价格')
    await expect(price).toBeVisible()
    // The dialog still being open is not enough; the server is asked too, so an empty price that
    // went out as 0 would be caught.
    expect((await line('宫保鸡丁'))[0].goods_price).toBe(38)
    await price.getByPlaceholder('请输入新价格').fill('30')
    await price.getByRole('button', { name: '确定' }).click()
    // The question names the old and the new price, so the waiter can notice a slip before it is
    // sent.
    await answerConfirm(page, '确认从38元改成30元吗?')
    await expectToast(page, '改价成功')
    await expect(price).toBeHidden()
    await expect(detailRow(page, '宫保鸡丁').locator('td').nth(3)).toHaveText('30.00')
    expect((await line('宫保鸡丁'))[0]).toMatchObject({ goods_price: 30, price: 30 })

    // Give free: at most what is not free yet.
    await detailRow(page, '米饭').getByRole('button', { name: '赠送' }).click()
    const give = lineDialog(page, '赠送(米饭)')
    const free = give.locator('.qty input')
    // The most that can be given is what is left after the return, 3 - 1 = 2, and not the 3 of the
    // original line. That is also why 4 falls back to 2.
    await expect(free).toHaveValue('2')
    await free.fill('4')
    await free.blur()
    await expect(free).toHaveValue('2')
    await free.fill('1')
    await free.blur()
    await give.getByRole('button', { name: '确定' }).click()
    await answerConfirm(page, '确定赠送1份吗?')
    await expectToast(page, '赠送成功')
    await expect(give).toBeHidden()
    await expect(detailRow(page, '米饭').locator('td').nth(2)).toHaveText('1')
    // The dish has two lines by now; the free portion is noted on the original one with 3, so it
    // is picked by quantity and not by position.
    expect((await line('米饭')).find((l) => l.num === 3)?.free_num).toBe(1)

    // A function, so that it can be asked again later: the same call gives the totals here and the
    // order note further down.
    const settle = () => apiData<SettleInfo>(s, 'GET', 'pc/order/settle_info', { id, union_no: '', status: '5,10' })
    const totals = (await settle()).order_sum_settle
    // One dish at 30 and two rice at 2 make 34. One rice is free, 2, which leaves 32 to pay.
    expect(totals).toMatchObject({ total_amount: 34, free_amount: 2, amount: 32 })
    await expect(detailDialog(page).locator('.totals .box')).toHaveText(['订单合计:34.00', '优惠折扣:32.00', '应收金额:32.00', '已收金额:0.00', '未结金额:32.00'])

    // The order note: cancel discards, confirm keeps it on the order.
    const menu = detailDialog(page).locator('.order-detail-menu')
    // The menu has to be opened anew each time, as the steps below do before the note is edited
    // again.
    await menu.locator('.main').click()
    await menu.getByRole('button', { name: '订单备注' }).click()
    const note = lineDialog(page, '订单备注')
    await note.getByPlaceholder('请输入订单备注').fill('不要香菜')
    await note.getByRole('button', { name: '取消' }).click()
    await expect(note).toBeHidden()
    expect((await settle()).order_info.order_note).toBe('')
    await menu.locator('.main').click()
    await menu.getByRole('button', { name: '订单备注' }).click()
    // The cancelled text must be gone from the form as well as absent from the order, or the next
    // confirm could save it by accident.
    await expect(note.getByPlaceholder('请输入订单备注')).toHaveValue('')
    await note.getByPlaceholder('请输入订单备注').fill('不要香菜')
    await note.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await expect(note).toBeHidden()
    expect((await settle()).order_info.order_note).toBe('不要香菜')
  })
})

test.describe('the cart dialog', () => {
  test('a line note goes to the server as it is typed and is placed with the line; clearing empties the shared cart', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B14', 2)
    await goodsCard(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    await expectBar(page, 2, '70.00')

    await cartBar(page).locator('.summary').click()
    // Typed key by key, as a waiter would, because the note is sent while typing and not on a
    // button. A single fill would not go through the separate key strokes.
    await cartRow(page, '宫保鸡丁').getByPlaceholder('请输入备注').pressSequentially('少辣')
    // Nothing on the screen tells when the note has reached the server, so the cart there is
    // polled until it has.
    await expect.poll(async () => (await sharedCart(s, 'B14')).find((l) => l.goods_name === '宫保鸡丁')?.note).toBe('少辣')
    // Plus keeps what was typed on the line.
    await cartRow(page, '宫保鸡丁').getByRole('button', { name: '+' }).click()
    await expect(cartRow(page, '宫保鸡丁').locator('input.num')).toHaveValue('2')
    await expect(cartRow(page, '宫保鸡丁').getByPlaceholder('请输入备注')).toHaveValue('少辣')
    await cartRow(page, '宫保鸡丁').getByRole('button', { name: '下单' }).click()
    await answerConfirm(page, '确定下单宫保鸡丁吗?')
    await expectToast(page, '下单成功')
    // The note must travel with the line into the order, and the other dish must stay behind in
    // the cart.
    expect((await placedLines(s, 'B14')).map((l) => [l.goods_name, l.num, l.note])).toEqual([['宫保鸡丁', 2, '少辣']])

    await cartDialog(page).getByRole('button', { name: '清空购物车' }).click()
    // The false declines the question, so the remaining dish has to be there still. The cart is
    // cleared only by the second try.
    await answerConfirm(page, '确认清空购物车？', false)
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['鱼香肉丝'])
    await cartDialog(page).getByRole('button', { name: '清空购物车' }).click()
    await answerConfirm(page, '确认清空购物车？')
    await expect(cartDialog(page).locator('.cart-row')).toHaveCount(0)
    await expectBar(page, 0, '0.00')
    await expect.poll(async () => sharedCart(s, 'B14')).toEqual([])
    // Clearing concerns the cart alone; what was placed before stays ordered.
    expect((await placedLines(s, 'B14')).map((l) => l.goods_name)).toEqual(['宫保鸡丁'])
  })
})

test.describe('two tablets on one table', () => {
  test('a line added on one tablet appears on the other, and placing on one empties the cart on both', async ({ page, browser, server }) => {
    await openOrder(page, server.url, 'B11', 4)
    // A context of its own has separate storage and login, which makes it a second tablet. A
    // second page in the same context would share the first one's data and prove less.
    const other = await (await browser.newContext()).newPage()
    try {
      await openFloor(other, 'manager', '中餐厅')
      await addToOrder(other, 'B11')

      await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
      await expectBar(page, 1, '32.00')
      // Nothing is tapped or reloaded on the other page, so the line must be brought to it from
      // the server.
      await expect(goodsCard(other, '鱼香肉丝').locator('input')).toHaveValue('1')
      await expectBar(other, 1, '32.00')

      // The other tablet's write keeps what this one added.
      await goodsCard(other, '宫保鸡丁').getByRole('button', { name: '+' }).click()
      await expectBar(other, 2, '70.00')
      await expect(goodsCard(page, '宫保鸡丁').locator('input')).toHaveValue('1')
      await expectBar(page, 2, '70.00')
      await cartBar(page).locator('.summary').click()
      await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['鱼香肉丝', '宫保鸡丁'])
      await cartDialog(page).locator('.head .close').click()

      await cartBar(other).getByRole('button', { name: '去下单' }).click()
      await answerConfirm(other, '确定下单吗?')
      await expectToast(other, '下单成功')
      // The first tablet did not place the order, yet its cart has to empty, or its waiter could
      // send the same dishes again.
      await expectBar(page, 0, '0.00')
      await expect(goodsCard(page, '鱼香肉丝').locator('input')).toHaveValue('0')
      // The order detail comes up on the tablet that only watched, showing what the other one
      // placed.
      await expect(detailRow(page, '鱼香肉丝')).toBeVisible()
      await expect(detailRow(page, '宫保鸡丁')).toBeVisible()
      const s = await pageSession(page, server.url)
      expect((await placedLines(s, 'B11')).map((l) => [l.goods_name, l.num]).sort()).toEqual([['宫保鸡丁', 1], ['鱼香肉丝', 1]].sort())
    } finally {
      // Closes the second tablet even when a check fails, along with its page and connection; the
      // fixtures did not create it, so the test has to.
      await other.context().close()
    }
  })
})

test.describe('bad input', () => {
  test('a negative quantity takes the line out, a non-numeric one changes nothing', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B12', 2)
    const field = goodsCard(page, '宫保鸡丁').locator('input')

    await field.fill('3')
    await field.blur()
    await expectBar(page, 3, '114.00')
    // The screen is updated ahead of this check, so the server's cart is polled until it holds the
    // 3.
    await expect.poll(async () => (await sharedCart(s, 'B12')).map((l) => l.num)).toEqual([3])

    // Text that is no number falls back to the last good quantity on blur, and the bar stays at 3
    // × 38 = 114.00. It must not be read as 0, which would take the line out.
    await field.fill('abc')
    await field.blur()
    await expect(field).toHaveValue('3')
    await expectBar(page, 3, '114.00')

    await cartBar(page).locator('.summary').click()
    const lineField = cartRow(page, '宫保鸡丁').locator('input.num')
    // A quantity below zero is treated as taking the line out, not raised to 1 as the return
    // dialog does. The goods card, the bar and the server's cart all have to follow.
    await lineField.fill('-2')
    await lineField.blur()
    await expect(cartDialog(page).locator('.cart-row')).toHaveCount(0)
    await expectBar(page, 0, '0.00')
    await expect(field).toHaveValue('0')
    await expect.poll(async () => sharedCart(s, 'B12')).toEqual([])
  })

  test('a double tap on "去下单" places once; a refused placement keeps the cart and orders nothing', async ({ page, server }) => {
    const s = await openOrder(page, server.url, 'B13', 2)
    const sent = await placementRequests(page)

    await goodsCard(page, '鱼香肉丝').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '32.00')
    // Two quick taps must open one confirmation only; a second one left waiting behind it could
    // place the cart again.
    await cartBar(page).getByRole('button', { name: '去下单' }).dblclick()
    await expect(onScreen(page.getByRole('dialog').filter({ hasText: '确定下单吗?' }))).toHaveCount(1)
    await answerConfirm(page, '确定下单吗?')
    await expectToast(page, '下单成功')
    await expect(detailRow(page, '鱼香肉丝')).toBeVisible()
    await detailDialog(page).locator('.head .close').click()
    // Counts requests and not just ordered lines, so a second request that the server happened to
    // drop as a repeat would still fail here.
    expect(sent.body()).toHaveLength(1)
    expect((await placedLines(s, 'B13')).map((l) => [l.goods_name, l.num])).toEqual([['鱼香肉丝', 1]])

    // The dessert sells out between the tap and the placement.
    await category(page, '甜品').click()
    await goodsCard(page, '桂花糕').getByRole('button', { name: '+' }).click()
    await expectBar(page, 1, '16.00')
    // Changed in the database after the dish is in the cart, so the tablet still offers it and the
    // server has to be the one to refuse.
    setGoodsStatus(server.dataDir, '桂花糕', 5)
    try {
      await cartBar(page).locator('.summary').click()
      await cartDialog(page).getByRole('button', { name: '去下单' }).click()
      await answerConfirm(page, '确定下单吗?')
      await expectToast(page, '桂花糕已售罄')
      await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['桂花糕'])
      await expectBar(page, 1, '16.00')
      // The refusal must not empty the shared cart: the line is checked on the screen and on the
      // server, and the order still holds only the dish placed earlier.
      expect((await sharedCart(s, 'B13')).map((l) => [l.goods_name, l.num])).toEqual([['桂花糕', 1]])
      expect((await placedLines(s, 'B13')).map((l) => l.goods_name)).toEqual(['鱼香肉丝'])
    } finally {
      // In a finally block, so a failed check does not leave the dish sold out for whatever runs
      // next on this server.
      setGoodsStatus(server.dataDir, '桂花糕', 1)
    }
  })
})

/** Sells a goods of the restaurant out, or back in, as the back office would. */
function setGoodsStatus(dataDir: string, name: string, status: number) {
  withServerDb(dataDir, (db) => {
    // Exactly one row must change. A misspelt name changes none and throws, where silence would
    // let the sold-out test run against a dish that is still on sale.
    if (db.prepare('UPDATE goods SET status = ? WHERE dept_id = 3 AND goods_name = ?').run(status, name).changes !== 1) throw new Error(`no goods ${name}`)
  })
}
