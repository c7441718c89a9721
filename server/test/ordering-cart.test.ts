/*
 * Exercises the cart that several devices share for one order, and the prices the server puts on
 * its lines. The read and write helpers act as a given device, and their order matters: what a
 * device has last read decides whether its next write replaces the cart or is merged into it. The
 * pricing tests call the same read route with local_ parameters, which price a single dish without
 * a cart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { DEVICE_A, DEVICE_B, cartLine, goodsId, orderOf } from './orderingHarness.js'

let f: Floor
let orderId: number
beforeEach(async () => {
  f = await startFloor()
  orderId = orderOf(f, 'A02')
})
afterEach(() => f.close())

/**
 * Reading is more than a query here: it also marks what this device has seen, which its next write
 * depends on.
 */
const read = async (platform = DEVICE_A) => (await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderId}&platform=${platform}`)).data
const write = (platform: string, goods: unknown[], extra: Record<string, unknown> = {}) =>
  f.post('/api/pc/order_goods/trolley_set', { order_id: orderId, goods, platform, ...extra })
/**
 * An empty cart is read as null, so it is turned into an empty list.
 */
const names = (lines: { goods_name: string }[] | null) => (lines ?? []).map((l) => l.goods_name)

describe('shared cart', () => {
  it('answers null when empty, then the written lines keyed by goods id with their amounts', async () => {
    expect(await read()).toBeNull()
    const sent = cartLine(f, 'R001', 2, { note: '少辣', goods_price: 1 })
    expect((await write(DEVICE_A, [sent], { clear_flag: false })).code).toBe(0)
    const [line] = await read()
    // priced from the menu, not from what the tablet held
    expect(line).toMatchObject({ id: goodsId(f, 'R001'), goods_id: goodsId(f, 'R001'), num: 2, note: '少辣', goods_price: 38, discount_price: 76 })
    expect(f.notices()).toContainEqual({ channel: 'buybox:demo.3', data: { order_id: orderId } })
  })

  it('gives back a goods without set items with children null, as it was sent', async () => {
    await write(DEVICE_A, [cartLine(f, 'R001', 1, { children: null })])
    expect((await read())[0].children).toBeNull()
  })

  it('drops lines whose quantity fell to 0 and appends a temporary dish', async () => {
    await write(DEVICE_A, [cartLine(f, 'R001', 1), cartLine(f, 'L001', 1)])
    // Device A catches up on its own lines, so the next write counts as the whole cart and the
    // line with quantity 0 can disappear.
    await read()
    const dish = { goods_id: 0, goods_name: '老坛酸菜', goods_price: 12.5, price: 12.5, num: 3, is_virtual: 1, note: '' }
    await write(DEVICE_A, [cartLine(f, 'R001', 0), cartLine(f, 'L001', 1)], { virtual_goods: [dish] })
    const lines = await read()
    expect(names(lines)).toEqual(['拍黄瓜', '老坛酸菜'])
    // 12.5 × 3 = 37.5: discount_price is the amount for the whole line, not for one portion.
    expect(lines[1]).toMatchObject({ goods_id: 0, discount_price: 37.5 })
  })

  it('keeps what another device added since this one last read, unless the cart is cleared', async () => {
    // B reads the cart while it is still empty, so the line A adds next is news to B.
    await read(DEVICE_B)
    await write(DEVICE_A, [cartLine(f, 'R001', 1)])
    // B has not seen A's line yet: its write does not wipe it
    await write(DEVICE_B, [cartLine(f, 'L001', 1)])
    // Both sides are sorted because the merge is checked for its contents, not for the order of
    // lines.
    expect(names(await read(DEVICE_B)).sort()).toEqual(['宫保鸡丁', '拍黄瓜'].sort())
    // once B has seen it, B's write is the whole cart
    await write(DEVICE_B, [cartLine(f, 'L001', 2)])
    expect(await read(DEVICE_A)).toMatchObject([{ goods_name: '拍黄瓜', num: 2 }])
    await write(DEVICE_A, [cartLine(f, 'Z001', 1)])
    // B has not read the line A just added, so without the flag that line would survive this empty
    // write.
    await write(DEVICE_B, [], { clear_flag: true })
    expect(await read(DEVICE_A)).toBeNull()
  })

  it('refuses another department’s order', async () => {
    // Department 4 has a table A02 too, but its order is a different one from orderId.
    const res = await f.post('/api/pc/order_goods/trolley_set', { order_id: orderOf(f, 'A02', 4), goods: [], platform: DEVICE_A })
    expect(res.code).not.toBe(0)
    const get = await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderOf(f, 'A02', 4)}&platform=${DEVICE_A}`)
    expect(get.code).not.toBe(0)
  })
})

describe('local pricing', () => {
  const price = async (query: string) => (await f.get(`/api/pc/order_goods/trolley_get?order_id=${orderId}&${query}`)).data[0]

  it('prices a goods by the order discount, the member price and the discount flag', async () => {
    const soup = goodsId(f, 'M009')
    const chicken = goodsId(f, 'R001')
    expect(await price(`local_goods_id=${chicken}&local_goods_price=38`)).toEqual({ goods_id: chicken, is_discount: 1, goods_price: 38, discount_price: 38 })
    f.t.db.prepare('UPDATE orders SET discount = 80 WHERE id = ?').run(orderId)
    // A discount of 80 means 80 percent is paid: 38 × 0.8 = 30.4.
    expect(await price(`local_goods_id=${chicken}&local_goods_price=38`)).toMatchObject({ discount_price: 30.4 })
    // outside discounts: full price until a member is attached, then the member price
    expect(await price(`local_goods_id=${soup}`)).toMatchObject({ is_discount: 2, discount_price: 58 })
    const member = f.t.db.prepare('SELECT id FROM members WHERE tenant_id = 1 LIMIT 1').get() as { id: number }
    f.t.db.prepare('UPDATE orders SET member_id = ? WHERE id = ?').run(member.id, orderId)
    // The member price of 48 is charged as it is; the order discount would have made it 38.4.
    expect(await price(`local_goods_id=${soup}`)).toMatchObject({ discount_price: 48 })
  })

  it('prices a temporary dish at its own price', async () => {
    // toEqual also rules out extra fields: without a menu goods there is no goods_id or
    // is_discount in the answer.
    expect(await price(`local_cat_id=${1}&local_goods_price=12.5`)).toEqual({ goods_price: 12.5, discount_price: 12.5 })
  })
})
