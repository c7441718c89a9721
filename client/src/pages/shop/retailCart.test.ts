/*
 * Runs the retail cart against a fake server that stores what is written and returns it with
 * prices. An edit changes the cart in state, is saved through the write route and read back, so
 * the cases compare three places: state.cart_list, the server's copy and the num shown on the
 * goods card. The last groups cover overlapping saves and placing an order, where the cart has to
 * survive a failure and a repeated attempt has to be recognisable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { globalData } from '@/app/globalData'
import { fail, serveApi, type Answer, type Route } from '@/pages/table/floor/fakeApi'
import { goods } from '@/pages/table/order/fixtures'
import type { CartLine, GoodsItem } from '@/components/goods/types'
import { applyToCart, createRetailCart, type RetailCartState } from './retailCart'

const READ = 'pc/order_goods/trolley_get'
const WRITE = 'pc/order_goods/trolley_set'
const PLACE = 'pc/order_goods/save_shop'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // Shared module state that the cart sends as platform when it clears and when it places, so it
  // is set before each case.
  globalData.order_trolley_key = 'K3y9Z'
})

/** A server cart that keeps what was written and answers it priced. */
function setup(list: GoodsItem[], routes: Record<string, Answer | Route> = {}, order_id = 0) {
  // The server's side of the cart. Lines are copied when written, so later edits in state do not
  // leak in; on reading, discount_price is price times num. Routes passed in replace these
  // defaults because they are spread last.
  let stored: CartLine[] = []
  const state: RetailCartState = reactive({ order_id, cart_list: [], goods_list: list, note: '', placing: false })
  const chooser: GoodsItem[] = []
  const placed = vi.fn()
  const api = serveApi(p, {
    [WRITE]: (b) => void (stored = (b.goods as CartLine[]).map((l) => ({ ...l }))),
    [READ]: () => stored.map((l) => ({ ...l, discount_price: Number(l.price) * Number(l.num) })),
    // placing empties the device's cart
    [PLACE]: () => void (stored = []),
    ...routes,
  })
  const cart = createRetailCart(state, { openChooser: (g) => chooser.push(g), closeCartPanel: vi.fn(), placed })
  return { state, cart, api, chooser, placed, server: () => stored }
}

/**
 * Shapes goods as the chooser hands them back: one piece, marked with its origin, no set items.
 * fields comes last and overrides any of these.
 */
const chosen = (g: GoodsItem, fields: Partial<GoodsItem>): GoodsItem => ({ ...g, num: 1, from: 'spec', children: [], ...fields })
const nums = (cart: readonly CartLine[]) => cart.map((l) => [l.spec_taste ?? '', l.specs ?? '', l.num])

