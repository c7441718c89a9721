/*
 * Drives the pre-order cart through plus, minus, typing and clearing, and compares the goods cards
 * with the cart lines. A card or a line can be passed as the item, and the quantity has to agree
 * on both whichever was used. The total, the request body and the header texts are checked on the
 * same kind of small hand-made goods and bookings.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '@/components/goods/types'
import { cartCount } from '@/components/goods/lines'
import { addItem, bookingFacts, cartAmount, clearCart, preOrderBody, reduceItem, typeQuantity, type PreOrderCart } from './preOrder'

const goods = (id: number, extra: Partial<GoodsItem> = {}): GoodsItem => ({ id, goods_name: `g${id}`, price: 12.1, price_mark: 0, num: 0, note: '', ...extra })
const cartOf = (...list: GoodsItem[]): PreOrderCart => ({ goods_list: list, cart_list: [] })

describe('the pre-order cart', () => {
  it('plus makes a line of 1 priced from the goods, minus back to 0 removes it, and never below 0', () => {
    const card = goods(1)
    const cart = cartOf(card)
    expect(addItem(cart, card)).toBe(true)
    expect(cart.cart_list).toMatchObject([{ goods_id: 1, num: 1, note: '', goods_price: 12.1 }])
    // The line is a copy, so a change made through it reaches the card by way of
    // setCardQuantities, not through a shared object.
    expect(cart.cart_list[0]).not.toBe(card)
    addItem(cart, cart.cart_list[0], 'cart')
    expect(card.num).toBe(2)
    reduceItem(cart, card)
    reduceItem(cart, card)
    // The quantity went 2, 1, 0 and the line is already gone; this extra minus must leave the card
    // at 0.
    reduceItem(cart, card)
    expect(cart.cart_list).toEqual([])
    expect(card.num).toBe(0)
  })

  it('typing sets the line at once; 0 removes it; blank or negative changes nothing', () => {
    const card = goods(1)
    const cart = cartOf(card)
    typeQuantity(cart, card, '3')
    expect([card.num, cart.cart_list[0].num]).toEqual([3, 3])
    // "-2" is turned away by its sign, while the blank and "x" get as far as parseQuantity.
    for (const bad of ['', '-2', 'x']) {
      typeQuantity(cart, card, bad)
      expect([card.num, cart.cart_list[0].num]).toEqual([3, 3])
    }
    typeQuantity(cart, cart.cart_list[0], '0')
    expect([card.num, cart.cart_list]).toEqual([0, []])
  })

  it('holds a minimum purchase and sends goods with options to the chooser', () => {
    const starter = goods(1, { start_num: 3 })
    const cart = cartOf(starter)
    addItem(cart, starter)
    expect(cart.cart_list[0].num).toBe(3)
    // 2 lies above 0 but below the minimum of 3, so 3 is taken.
    typeQuantity(cart, starter, '2')
    expect(cart.cart_list[0].num).toBe(3)
    // One minus at the minimum drops the line altogether instead of leaving 2.
    reduceItem(cart, starter)
    expect(cart.cart_list).toEqual([])
    const weighed = goods(2, { price_mark: 4 })
    const set = goods(3, { combi_flag: 1, children: [] })
    expect(addItem(cartOf(weighed), weighed)).toBe(false)
    expect(addItem(cartOf(set), set)).toBe(false)
  })

  it('counts and sums in fen, clears to zero, and is sent with the booking id', () => {
    const a = goods(1)
    const b = goods(2, { price: 0.2 })
    const cart = cartOf(a, b)
    typeQuantity(cart, a, '3')
    addItem(cart, b)
    // 3 × 12.1 + 1 × 0.2 = 36.5, and the count is 3 + 1 = 4.
    expect([cartCount(cart.cart_list), cartAmount(cart.cart_list)]).toEqual([4, 36.5])
    expect(preOrderBody({ id: 9 }, cart.cart_list, 'AB12C')).toMatchObject({
      book_id: 9, no_print: false, platform: 'AB12C', print_status: 1, reverse: false, temporary: false, type: 'order',
      goods: [{ goods_id: 1, num: 3 }, { goods_id: 2, num: 1 }],
    })
    clearCart(cart)
    expect([cart.cart_list, a.num, b.num]).toEqual([[], 0, 0])
  })

  it('shows the booking in the header, nothing after "桌台: " without tables', () => {
    expect(bookingFacts({ id: 1, tables: [], book_man: '何', book_date: '2026-03-09 12:30' })).toEqual(['桌台: ', '预订人: 何', '预订时间: 2026-03-09 12:30'])
    expect(bookingFacts({ id: 1, tables: [{ id: 1, table_no: 'A1', people_num: 2 }, { id: 2, table_no: 'A2', people_num: 2 }] })[0]).toBe('桌台: A1,A2')
  })
})
