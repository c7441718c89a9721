/*
 * Covers turning a cart into order lines, both from the cart shared on the server and from a local
 * one sent whole with the request. For the shared kind a test first fills the cart, then posts a
 * placement with the goods the tablet believes are in it; stored lines, table status, remaining
 * cart and notices show the outcome. Every test works on the open order of A02 on a fresh floor.
 * Much of it concerns repeats and refusals, which must neither place twice nor leave part of a
 * batch behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { DEVICE_A, cartLine, orderOf, placement, storedLines } from './orderingHarness.js'

let f: Floor
/**
 * Set again before each test, since the helpers below read it when they are called and the id
 * belongs to the current floor.
 */
let orderId: number
beforeEach(async () => {
  f = await startFloor()
  orderId = orderOf(f, 'A02')
})
afterEach(() => f.close())

const PLACE = '/api/pc/order_goods/save'
const fillCart = (goods: unknown[]) => f.post('/api/pc/order_goods/trolley_set', { order_id: orderId, goods, platform: DEVICE_A })
const cart = async () => (await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderId}&platform=${DEVICE_A}`)).data

describe('placing the shared cart', () => {
  it('creates the lines in one batch priced from the menu, orders the table and empties the cart', async () => {
    const goods = [
      cartLine(f, 'R001', 2, { goods_price: 1 }),
      cartLine(f, 'M001', 1, { specs: '大份', goods_price: 28, from: 'selected_sku' }),
      cartLine(f, 'M004', 1, { specs: '椒盐', spec_taste: '0.5斤, 每斤45元', goods_price: 22.5 }),
    ]
    await fillCart(goods)
    // Drops the notices caused by filling the cart, so those checked later come from the
    // placement.
    f.notices()
    const res = await f.post(PLACE, placement(orderId, goods, { note: '先上凉菜' }))
    expect(res).toMatchObject({ code: 0, message: '下单成功' })
    const lines = storedLines(f, orderId)
    // The posted price of 1 is ignored and the menu's 38.00 used: 2 x 3800 = 7600. The SKU gives
    // 2800, and the weighed shrimp 0.5 x 45.00 = 2250.
    expect(lines.map((l) => [l.goods_name, l.num, l.goods_price, l.price])).toEqual([
      ['宫保鸡丁', 2, 3800, 7600],
      ['招牌牛肉面', 1, 2800, 2800],
      ['鲜活河虾', 1, 2250, 2250],
    ])
    // Every line must carry the batch number that was answered to the tablet.
    expect(new Set(lines.map((l) => l.task_set_no))).toEqual(new Set([res.data.task_set_no]))
    expect((await f.table('A02')).status).toBe(15)
    // An emptied cart reads as null, not as an empty list.
    expect(await cart()).toBeNull()
    // Other notices and any order are accepted; these three must be among them.
    expect(f.notices()).toEqual(
      expect.arrayContaining([
        { channel: 'table:demo.3', data: { table_id: f.tableId('A02') } },
        { channel: 'order:demo.3', data: { order_id: orderId } },
        { channel: 'buybox:demo.3', data: { order_id: orderId } },
      ]),
    )
  })

  it('keeps a call-later placement as such', async () => {
    const goods = [cartLine(f, 'L001', 1)]
    await fillCart(goods)
    await f.post(PLACE, placement(orderId, goods, { print_status: 2 }))
    expect(storedLines(f, orderId).map((l) => l.print_status)).toEqual([2])
    const listed = await f.get(`/api/pc/order_goods/list?order_id=${orderId}&union_no=`)
    expect(listed.data[0].print_status).toBe(2)
  })

  it('places one line and leaves the rest of the cart', async () => {
    const goods = [cartLine(f, 'L001', 1), cartLine(f, 'Z001', 2)]
    await fillCart(goods)
    // The undefined value overrides the helper's default of 1 and is dropped from the JSON, so the
    // request names no print status. The stored line still ends up with 1.
    const res = await f.post(PLACE, placement(orderId, [goods[1]], { print_status: undefined }))
    expect(res.code).toBe(0)
    expect(storedLines(f, orderId).map((l) => [l.goods_name, l.print_status])).toEqual([['米饭', 1]])
    expect((await cart()).map((l: { goods_name: string }) => l.goods_name)).toEqual(['拍黄瓜'])
  })

  it.each([
    ['a sold-out goods', 'M005', {}, '秘制烤鸭已售罄'],
    ['a timed item', 'T001', {}, '棋牌包间为计时项目，请在桌台开始计时'],
    ['an unknown SKU', 'M001', { specs: '特大份' }, '招牌牛肉面的规格不存在'],
    ['a weighed goods without weight', 'M004', { spec_taste: '' }, '鲜活河虾请输入重量'],
  ])('refuses %s and leaves nothing half-done', async (_name, no, extra, message) => {
    // A valid line goes in front of the refused one, so a placement that saved line by line would
    // leave it behind. The checks below want no lines, the table still at 10 and both entries in
    // the cart.
    const goods = [cartLine(f, 'R001', 1), cartLine(f, no, 1, extra)]
    await fillCart(goods)
    const res = await f.post(PLACE, placement(orderId, goods))
    expect(res).toMatchObject({ code: 1, message })
    expect(storedLines(f, orderId)).toEqual([])
    expect((await f.table('A02')).status).toBe(10)
    expect(await cart()).toHaveLength(2)
  })

  // Three situations must be told apart. A repeat after the cart was emptied gets the first batch
  // number back; a cart now holding other goods than the request is refused; a cart filled again
  // with the same goods makes a new batch, taking the order from 2 lines to 4.
  it('answers a repeated placement without placing twice, and refuses a cart that changed meanwhile', async () => {
    const goods = [cartLine(f, 'R001', 1), cartLine(f, 'L001', 1)]
    await fillCart(goods)
    const first = await f.post(PLACE, placement(orderId, goods))
    const again = await f.post(PLACE, placement(orderId, goods))
    expect(again).toMatchObject({ code: 0, data: { task_set_no: first.data.task_set_no } })
    expect(storedLines(f, orderId)).toHaveLength(2)

    await fillCart([cartLine(f, 'R001', 1)])
    const stale = await f.post(PLACE, placement(orderId, goods))
    expect(stale).toMatchObject({ code: 1, message: '购物车已变更，请刷新后重试' })
    expect(storedLines(f, orderId)).toHaveLength(2)
    // the same dishes put into the cart again are a new round
    await fillCart(goods)
    expect((await f.post(PLACE, placement(orderId, goods))).code).toBe(0)
    expect(storedLines(f, orderId)).toHaveLength(4)
  })
})

describe('placing a local cart', () => {
  it('places lines and temporary dishes, and answers a repeat of the same request once', async () => {
    // A temporary dish has goods_id 0 and no menu entry, so its posted price counts: 3 x 12.50 is
    // stored as 3750.
    const dish = { goods_id: 0, goods_name: '时令野菜', goods_price: 12.5, price: 12.5, num: 3, is_virtual: 1, two_cat_id: 0, printer_id: '', is_discount: 2, note: '' }
    const body = placement(orderId, [cartLine(f, 'J001', 6), dish], { cart_type: 'local' })
    expect((await f.post(PLACE, body)).code).toBe(0)
    // The identical body succeeds again but adds no lines, even though there is no shared cart to
    // compare with.
    expect((await f.post(PLACE, body)).code).toBe(0)
    expect(storedLines(f, orderId).map((l) => [l.goods_id, l.goods_name, l.num, l.price])).toEqual([
      [expect.any(Number), '冰镇啤酒', 6, 4800],
      [0, '时令野菜', 3, 3750],
    ])
  })

  it('refuses an order of another department and an empty cart', async () => {
    const foreign = orderOf(f, 'A02', 4)
    // The other department's order may already have lines, so the test compares before and after
    // instead of expecting none.
    const before = storedLines(f, foreign)
    const other = await f.post(PLACE, placement(foreign, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
    expect(other.code).not.toBe(0)
    expect(storedLines(f, foreign)).toEqual(before)
    expect(await f.post(PLACE, placement(orderId, []))).toMatchObject({ code: 1, message: '请添加商品' })
  })
})
