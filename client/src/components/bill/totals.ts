// What both hosts derive from the server's totals: the received and outstanding amounts and the
// five total boxes of their order detail dialog.
import { money, toFen } from '@/common/money'
import type { OrderTotals, PaySum } from './types'

/** Money differences are taken in fen so that the two decimals shown are exact. */
export function moneyMinus(a: unknown, ...rest: unknown[]): number {
  return rest.reduce<number>((cents, b) => cents - toFen(b), toFen(a)) / 100 + 0
}

export const receivedMoney = (sum: PaySum | null | undefined) => moneyMinus(sum?.pay_amount, sum?.refund_amount)

/**
 * What the bill asks for: never below zero, as the server holds it, so a rounding-off set on a
 * bigger bill shows as 0.00 after a return, never as money owed to the guest.
 */
export const receivable = (totals: Pick<OrderTotals, 'amount'>): number => Math.max(0, moneyMinus(totals.amount))

/** Outstanding amount as two-decimal text; not a number before the totals are loaded. */
export function outStand(totals: OrderTotals | null, received_money: number): string {
  if (!totals) return 'NaN'
  return money(moneyMinus(receivable(totals), received_money))
}

export function totalBoxes(totals: OrderTotals, received_money: number): { label: string; value: string }[] {
  return [
    { label: '订单合计:', value: money(totals.total_amount) },
    { label: '优惠折扣:', value: money(moneyMinus(totals.total_amount, totals.discount_amount, totals.free_amount)) },
    { label: '应收金额:', value: money(receivable(totals)) },
    { label: '已收金额:', value: money(received_money) },
    { label: '未结金额:', value: outStand(totals, received_money) },
  ]
}
