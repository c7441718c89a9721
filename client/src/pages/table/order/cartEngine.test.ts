/*
 * Runs the cart engine against faked server routes in both cart modes. Cases change the cart
 * through the engine and compare views of it that must agree: the lines in state, the quantities
 * on the goods cards, the copy stored on the tablet and the requests sent. In mode '1' the server
 * only prices new lines and the cart is stored locally; in mode '0' the whole cart is written to
 * the server and read back. Reachability and globalData live in modules and outlast a case, so
 * they are set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { globalData } from '@/app/globalData'
import { getFromSqlCart, saveToCart } from '@/common/utils'
import { fail, serveApi, type Answer, type Route } from '../floor/fakeApi'
import { noteReachable } from '@/common/api/reachable'
import { createCartEngine } from './cartEngine'
import { goods, tableState } from './fixtures'
import type { CartLine, GoodsItem, VirtualDish } from './types'

/**
 * One route has two uses: with local_ parameters it prices a new line, with platform it reads the
 * shared cart.
 */
const TROLLEY = 'pc/order_goods/trolley_get'
const WRITE = 'pc/order_goods/trolley_set'

let p: FakePlatform
beforeEach(() => {
  // Offline cases can end with the flag still false, which would make the next case skip its
  // requests.
  noteReachable(true)
  p = createFakePlatform()
  globalData.order_trolley_key = 'K3y9Z'
})

/**
 * Routes given by a case override the empty trolley answer. With that empty answer a new local
 * line takes the card's own price. Goods that need the chooser are collected in an array instead
 * of opening a dialog.
 */
function setup(mode: '1' | '0', list: GoodsItem[], routes: Record<string, Answer | Route> = {}) {
  const state = tableState(mode, list)
  const chooser: GoodsItem[] = []
  const api = serveApi(p, { [TROLLEY]: [], ...routes })
  const cart = createCartEngine(state, (g) => chooser.push(g))
  return { state, cart, api, chooser }
}

const stored = () => getFromSqlCart<CartLine>(42)

/**
 * goods_id has to be 0: in local mode addVirtualGoodsToCart returns without adding a dish that
 * carries another id.
 */
function dish(name: string, num: number, price: number): VirtualDish {
  return {
    goods_id: 0, goods_name: name, goods_price: price, price, discount_price: price * num, goods_type: 'goods', price_mark: 0,
    printer_id: '', note: '', num, start_num: 0, free_num: 0, list_type: 'add', two_cat_id: 3, is_minimum: 2, children: [],
    is_virtual: 1, unit: '份', cost_price: 0, is_discount: 2, is_points: 2, third_type: '', sub_name: '', old_price_mark: 0,
    old_goods_price: price,
  }
}

