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
