// The bill of an order as every reader sees it: the goods at the order's terms, then what a
// fixed-amount member level and the promotion take off, both capped at what is payable.
import type { Database } from 'better-sqlite3'
import { findMenuGoods } from '../db/repos/menu.js'
import { memberFixedOff } from '../db/repos/members.js'
import { standingLines } from '../db/repos/orderGoods.js'
import { openOrdersOfUnion, type OrderRow } from '../db/repos/orders.js'
import { eventsOf, orderMoney, paymentsOf, type OrderEventRow, type OrderMoneyRow, type PaymentRow } from '../db/repos/settle.js'
import { termsOf } from './orderTerms.js'
import { billTotals, dueFor, type BillLine, type Totals } from './pricing.js'
import { promotionReduction, type PromotionRule } from './promotion.js'

export function promotionRuleOf(eventContent: string): PromotionRule | undefined {
  try {
    const c = JSON.parse(eventContent) as Record<string, unknown>
    return {
      cond_type: Number(c.cond_type),
      cond_value: Math.round(Number(c.cond_value) * 100),
      dis_type: String(c.dis_type),
      dis_value: Math.round(Number(c.dis_value) * 100),
      dis_rule: String(c.dis_rule ?? 'all'),
      scope: Array.isArray(c.scope) ? c.scope.map(Number) : [],
    }
  } catch {
    return undefined
  }
}

export interface Bill {
  /** the order and, for a joined table, every open order joined with it */
  orders: OrderRow[]
  money: OrderMoneyRow
  event: OrderEventRow | undefined
  totals: Totals
  payments: PaymentRow[]
}

/**
 * The order that carries a bill's adjustments: a joined bill has one set of them, on the first
 * order of the join, so every tablet of the join sees and edits the same bill.
 */
export function billOrderId(orders: readonly { id: number }[]): number {
  return Math.min(...orders.map((o) => o.id))
}

/** The orders of the bill the tablet names: the join's when it names the order's join. */
export function billOrders(db: Database, order: OrderRow, unionNo: string | undefined): OrderRow[] {
  const orders = unionNo && unionNo === order.union_no ? openOrdersOfUnion(db, order.dept_id, order.union_no) : [order]
  if (!orders.some((o) => o.id === order.id)) orders.unshift(order)
  return orders
}

/** The bill of an order as the settlement information shows it; `union` takes in the joined orders. */
export function billOf(db: Database, tenantId: number, deptId: number, order: OrderRow, union: boolean): Bill {
  const orders = billOrders(db, order, union ? order.union_no : undefined)
  const ids = orders.map((o) => o.id)
  const [money] = orderMoney(db, [billOrderId(orders)])
  const event = eventsOf(db, ids)[0]
  const totals = totalsOf(db, tenantId, deptId, money, ids, true, event)
  const payments = paymentsOf(db, ids)
  return { orders, money, event, totals, payments }
}

/**
 * `money` is the order that carries the adjustments; `orderIds` every order whose lines the bill
 * holds. `withPromotion` false leaves the promotion out, as a bill is before it joins one.
 */
export function totalsOf(
  db: Database,
  tenantId: number,
  deptId: number,
  money: Pick<OrderMoneyRow, 'id' | 'discount' | 'add_change' | 'small_change' | 'member_id' | 'company_id'>,
  orderIds: number[],
  withPromotion = true,
  promotion?: OrderEventRow,
): Totals {
  const lines = orderIds.flatMap((id) => standingLines(db, id))
  const goods = findMenuGoods(db, tenantId, deptId, [...new Set(lines.map((l) => l.goods_id).filter((id) => id > 0))])
  const billLines: (BillLine & { goods_id: number; two_cat_id: number })[] = lines.map((l) => ({
    goods_id: l.goods_id,
    two_cat_id: l.two_cat_id,
    goods_price: l.goods_price,
    net: l.net,
    free_num: l.free_num,
    is_discount: l.is_discount,
    goods: goods.get(l.goods_id),
  }))
  const terms = termsOf(db, tenantId, money)
  const adjust = { add_change: money.add_change, small_change: money.small_change }
  const plain = billTotals(billLines, terms, { ...adjust, reduce_amount: 0 })
  const payable = plain.total_amount - plain.free_amount - plain.discount_amount
  const fixed = Math.min(Math.max(0, payable), memberFixedOff(db, tenantId, money.member_id))
  const event = withPromotion ? (promotion ?? eventsOf(db, [money.id])[0]) : undefined
  const rule = event ? promotionRuleOf(event.event_content) : undefined
  const promoted = rule
    ? promotionReduction(
        rule,
        billLines.map((l) => ({ ...l, due: dueFor(l.goods_price, l.net - l.free_num, l.goods, l.is_discount, terms) })),
        plain.total_amount - plain.free_amount,
        payable - fixed,
      )
    : 0
  return billTotals(billLines, terms, { ...adjust, reduce_amount: fixed + promoted })
}
