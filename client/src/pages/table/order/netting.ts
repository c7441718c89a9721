// What the order detail dialog lists and totals: return lines netted into the ordered lines,
// and the five total boxes.
import type { OrderLine } from './types'

/** Sum without binary-fraction residue (0.3 − 0.1 is 0.2, weighed quantities included). */
export function addDecimal(a: unknown, b: unknown): number {
  return Number(((Number(a) || 0) + (Number(b) || 0)).toPrecision(12))
}

const sameEntry = (a: OrderLine, b: OrderLine) =>
  a.task_set_no === b.task_set_no && Number(a.goods_id) === Number(b.goods_id) && (a.spec_taste ?? '') === (b.spec_taste ?? '')

/**
 * Each return line (negative `num`) is taken off the ordered lines of the same batch, goods and taste;
 * amount and all; only lines with something left are listed, in the server's order. The input is not changed.
 */
export function netOrderLines(list: readonly OrderLine[] | null | undefined): OrderLine[] {
  const lines = (list ?? []).map((line) => ({ ...line }))
  for (const back of lines) {
    const returned = Number(back.num)
    if (!(returned < 0)) continue
    for (const line of lines) {
      if (Number(line.num) > 0 && sameEntry(line, back)) {
        line.num = addDecimal(line.num, returned)
        // the line's total follows what stands of it; a return line carries its own (negative) amount
        if (back.price !== undefined && back.price !== null) line.price = addDecimal(line.price, back.price)
      }
    }
  }
  return lines.filter((line) => Number(line.num) > 0)
}

/** "<name>(<spec_taste>)(<specs>)", each bracket only when there is something in it. */
export function lineTitle(line: Pick<OrderLine, 'goods_name' | 'spec_taste' | 'specs'>): string {
  return `${line.goods_name}${line.spec_taste ? `(${line.spec_taste})` : ''}${line.specs ? `(${line.specs})` : ''}`
}

export type { OrderTotals, PaySum } from '@/components/bill/types'
export { moneyMinus, receivedMoney, outStand, totalBoxes } from '@/components/bill/totals'
