// The order screen as a waiter works it, with the cart kept on the server: goods of
// every kind into the cart, placing the whole cart, one line or a call-later order,
// temporary dishes, and what is done afterwards with the ordered lines.
// The department's cart mode is set on a server of this file's own, so these flows
// never share tables with the floor's.
import type { Locator, Page } from '@playwright/test'
import { test as base, expect } from '../fixtures.js'
import {
  DEMO,
  answerConfirm,
  apiData,
  expectToast,
  goodsCard,
  onScreen,
  openFloor,
  openTableToOrder,
  orderScreen,
  pageSession,
  serverTable,
  setCartMode,
  type ApiSession,
} from '../helpers.js'
import { startServer, type RunningServer } from '../server.js'

const test = base.extend<object, { serverProcess: RunningServer }>({
  serverProcess: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startServer({ env: { DEMO_PASSWORD: DEMO.password } })
      setCartMode(running.dataDir, 3, 'shared')
      try {
        await use(running)
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

interface PlacedLine {
  id: number
  goods_id: number
  goods_name: string
  num: number
  free_num: number
  goods_price: number
  price: number
  spec_taste: string
  specs: string
  task_set_no: string
}

interface CartLineOnServer {
  id?: number
  goods_id: number
  goods_name: string
  num: number
  spec_taste?: string
  specs?: string
  discount_price: number
}

async function orderId(s: ApiSession, tableNo: string): Promise<number> {
  const id = (await serverTable(s, tableNo)).order?.id
  if (!id) throw new Error(`table ${tableNo} has no order`)
  return id
}

async function placedLines(s: ApiSession, tableNo: string): Promise<PlacedLine[]> {
  return apiData<PlacedLine[]>(s, 'GET', 'pc/order_goods/list', { order_id: await orderId(s, tableNo), detail: true })
}

async function sharedCart(s: ApiSession, tableNo: string): Promise<CartLineOnServer[]> {
  return (await apiData<CartLineOnServer[] | null>(s, 'GET', 'pc/order_goods/trolley_get', { order_id: await orderId(s, tableNo) })) ?? []
}

const chooser = (page: Page) => onScreen(page.locator('.choose-goods-spec'))
const cartDialog = (page: Page) => onScreen(page.locator('.cart-dialog'))
const cartRow = (page: Page, name: string) => cartDialog(page).locator('.cart-row').filter({ has: page.locator('.name').getByText(name, { exact: true }) })
const cartBar = (page: Page) => orderScreen(page).locator('.cart-bar')

function category(page: Page, name: string): Locator {
  return orderScreen(page).locator('.category-column .entry').getByText(name, { exact: true })
}

async function expectBar(page: Page, count: number, total: string) {
  await expect(cartBar(page).locator('.total')).toHaveText(`￥${total}`)
  if (count > 0) await expect(cartBar(page).locator('.van-badge')).toHaveText(String(count))
  else await expect(cartBar(page).locator('.van-badge')).toHaveCount(0)
}

test.describe('putting goods into the cart', () => {
  test('plain goods, tastes, a SKU with a weight, a SKU with a quantity and a set menu, then the whole cart placed', async ({ page, server }) => {
    await openFloor(page, 'waiter', '中餐厅')
    await openTableToOrder(page, 'B08', 2)
    const s = await pageSession(page, server.url)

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
    await expect(chooser(page).locator('.price')).toHaveText('28.00')
    await chooser(page).locator('.qty-plus').click()
    await expect(chooser(page).locator('.qty input')).toHaveValue('2')
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser(page)).toBeHidden()

    // A set menu: two of three hot dishes, one staple, and the drinks left open on purpose.
    await category(page, '套餐').click()
    await goodsCard(page, '四人欢聚套餐').getByRole('button', { name: '选规格' }).click()
    const group = (heading: string) => chooser(page).locator('.group').filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
    const item = (heading: string, name: string) => group(heading).locator('.item').filter({ has: page.getByText(name, { exact: true }) })
    await expect(group('热菜(3选2)')).toBeVisible()
    await expect(group('主食(2选1)')).toBeVisible()
    await expect(group('饮品(3选1)')).toBeVisible()
    await expect(group('固定单品').locator('.item')).toHaveText([/米饭\s*x4/])
    await item('热菜(3选2)', '宫保鸡丁').locator('.plus').click()
    await item('热菜(3选2)', '鱼香肉丝').locator('.plus').click()
    await item('热菜(3选2)', '酸辣土豆丝').locator('.plus').click()
    await expectToast(page, '可选数量不足')
    await expect(item('热菜(3选2)', '酸辣土豆丝').locator('.count')).toHaveText('0')
    await item('主食(2选1)', '手工水饺').locator('.plus').click()
    await chooser(page).getByRole('button', { name: '加入购物车' }).click()
    await answerConfirm(page, '饮品组合未选满, 确定继续吗?')
    await expect(chooser(page)).toBeHidden()

    await expectBar(page, 7, '370.50')
    await cartBar(page).locator('.summary').click()
    await expect(cartDialog(page).getByText('购物车', { exact: true })).toBeVisible()
    await expect(cartDialog(page).locator('.cart-row .name')).toHaveText(['宫保鸡丁', '酸辣土豆丝', '鲜活河虾', '招牌牛肉面', '四人欢聚套餐'])
    await expect(cartRow(page, '酸辣土豆丝').locator('.options')).toHaveText('特辣')
    await expect(cartRow(page, '鲜活河虾').locator('.options')).toHaveText('0.5斤, 每斤45元 椒盐')
    await expect(cartRow(page, '鲜活河虾').locator('.amount')).toHaveText('￥22.50')
    await expect(cartRow(page, '招牌牛肉面').locator('.options')).toHaveText('大份')
    await expect(cartRow(page, '招牌牛肉面').locator('.amount')).toHaveText('￥56.00')
    await expect(cartRow(page, '四人欢聚套餐').locator('.options')).toHaveText('米饭x4,宫保鸡丁x1,鱼香肉丝x1,手工水饺x1')
    await expect(cartRow(page, '四人欢聚套餐').locator('.amount')).toHaveText('￥198.00')

    // The server holds the same cart.
    const held = await sharedCart(s, 'B08')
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
    await expect(detail.locator('tbody td.name')).toHaveCount(5)
    await expectBar(page, 0, '0.00')

    const lines = await placedLines(s, 'B08')
    expect(lines.map((l) => [l.goods_name, l.num, l.spec_taste, l.specs, l.price]).sort()).toEqual(
      [
        ['宫保鸡丁', 2, '', '', 76],
        ['酸辣土豆丝', 1, '特辣', '', 18],
        ['鲜活河虾', 1, '0.5斤, 每斤45元', '椒盐', 22.5],
        ['招牌牛肉面', 2, '', '大份', 56],
        ['四人欢聚套餐', 1, '', '', 198],
      ].sort(),
    )
    expect(new Set(lines.map((l) => l.task_set_no)).size).toBe(1)
    expect(await sharedCart(s, 'B08')).toEqual([])
  })
})
