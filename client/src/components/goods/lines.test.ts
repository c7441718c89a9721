/*
 * Covers how cart quantities reach the goods cards: first the numbers themselves, then which cards
 * a reactive list reports as changed.
 */
import { describe, expect, it } from 'vitest'
import { effect, reactive } from 'vue'
import { setCardQuantities } from './lines'
import type { CartLine, GoodsItem } from './types'

const card = (id: number, num?: number) => ({ id, goods_name: `菜${id}`, price: 1, num }) as unknown as GoodsItem
const line = (id: number, num: number, extra: Partial<CartLine> = {}) => ({ id, goods_id: id, goods_name: `菜${id}`, num, ...extra }) as unknown as CartLine

describe('setCardQuantities', () => {
  it('gives each card its first line’s quantity and every other card 0, temporary dishes aside', () => {
    const goods = [card(1), card(2, 4), card(3)]
    // Card 1 takes 2 from its first line, not 5 or the sum 7. Card 2 loses its old 4 for want of a
    // line, and the temporary dish leaves card 3 at 0 although the names match.
    setCardQuantities(goods, [line(1, 2), line(1, 5), line(0, 9, { is_virtual: 1, goods_name: '菜3' })])
    expect(goods.map((g) => g.num)).toEqual([2, 0, 0])
  })

  it('reaches what shows a card of a reactive list, and only the cards whose quantity changed', () => {
    const state = reactive({ goods_list: [card(1, 0), card(2, 0), card(3, 0)] })
    const seen = new Map<number, unknown[]>()
    for (const g of state.goods_list) {
      // An effect runs once at once and again synchronously on each change of `g.num`, so every
      // list starts with 0. `seen` is a plain Map, so writing to it triggers nothing.
      effect(() => {
        const list = seen.get(g.id) ?? []
        list.push(g.num)
        seen.set(g.id, list)
      })
    }
    setCardQuantities(state.goods_list, [line(2, 3)])
    setCardQuantities(state.goods_list, [line(2, 1), line(3, 2)])
    expect(Object.fromEntries(seen)).toEqual({ 1: [0], 2: [0, 3, 1], 3: [0, 2] })
  })
})