describe('local cart: add, reduce and typed quantity', () => {
  it('a start_num of 3 enters as 3, minus at 4 gives 3, minus at 3 removes the line', async () => {
    const g = goods({ start_num: 3 })
    const { state, cart } = setup('1', [g])
    await cart.addGoods(g)
    expect(state.cart_list.map((l) => l.num)).toEqual([3])
    await cart.addGoods(g)
    await cart.reduceGoods(g)
    expect(g.num).toBe(3)
    await cart.reduceGoods(g)
    expect(state.cart_list).toEqual([])
    expect(g.num).toBe(0)
    // storeLocal drops lines of quantity 0 before it saves, so the stored copy loses the line
    // together with the state.
    expect(await stored()).toEqual([])
  })

  // A negative number counts as 0 and removes the line. Text that is no number changes nothing:
  // the engine only sets the card back to the line's 2.
  it.each([
    { typed: '-2', expected: 0 },
    { typed: -2, expected: 0 },
    { typed: 'abc', expected: 2 },
    { typed: '', expected: 2 },
    { typed: '5', expected: 5 },
  ])('typed $typed on a line of 2 leaves $expected', async ({ typed, expected }) => {
    const g = goods()
    const { state, cart } = setup('1', [g])
    await cart.addGoods(g)
    await cart.addGoods(g)
    await cart.changeGoodsNum(g, typed)
    expect(g.num).toBe(expected)
    const lines = expected ? [expected] : []
    expect(state.cart_list.map((l) => l.num)).toEqual(lines)
    expect((await stored()).map((l) => l.num)).toEqual(lines)
  })

  it('a typed quantity for a goods not in the cart prices it by goods id only', async () => {
    const g = goods({ price: 10 })
    const { state, cart, api } = setup('1', [g], { [TROLLEY]: [{ discount_price: 8, goods_price: 10 }] })
    await cart.changeGoodsNum(g, '4')
    expect(api.to(TROLLEY)).toEqual([{ order_id: '42', local_goods_id: String(g.id) }])
    // The answer's 8 is a unit price: old_discount_price keeps it for later repricing, and
    // discount_price is 8 × 4 = 32.
    expect(state.cart_list[0]).toMatchObject({ num: 4, discount_price: 32, old_discount_price: 8, goods_price: 10, goods_id: g.id })
  })

  it('prices a new line with the answer, or with the goods price when the answer is empty', async () => {
    const a = goods({ price: 12.1, goods_price: 12.1 })
    const b = goods({ price: 0.1, goods_price: 0.1, start_num: 3, is_discount: 2 })
    const { state, cart, api } = setup('1', [a, b], {
      [TROLLEY]: (q) => (Number(q.local_goods_id) === a.id ? [{ discount_price: 11.1, goods_price: 12.1, is_discount: 1 }] : []),
    })
    await cart.addGoods(a)
    await cart.addGoods(b)
    expect(api.to(TROLLEY)[0]).toEqual({ order_id: '42', local_goods_id: String(a.id), local_goods_price: '12.1' })
    expect(state.cart_list[0]).toMatchObject({ num: 1, discount_price: 11.1, old_discount_price: 11.1, free_num: 0, note: '' })
    // Nothing came back for this goods, so its own price 0.1 is the unit and its own is_discount 2
    // stays; 0.1 × 3 must be exactly 0.3.
    expect(state.cart_list[1]).toMatchObject({ num: 3, discount_price: 0.3, old_discount_price: 0.1, goods_price: 0.1, is_discount: 2 })
    // The line exists now, so these two adds ask for no price. repriceLocal multiplies the stored
    // units instead, and the discounted amount becomes 11.1 × 3 = 33.3.
    await cart.addGoods(a)
    await cart.addGoods(a)
    // recomputed from the unit prices in fen: 3 × 12.1 is 36.30, not 36.300000000000004
    expect(state.cart_list[0]).toMatchObject({ num: 3, price: 36.3, discount_price: 33.3 })
  })

  it('weighed goods from the chooser are priced with the line price', async () => {
    // For price_mark 4 changeCart sends price, not goods_price: here 19, which is 0.5 × 38.
    const copy = goods({ price_mark: 4, price: 19, goods_price: 38, from: 'spec', num: 1, spec_taste: '0.5斤, 每斤38元' })
    const { cart, api } = setup('1', [])
    await cart.addGoods(copy)
    expect(api.to(TROLLEY)[0].local_goods_price).toBe('19')
  })

  it('a second tap while the first is being priced ends in one line of 2', async () => {
    const g = goods()
    let release: () => void = () => {}
    const answered = new Promise<void>((r) => (release = r))
    // The answer is held until release(), so both taps find no line and both ask for a price.
    const { state, cart } = setup('1', [g], { [TROLLEY]: async () => (await answered, []) })
    const first = cart.addGoods(g)
    const second = cart.addGoods(g)
    release()
    await Promise.all([first, second])
    // addPricedLocal looks for the line again after its wait, so the second answer updates the
    // line the first one pushed. The quantity is also read only then, from the shared card, which
    // both taps have already raised to 2.
    expect(state.cart_list).toHaveLength(1)
    expect(state.cart_list[0].num).toBe(2)
  })

  it('offline, a new line takes the price its card shows without asking the server', async () => {
    const g = goods({ price: 12 })
    const { state, cart, api } = setup('1', [g])
    noteReachable(false)
    await cart.addGoods(g)
    expect(api.to(TROLLEY)).toEqual([])
    expect(state.cart_list.map((l) => [l.goods_id, l.num, l.goods_price, l.discount_price])).toEqual([[g.id, 1, 12, 12]])
    expect((await stored()).map((l) => l.num)).toEqual([1])
  })

  it('a failed pricing adds nothing, stores nothing and puts the card back', async () => {
    const kept = goods()
    const g = goods()
    const { state, cart } = setup('1', [kept, g])
    await cart.addGoods(kept)
    // The routes are swapped only now, so the first line was priced normally and just the second
    // add fails.
    serveApi(p, { [TROLLEY]: fail('价格获取失败') })
    await cart.addGoods(g)
    expect(state.cart_list.map((l) => l.id)).toEqual([kept.id])
    // The add had already raised the card before the price was asked; the catch in price() sets
    // the cards again from the cart, which has no line for it.
    expect(g.num).toBe(0)
    expect((await stored()).map((l) => l.id)).toEqual([kept.id])
    expect(p.ui.toasts.at(-1)?.text).toBe('价格获取失败')
  })

  it('plus on a card keeps the note typed on its line', async () => {
    const g = goods()
    const { state, cart } = setup('1', [g])
    await cart.addGoods(g)
    state.cart_list[0].note = '少辣'
    // The note is typed straight onto the line, so this call is what stores it. The next plus
    // passes the card, not the line, and must not wipe the note.
    await cart.changeCart(state.cart_list[0], 'single')
    await cart.addGoods(g)
    expect(state.cart_list[0]).toMatchObject({ num: 2, note: '少辣' })
    expect((await stored())[0].note).toBe('少辣')
  })
})

