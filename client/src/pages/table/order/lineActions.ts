// Rules of the actions on an ordered line: return, change price, give free, and the order note.
import { addDecimal } from './netting'
import type { OrderLine } from './types'

export const LINE_PERMISSIONS = {
  refund: 'table:order:refund_goods',
  price: 'table:order:change_price',
  give: 'table:order:give',
} as const

/** Why a line cannot be returned, or null when the return dialog may open. */
export function returnRefusal(line: Pick<OrderLine, 'goods_name' | 'num' | 'price_mark'>): string | null {
  if (!(Number(line.num) > 0)) return `${line.goods_name}数量不足, 无法退菜`
  if (Number(line.price_mark) === 2) return '计时项目, 无法退菜'
  return null
}

/**
 * A typed quantity on leaving its field: above the most allowed becomes that most, 0 or below
 * (or no number at all) becomes 1, and never more than the most (a weighed line may hold less than 1).
 */
export function clampQuantity(value: unknown, most: number): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return Math.min(1, most)
  return Math.min(n, most)
}

export function returnMinus(quantity: number): number {
  return quantity > 1 ? addDecimal(quantity, -1) : quantity
}

export function returnPlus(quantity: number, lineNum: number): number {
  return quantity < lineNum ? Math.min(addDecimal(quantity, 1), lineNum) : quantity
}

export function returnBody(line: OrderLine, order_id: number | undefined, quantity: number) {
  return { order_id, goods: [{ ...line, num: quantity }] }
}

/** What may still be given free on the line. */
export const givable = (line: Pick<OrderLine, 'num' | 'free_num'>) => addDecimal(line.num, -(Number(line.free_num) || 0))

export function giveBody(line: OrderLine, order_id: number | undefined, free_num: number) {
  return { order_id, goods_id: line.goods_id, free_num, id: line.id }
}

export const giveQuestion = (quantity: number) => `确定赠送${quantity}份吗?`

export type PriceCheck = { price: number } | { refusal: string }

/** The typed new price; an empty or non-numeric one would reach the server as a price of 0. */
export function readNewPrice(typed: unknown): PriceCheck {
  const text = String(typed ?? '').trim()
  const n = Number(text)
  if (text === '' || !Number.isFinite(n)) return { refusal: '请输入新价格' }
  if (n < 0) return { refusal: '价格不能小于0' }
  return { price: n }
}

export const priceQuestion = (old: unknown, price: number) => `确认从${old ?? ''}元改成${price}元吗?`

export function priceBody(line: OrderLine, order_id: number | undefined, goods_price: number) {
  return { order_id, goods_id: line.goods_id, goods_price, id: line.id }
}

export const noteBody = (order_id: number | undefined, order_note: string) => ({ id: order_id, order_note })