describe('retail cart rules', () => {
  it('a minimum purchase of 3 goes in as 3, and minus at 3 takes the line out on the server', async () => {
    const g = goods({ start_num: 3, unit: '' })
    const { state, cart, server } = setup([g])
    await cart.addGoods(g)
    // The first add jumps straight to start_num, so one tap gives 3, not 1.
    expect(nums(server())).toEqual([['', '', 3]])
    expect(g.num).toBe(3)
    await cart.addGoods(g)
    expect(g.num).toBe(4)
    // From 4 the first minus gives 3; the second would go below the minimum, so the line goes away
    // instead of staying at 2.
    await cart.reduceGoods(g)
    await cart.reduceGoods(g)
    expect(state.cart_list).toEqual([])
    expect(server()).toEqual([])
    expect(g.num).toBe(0)
  })

  it('two tastes or two SKUs of one goods are two lines; the same choice again adds into its line', async () => {
    const g = goods({ spec_taste: '少冰,去冰' })
    const { state, cart } = setup([g])
    await cart.addGoods(chosen(g, { spec_taste: '少冰', num: 2 }))
    await cart.addGoods(chosen(g, { spec_taste: '去冰' }))
    await cart.addGoods(chosen(g, { spec_taste: '少冰' }))
    await cart.addGoods(chosen(g, { spec_taste: '', specs: '原味', from: 'selected_sku' }))
    await cart.addGoods(chosen(g, { spec_taste: '', specs: '草莓', from: 'selected_sku' }))
    // Lines are told apart by taste and SKU: 少冰 was added as 2 and again as 1, which makes one
    // line of 3.
    expect(nums(state.cart_list)).toEqual([['少冰', '', 3], ['去冰', '', 1], ['', '原味', 1], ['', '草莓', 1]])
    // a line's own minus changes that line only
    await cart.reduceGoods(state.cart_list[2], 'cart')
    expect(nums(state.cart_list)).toEqual([['少冰', '', 3], ['去冰', '', 1], ['', '草莓', 1]])
    await cart.addGoods(state.cart_list[1], 'cart')
    expect(nums(state.cart_list)).toEqual([['少冰', '', 3], ['去冰', '', 2], ['', '草莓', 1]])
    // the card shows its goods' first line
    expect(g.num).toBe(3)
  })

  it('a set menu chosen with other items is a line of its own, and a chooser result never reopens the chooser', async () => {
    const set = goods({ combi_flag: true, children: [] })
    const { state, cart, chooser } = setup([set])
    await cart.addGoods(chosen(set, { children: [{ goods_name: '可乐', num: 1 }] }))
    await cart.addGoods(chosen(set, { children: [{ goods_name: '雪碧', num: 1 }] }))
    await cart.addGoods(chosen(set, { children: [{ goods_name: '可乐', num: 1 }] }))
    expect(chooser).toEqual([])
    // The chosen set items are part of a line's identity, so the second 可乐 raises the first line
    // to 2 while 雪碧 stays apart.
    expect(state.cart_list.map((l) => [l.children?.[0].goods_name, l.num])).toEqual([['可乐', 2], ['雪碧', 1]])
  })

  it('goods with set items or a weight go to the chooser before the cart', async () => {
    const fixed = goods({ children: [{ goods_name: '矿泉水', num: 1 }] })
    const weighed = goods({ price_mark: 4 })
    const { cart, chooser, api } = setup([fixed, weighed])
    await cart.addGoods(fixed)
    await cart.addGoods(weighed)
    expect(chooser).toEqual([fixed, weighed])
    expect(api.to(WRITE)).toEqual([])
  })

  it.each([
    { typed: '0', expected: [] },
    { typed: '-2', expected: [] },
    { typed: 'abc', expected: [['', '', 2]] },
    { typed: '5', expected: [['', '', 5]] },
  ])('typed $typed on a line of 2 is saved at once and leaves $expected', async ({ typed, expected }) => {
    const g = goods()
    const { state, cart, server, api } = setup([g])
    await cart.addGoods(g)
    await cart.addGoods(g)
    // The two adds have already written by now, so the typed edit is measured as one write more.
    const writes = api.to(WRITE).length
    await cart.changeGoodsNum(g, typed)
    expect(nums(state.cart_list)).toEqual(expected)
    if (typed !== 'abc') {
      expect(api.to(WRITE)).toHaveLength(writes + 1)
      expect(nums(server())).toEqual(expected)
    }
    expect(g.num).toBe(expected[0]?.[2] ?? 0)
  })

  it('a typed quantity on a goods not in the cart makes its line', async () => {
    const g = goods()
    const { state, cart } = setup([g])
    await cart.changeGoodsNum(g, '4')
    expect(nums(state.cart_list)).toEqual([['', '', 4]])
    expect(state.cart_list[0]).toMatchObject({ goods_id: g.id, goods_price: g.price })
  })

  it('clearing asks first and empties the server cart with the clear flag', async () => {
    const g = goods()
    const { state, cart, api } = setup([g])
    await cart.addGoods(g)
    // Answers the next question only: the first clear is refused, the second goes through.
    p.ui.answer(false)
    await cart.clearCart()
    expect(state.cart_list).toHaveLength(1)
    await cart.clearCart()
    expect(p.ui.confirms.map((c) => c.content)).toEqual(['确认清空购物车？', '确认清空购物车？'])
    expect(api.to(WRITE).at(-1)).toMatchObject({ order_id: 0, goods: [], clear_flag: true, platform: 'K3y9Z' })
    expect(g.num).toBe(0)
  })

  it('a card edit keeps the note typed on its line', () => {
    const g = goods()
    const line = { ...g, goods_id: g.id, num: 1, note: '少盐' } as CartLine
    // The edited card carries an empty note, which must not overwrite the one on the line.
    expect(applyToCart([line], { ...g, num: 2, note: '' })[0]).toMatchObject({ num: 2, note: '少盐' })
  })
})