describe('add rule: set menus, fixed-item sets and chooser copies', () => {
  it('a set menu in the cart gets one more from its card without the chooser', async () => {
    const set = goods({ combi_flag: true, children: [] })
    const { state, cart, chooser } = setup('1', [set])
    // A copy marked from 'spec' has already been through the chooser, so it is added directly.
    await cart.addGoods({ ...set, from: 'spec', num: 1, children: [{ goods_name: '可乐', num: 1 }] })
    await cart.addGoods(set)
    expect(chooser).toEqual([])
    expect(state.cart_list.map((l) => l.num)).toEqual([2])
  })

  it('a fixed-item set opens the chooser from its card each time; its cart line adds one', async () => {
    const set = goods({ children: [{ goods_name: '米饭', num: 1 }] })
    const { state, cart, chooser } = setup('1', [set])
    await cart.addGoods(set)
    await cart.addGoods({ ...set, from: 'spec', num: 2 })
    await cart.addGoods(set)
    // Both taps on the card asked for the chooser, even with the set in the cart by the second
    // one. The 'cart' origin below skips it, taking the line from 2 to 3.
    expect(chooser).toEqual([set, set])
    await cart.addGoods(state.cart_list[0], 'cart')
    expect(state.cart_list.map((l) => l.num)).toEqual([3])
  })

  it('a chooser pick for a goods in the cart keeps the first tastes and adds one to the chosen quantity', async () => {
    const g = goods({ spec_taste: '微辣,中辣' })
    const { state, cart } = setup('1', [g])
    await cart.addGoods({ ...g, from: 'spec', num: 1, spec_taste: '微辣' })
    await cart.addGoods({ ...g, from: 'spec', num: 1, spec_taste: '中辣' })
    expect(state.cart_list).toHaveLength(1)
    // applyAdd sees the picked copy but not the cart line, so the 2 is the picked 1 plus one, not
    // a sum of both picks. Only quantity and note pass to the existing line, which is why the
    // first taste stays.
    expect(state.cart_list[0]).toMatchObject({ num: 2, spec_taste: '微辣' })
    expect(g.num).toBe(2)
  })
})

