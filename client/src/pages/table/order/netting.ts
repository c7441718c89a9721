// What the order detail dialog lists and totals: return lines netted into the ordered lines,
// and the five total boxes.
import { formatMoney } from '../floor/card'
import { toFen } from '@/common/money'
import type { OrderLine } from './types'

/** Sum without binary-fraction residue (0.3 − 0.1 is 0.2, weighed quantities included). */
export function addDecimal(a: unknown, b: unknown): number {
  return Number(((Number(a) || 0) + (Number(b) || 0)).toPrecision(12))
}

const sameEntry = (a: OrderLine, b: OrderLine) =>
  a.task_set_no === b.task_set_no && Number(a.goods_id) === Number(b.goods_id) && (a.spec_taste ?? '') === (b.spec_taste ?? '')

/**
 * Each return line (negative `num`) is taken off the ordered lines of the same batch, goods and taste;
 * only lines with something left are listed, in the server's order. The input is not changed.
 */
export function netOrderLines(list: readonly OrderLine[] | null | undefined): OrderLine[] {
  const lines = (list ?? []).map((line) => ({ ...line }))
  for (const back of lines) {
    const returned = Number(back.num)
    if (!(returned < 0)) continue
    for (const line of lines) {
      if (Number(line.num) > 0 && sameEntry(line, back)) line.num = addDecimal(line.num, returned)
    }
  }
  return lines.filter((line) => Number(line.num) > 0)
}

/** "<name>(<spec_taste>)(<specs>)", each bracket only when there is something in it. */
export function lineTitle(line: Pick<OrderLine, 'goods_name' | 'spec_taste' | 'specs'>): string {
  return `${line.goods_name}${line.spec_taste ? `(${line.spec_taste})` : ''}${line.specs ? `(${line.specs})` : ''}`
}

export interface OrderTotals {
  total_amount: number | string
  discount_amount: number | string
  free_amount: number | string
  amount: number | string
  [key: string]: unknown
}

/** Money differences are taken in fen so that the two decimals shown are exact. */
export function moneyMinus(a: unknown, ...rest: unknown[]): number {
  return rest.reduce<number>((cents, b) => cents - toFen(b), toFen(a)) / 100 + 0
}

export interface PaySum {
  pay_amount?: number | string
  refund_amount?: number | string
}

export const receivedMoney = (sum: PaySum | null | undefined) => moneyMinus(sum?.pay_amount, sum?.refund_amount)

/** Outstanding amount as two-decimal text; not a number before the totals are loaded. */
export function outStand(totals: OrderTotals | null, received_money: number): string {
  if (!totals) return 'NaN'
  return formatMoney(moneyMinus(totals.amount, received_money))
}

export function totalBoxes(totals: OrderTotals, received_money: number): { label: string; value: string }[] {
  return [
    { label: '订单合计:', value: formatMoney(totals.total_amount) },
    { label: '优惠折扣:', value: formatMoney(moneyMinus(totals.total_amount, totals.discount_amount, totals.free_amount)) },
    { label: '应收金额:', value: formatMoney(totals.amount) },
    { label: '已收金额:', value: formatMoney(received_money) },
    { label: '未结金额:', value: outStand(totals, received_money) },
  ]
}