describe('saves and read-backs', () => {
  it('overlapping saves go one after another, each sending the cart as it then is, and only the last is read back', async () => {
    const g = goods()
    const h = goods()
    let stored: CartLine[] = []
    // Each write waits here until the case lets it finish, which makes the overlap of two saves
    // repeatable.
    const releases: (() => void)[] = []
    const write: Route = (b) => new Promise<void>((resolve) => releases.push(() => resolve(void (stored = b.goods as CartLine[]))))
    const { state, cart, api } = setup([g, h], { [WRITE]: write, [READ]: () => stored })
    const first = cart.addGoods(g)
    const second = cart.addGoods(h)
    // Only one write is out although two goods were added: the second save waits for the first to
    // be answered.
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    releases[0]()
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    releases[1]()
    await Promise.all([first, second])
    // Both saves send 2 lines: a save reads the cart when its request goes out, and by then the
    // second add was already in it.
    expect(api.to(WRITE).map((b) => (b.goods as CartLine[]).length)).toEqual([2, 2])
    expect(api.to(READ)).toHaveLength(1)
    expect(state.cart_list.map((l) => l.id)).toEqual([g.id, h.id])
  })
})

describe('placing', () => {
  it('an empty cart says so and sends nothing', async () => {
    const { cart, api } = setup([])
    await cart.tableOrder()
    expect(p.ui.toasts.at(-1)?.text).toBe('请添加商品')
    expect(api.to(PLACE)).toEqual([])
  })

  it('sends the cart, the note and the device under the current order, then empties the cart and reloads', async () => {
    const g = goods()
    const { state, cart, api, placed } = setup([g])
    await cart.addGoods(g)
    state.note = '打包'
    await cart.tableOrder()
    expect(p.ui.confirms.at(-1)?.content).toBe('确定下单吗?')
    expect(api.to(PLACE)).toEqual([{ goods: [expect.objectContaining({ id: g.id, num: 1 })], order_id: 0, note: '打包', platform: 'K3y9Z' }])
    expect(state.cart_list).toEqual([])
    expect(state.note).toBe('')
    expect(p.ui.toasts.some((t) => t.text === '下单成功')).toBe(true)
    expect(placed).toHaveBeenCalledOnce()
  })

  it('the same cart sent again after its answer was lost carries the same key; answered, the next sale gets a new one', async () => {
    const g = goods()
    let lost = true
    const { cart } = setup([g], {
      [PLACE]: () => {
        if (lost) throw new Error('请求超时')
        return { order_id: 7 }
      },
    })
    // Read from the raw requests because the key travels as a header, not in the body that api
    // records.
    const keys = () => p.http.requests.filter((r) => r.url.endsWith(PLACE)).map((r) => r.headers?.['Idempotency-Key'])
    await cart.addGoods(g)
    await cart.tableOrder()
    lost = false
    await cart.tableOrder()
    const [first, retry] = keys()
    expect(first).toMatch(/^[A-Za-z0-9]{32}$/)
    // The failed attempt left the cart as it was, so the retry is the same sale and keeps its key;
    // a server can then tell a repeat from a second order.
    expect(retry).toBe(first)
    await cart.addGoods(g)
    await cart.tableOrder()
    expect(keys()[2]).not.toBe(first)
  })

  it('a refused placement keeps the cart and the note', async () => {
    const g = goods()
    const { state, cart, placed } = setup([g], { [PLACE]: fail('商品已售完') })
    await cart.addGoods(g)
    state.note = '打包'
    await cart.tableOrder()
    // Emptying the cart and calling placed belong to an answered order; a refusal must leave the
    // sale ready to send again.
    expect(state.cart_list).toHaveLength(1)
    expect(state.note).toBe('打包')
    expect(placed).not.toHaveBeenCalled()
  })
})
