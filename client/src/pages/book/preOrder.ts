// The pre-order screen's cart: it lives on the screen only, one line per goods, with the
// card rules of the order screen (options through the chooser, the minimum purchase).
import { sumMoney, times } from '@/common/money'
import { applyAdd, applyReduce, lineIndex, parseQuantity, setCardQuantities, takeQuantityAndNote, type CartItem } from '@/components/goods/lines'
import type { CartLine, GoodsItem } from '@/components/goods/types'
import type { BookingInfo } from '@/pages/table/floor/types'

export interface PreOrderCart {
  goods_list: GoodsItem[]
  cart_list: CartLine[]
}

// Cards are reactive and shown; a line is a copy, never the card itself.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function lineOf(item: CartItem, num: number): CartLine {
  return { ...copy(item), num, note: typeof item.note === 'string' ? item.note : '', goods_id: Number(item.id) || 0, goods_price: Number(item.price) || 0 }
}

/** The line of the item's goods follows the item's quantity; at 0 it goes. */
function follow(cart: PreOrderCart, item: CartItem): void {
  const index = lineIndex(cart.cart_list, item)
  const num = Number(item.num) || 0
  if (num <= 0) {
    if (index >= 0) cart.cart_list.splice(index, 1)
  } else if (index >= 0) {
    takeQuantityAndNote(cart.cart_list[index], item)
  } else {
    cart.cart_list.push(lineOf(item, num))
  }
  setCardQuantities(cart.goods_list, cart.cart_list)
}

/** Plus on a card, a cart line or the chooser's copy; false when the goods needs the chooser. */
export function addItem(cart: PreOrderCart, item: CartItem, origin?: 'cart'): boolean {
  if (!applyAdd(item, lineIndex(cart.cart_list, item) >= 0, origin)) return false
  follow(cart, item)
  return true
}

export function reduceItem(cart: PreOrderCart, item: CartItem): void {
  if (applyReduce(item)) follow(cart, item)
}

/** A typed quantity: blank, negative or not a number changes nothing; below the minimum purchase takes the minimum. */
export function typeQuantity(cart: PreOrderCart, item: CartItem, typed: unknown): void {
  const n = Number(typed) < 0 ? null : parseQuantity(typed)
  if (n === null) {
    setCardQuantities(cart.goods_list, cart.cart_list)
    return
  }
  const start = Number(item.start_num) || 0
  item.num = n > 0 && n < start ? start : n
  follow(cart, item)
}

export function clearCart(cart: PreOrderCart): void {
  cart.cart_list = []
  setCardQuantities(cart.goods_list, cart.cart_list)
}

export const cartAmount = (lines: readonly CartLine[]) => sumMoney(lines.map((l) => times(l.goods_price ?? 0, l.num)))

/** What `placeOrder` is sent for a booking. */
export function preOrderBody(book: Pick<BookingInfo, 'id'>, lines: readonly CartLine[], trolleyKey: string) {
  return {
    book_id: book.id,
    goods: copy(lines),
    no_print: false,
    platform: trolleyKey,
    print_status: 1,
    reverse: false,
    temporary: false,
    type: 'order',
  }
}

/** The booking record the screen was opened with; a broken one reads as no booking. */
export function parseBooking(text: string | undefined): BookingInfo | null {
  if (!text) return null
  try {
    const book = JSON.parse(text) as BookingInfo
    return book && typeof book === 'object' && Number(book.id) > 0 ? book : null
  } catch {
    return null
  }
}

/** Header facts: "桌台: ", "预订人: ", "预订时间: ". */
export function bookingFacts(book: BookingInfo | null): string[] {
  return [
    `桌台: ${(book?.tables ?? []).map((t) => t.table_no).join(',')}`,
    `预订人: ${book?.book_man ?? ''}`,
    `预订时间: ${book?.book_date ?? ''}`,
  ]
}
