import { ApiError } from '../http/envelope.js'

/**
 * What one restaurant bill can hold. Amounts are integers of fen; with these
 * bounds every product and sum stays far inside exact double arithmetic.
 */
export const amountLimits = {
  /** a unit price, in yuan as the routes take it */
  priceYuan: 100_000,
  /** a line's quantity */
  num: 9_999,
  /** an order's total, in fen (100,000,000 yuan) */
  orderFen: 10_000_000_000,
} as const

export const limitMsg = {
  price: '<name>的单价超出上限',
  order: '订单金额超出上限',
} as const

/** A price a route takes, in yuan. */
export const PRICE = { type: 'number', minimum: 0, maximum: amountLimits.priceYuan } as const
/** A quantity a route takes for a line action. */
export const QUANTITY = { type: 'number', exclusiveMinimum: 0, maximum: amountLimits.num } as const

/** A unit price worked out from the menu (a weight times a price) is held to the same bound. */
export function boundedUnitFen(unitFen: number, name: string): number {
  if (!Number.isFinite(unitFen) || unitFen > amountLimits.priceYuan * 100) throw new ApiError(1, limitMsg.price.replace('<name>', name))
  return unitFen
}

export function checkOrderTotal(totalFen: number): void {
  if (!Number.isSafeInteger(totalFen) || totalFen > amountLimits.orderFen) throw new ApiError(1, limitMsg.order)
}

export const inputMsg = {
  twoDecimals: '金额最多两位小数',
  badNum: '<name>数量有误',
} as const

const WEIGHED = 4
// 33.33 × 100 is 3332.9999999999995 in binary: read the product to twelve digits before asking for a whole number
const fits = (v: number, scale: number) => Number.isInteger(Number((v * scale).toPrecision(12)))

/** Yuan as a tablet sends it, to fen: an amount finer than a fen is refused, never rounded away. */
export function exactFen(yuan: number): number {
  if (!fits(yuan, 100)) throw new ApiError(1, inputMsg.twoDecimals)
  return Number((yuan * 100).toPrecision(12))
}

/** Goods sold by the piece come in whole pieces; weighed goods to three decimals of their unit. */
export function checkQuantity(num: number, priceMark: number, name: string): void {
  if (!(num > 0) || !fits(num, priceMark === WEIGHED ? 1000 : 1)) throw new ApiError(1, inputMsg.badNum.replace('<name>', name))
}
