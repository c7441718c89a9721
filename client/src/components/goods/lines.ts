import { reactive, toRaw } from 'vue'
import { sumMoney } from '@/common/money'
import type { CartLine, GoodsItem } from './types'

/** Whatever the cart operations are handed: a goods card, a cart line or the chooser's copy. */
export type CartItem = GoodsItem | CartLine

const count = (value: unknown) => Number(value) || 0

/** A temporary dish has no goods id; among those, the name is the key. */
export function isTemporary(item: Partial<CartItem>): boolean {
  return Number(item.is_virtual) === 1 && !Number(item.id)
}

export function lineIndex(cart: readonly CartLine[], item: Partial<CartItem>): number {
  if (isTemporary(item)) return cart.findIndex((l) => isTemporary(l) && l.goods_name === item.goods_name)
  return cart.findIndex((l) => !isTemporary(l) && Number(l.id) === Number(item.id))
}

export function dropEmpty(cart: readonly CartLine[]): CartLine[] {
  return cart.filter((l) => Number(l.num) > 0)
}

/** Every card to 0, then each card with a line takes the quantity of its goods' first line. */
export function setCardQuantities(goods: GoodsItem[], cart: readonly CartLine[]): void {
  const byId = new Map<number, number>()
  for (const line of cart) if (!isTemporary(line) && !byId.has(Number(line.id))) byId.set(Number(line.id), count(line.num))
  // A category can hold thousands of cards: read them unwrapped, and go through the reactive
  // object only for the few whose quantity changes, so the screen hears of those alone.
  for (const card of toRaw(goods)) {
    const num = byId.get(Number(card.id)) ?? 0
    if (toRaw(card).num !== num) reactive(card).num = num
  }
}

/**
 * The line takes the item's quantity and note. A card or a chooser copy carries no note of its
 * own, so tapping plus on a card must not wipe what the waiter typed on the line.
 */
export function takeQuantityAndNote(line: CartLine, item: Partial<CartItem>): void {
  line.num = count(item.num)
  if (item !== line && typeof item.note === 'string' && item.note !== '') line.note = item.note
}

/** Total quantity of the lines of one goods, for the badge on "选规格" and "称重". */
export function goodsBadge(cart: readonly CartLine[], goodsId: number): number {
  return cart.reduce((sum, l) => (Number(l.goods_id) === Number(goodsId) ? sum + count(l.num) : sum), 0)
}

/** A typed quantity: negative becomes 0; blank or not a number gives null (nothing changes). */
export function parseQuantity(typed: unknown): number | null {
  if (typeof typed === 'string' && typed.trim() === '') return null
  if (typed === null || typed === undefined || typeof typed === 'boolean') return null
  const n = Number(typed)
  if (!Number.isFinite(n)) return null
  return Math.max(0, n)
}

/**
 * The add rule on `item.num`, decided with whether the goods was in the cart when the tap began.
 * False means the goods needs the chooser first.
 */
export function applyAdd(item: CartItem, wasInCart: boolean, origin?: 'cart'): boolean {
  const num = count(item.num)
  const hasChildren = Array.isArray(item.children)
  if (item.combi_flag && wasInCart) item.num = num + 1
  else if (item.from) item.num = wasInCart ? num + 1 : num
  else if (!hasChildren && Number(item.price_mark) !== 4) item.num = num + 1
  else if (origin === 'cart') item.num = num + 1
  else return false
  // the first addition puts at least the minimum purchase, and more when more was chosen
  const start = count(item.start_num)
  if (start > 1 && !wasInCart) item.num = Math.max(count(item.num), start)
  return true
}

/** The reduce rule on `item.num`; false when there was nothing to reduce. */
export function applyReduce(item: CartItem): boolean {
  const num = count(item.num)
  if (num <= 0) return false
  item.num = num === count(item.start_num) ? 0 : num - 1
  return true
}

/** What sits in the control area of a goods card, decided in this order. */
export type CardControl = 'spec' | 'none' | 'weigh' | 'start' | 'stepper'

/** Sold-out goods cannot be ordered, so their card offers nothing at all, not even a chooser. */
export const isSoldOut = (goods: Pick<GoodsItem, 'status'>) => Number(goods.status) === 5

export function cardControl(goods: GoodsItem): CardControl {
  if (isSoldOut(goods)) return 'none'
  if (goods.specs) return 'spec'
  if (Number(goods.price_mark) === 2) return 'none'
  if (Number(goods.price_mark) === 4) return 'weigh'
  const num = count(goods.num)
  if ((!goods.spec_taste && !goods.combi_flag) || (goods.combi_flag && num > 0)) {
    return count(goods.start_num) > 1 && num === 0 ? 'start' : 'stepper'
  }
  return 'spec'
}

/** How many pieces the cart holds, for its bar. */
export const cartCount = (cart: readonly CartLine[]) => cart.reduce((sum, l) => sum + count(l.num), 0)

/** What the cart's lines come to at the prices the server put on them. */
export const cartPrice = (cart: readonly CartLine[]) => sumMoney(cart.map((l) => l.discount_price ?? 0))