describe('local cart: temporary dishes and loading', () => {
  it('two dishes of different names are two lines; the second changes alone', async () => {
    const { state, cart, api } = setup('1', [])
    await cart.addVirtualGoodsToCart(dish('鱼汤', 1, 12.5))
    await cart.addVirtualGoodsToCart(dish('凉面', 3, 12.5))
    // A temporary dish has no goods id to price by, so its category and typed price are sent
    // instead.
    expect(api.to(TROLLEY)[0]).toEqual({ order_id: '42', local_cat_id: '3', local_goods_price: '12.5' })
    expect(state.cart_list.map((l) => [l.goods_name, l.num, l.discount_price, l.goods_id])).toEqual([
      ['鱼汤', 1, 12.5, 0],
      ['凉面', 3, 37.5, 0],
    ])
    // Both lines have goods_id 0, so the id alone cannot tell them apart; the plus must still find
    // 凉面 and leave 鱼汤 at 1.
    await cart.addGoods(state.cart_list[1], 'cart')
    expect(state.cart_list.map((l) => l.num)).toEqual([1, 4])
    expect((await stored()).map((l) => l.num)).toEqual([1, 4])
  })

  it('loads the stored cart of the order onto the cards', async () => {
    const a = goods()
    // The 5 is a leftover quantity: loading must reset it to 0 because the stored cart has no line
    // for this card.
    const b = goods({ num: 5 })
    saveToCart(42, 7, [{ id: a.id, goods_id: a.id, goods_name: 'x', num: 2, note: '', price: 1 }])
    const { state, cart } = setup('1', [a, b])
    await cart.loadCart()
    expect(state.cart_list).toHaveLength(1)
    expect([a.num, b.num]).toEqual([2, 0])
  })

  it('clearing asks first, then empties the stored cart', async () => {
    const g = goods()
    const { state, cart } = setup('1', [g])
    await cart.addGoods(g)
    // This refusal covers only the next confirm; the second clearCart gets the fake's default
    // consent.
    p.ui.answer(false)
    await cart.clearCart()
    expect(state.cart_list).toHaveLength(1)
    await cart.clearCart()
    expect(p.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认清空购物车？', confirmText: '确认', cancelText: '取消' })
    expect([state.cart_list, await stored(), g.num]).toEqual([[], [], 0])
  })
})

describe('shared cart: every change writes the whole cart and reads it back', () => {
  // A small server in memory: a write replaces its whole cart and a read returns it. It works out
  // discount_price itself, so that amount in a later check shows the lines were read back.
  // Temporary dishes are appended behind the goods, so a read returns them all in one list.
  function shared(list: GoodsItem[]) {
    let server: CartLine[] = []
    const env = setup('0', list, {
      [TROLLEY]: () => server,
      [WRITE]: (body) => {
        const lines = body.goods as CartLine[]
        const extra = (body.virtual_goods as CartLine[] | undefined) ?? []
        server = [...lines, ...extra].map((l) => ({ ...l, discount_price: Number(l.goods_price) * l.num }))
        return null
      },
    })
    return env
  }

  it('writes clear_flag false after a one-line change, none after a typed quantity, true after clearing', async () => {
    const g = goods({ price: 9 })
    const { state, cart, api } = shared([g])
    await cart.addGoods(g)
    await cart.changeGoodsNum(g, '3')
    await cart.clearCart()
    const writes = api.to(WRITE)
    expect(writes.map((w) => w.clear_flag)).toEqual([false, undefined, true])
    expect(writes[0]).toMatchObject({ order_id: 42, platform: 'K3y9Z', goods: [{ id: g.id, goods_id: g.id, goods_price: 9, num: 1, note: '' }] })
    expect(writes[1].goods).toMatchObject([{ num: 3 }])
    expect(writes[2].goods).toEqual([])
    // Each successful write is followed by one read, so three writes give three reads.
    expect(api.to(TROLLEY)).toHaveLength(3)
    expect(api.to(TROLLEY)[0]).toEqual({ order_id: '42', platform: 'K3y9Z' })
    expect(state.cart_list).toEqual([])
  })

  it('takes the reloaded cart with its prices and sets the cards from it', async () => {
    const a = goods({ price: 9 })
    const b = goods({ price: 4 })
    const { state, cart } = shared([a, b])
    await cart.addGoods(a)
    await cart.addGoods(b)
    await cart.addGoods(b)
    expect(state.cart_list.map((l) => [l.id, l.num, l.discount_price])).toEqual([[a.id, 1, 9], [b.id, 2, 8]])
    // The cart line is passed here, not the card. Its quantity falls to 0, the line is dropped,
    // and card a reaches 0 only because the cards are set from the cart.
    await cart.reduceGoods(state.cart_list[0])
    expect([a.num, b.num]).toEqual([0, 2])
  })

  it('a temporary dish is sent as virtual_goods with the cart unchanged', async () => {
    const g = goods()
    const { state, cart, api } = shared([g])
    await cart.addGoods(g)
    // In shared mode the dish is never pushed into cart_list; it travels beside the goods and
    // shows up only through the read that follows.
    await cart.addVirtualGoodsToCart(dish('鱼汤', 2, 12.5))
    const write = api.to(WRITE)[1]
    expect(write.clear_flag).toBeUndefined()
    expect(write.goods).toMatchObject([{ id: g.id }])
    expect(write.virtual_goods).toMatchObject([{ goods_name: '鱼汤', num: 2, is_virtual: 1 }])
    expect(state.cart_list.map((l) => l.goods_name)).toEqual(['宫保鸡丁', '鱼汤'])
  })

  it("offline, the lines stay on the tablet, and the server's cart is written as the tablet's once it answers", async () => {
    const a = goods({ price: 9 })
    const b = goods({ price: 4 })
    const { state, cart, api } = shared([a, b])
    await cart.addGoods(a)
    noteReachable(false)
    await cart.addGoods(b)
    await cart.addGoods(b)
    // The one write is from the online add. Offline, writeShared returns before any request and
    // marks the cart as unwritten, which is also why no error toast appears.
    expect(api.to(WRITE)).toHaveLength(1)
    expect(p.ui.toasts).toEqual([])
    expect(state.cart_list.map((l) => [l.id, l.num])).toEqual([[a.id, 1], [b.id, 2]])
    noteReachable(true)
    // With the unwritten mark set, this call writes before it reads. A plain read would replace
    // the lines with the server's older cart, which holds only a.
    await cart.loadCartList()
    expect(api.to(WRITE).at(-1)?.goods).toMatchObject([{ id: a.id, num: 1 }, { id: b.id, num: 2 }])
    expect(state.cart_list.map((l) => [l.id, l.num])).toEqual([[a.id, 1], [b.id, 2]])
  })

  it("offline lines that went into the outbox leave the server's cart once it answers", async () => {
    const a = goods({ price: 9 })
    const { state, cart, api } = shared([a])
    await cart.addGoods(a)
    noteReachable(false)
    // Emptied by hand, as if the lines had been placed through the outbox. Without writeWhenBack
    // the next load would simply read a back from the server.
    state.cart_list = []
    cart.writeWhenBack()
    noteReachable(true)
    await cart.loadCartList()
    expect(api.to(WRITE).at(-1)?.goods).toEqual([])
  })

  it('a failed write reads nothing back and the next write sends the whole list again', async () => {
    const a = goods()
    const b = goods()
    const { cart } = shared([a, b])
    const routes = serveApi(p, { [WRITE]: fail('网络繁忙'), [TROLLEY]: [] })
    await cart.addGoods(a)
    // A rejected write returns before the read, so the tablet's lines are not overwritten by the
    // server's cart.
    expect(routes.to(TROLLEY)).toEqual([])
    const again = serveApi(p, { [WRITE]: null, [TROLLEY]: [] })
    await cart.addGoods(b)
    // The line for a stayed in state after the failure, and a write sends the full cart, so it
    // goes out together with b.
    expect(again.to(WRITE)[0].goods).toMatchObject([{ id: a.id }, { id: b.id }])
  })
})
