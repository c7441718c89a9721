// What a floor card shows as its bill: what is payable, as the order detail totals it, after the
// discounts, member, company, promotion, surcharge and rounding-off. A joined table shows its
// join's bill, as its detail does. The list reads every order's adjustments at once, and only a
// bill that has some (or a store with discounted goods) is totalled line by line.
import type { Database } from 'better-sqlite3'
import type { OrderRow } from '../db/repos/orders.js'
import { eventsOf, orderMoney } from '../db/repos/settle.js'
import { sql } from '../db/statements.js'
import { billOrderId, billOrders, totalsOf } from '../ordering/bill.js'

export function payableReader(db: Database, tenantId: number, deptId: number, orders: readonly OrderRow[]): (order: OrderRow) => number {
  const ids = orders.map((o) => o.id)
  const money = new Map(orderMoney(db, ids).map((m) => [m.id, m]))
  const promoted = new Set(eventsOf(db, ids).map((e) => e.order_id))
  const discountedGoods = !!sql(db, 'SELECT 1 FROM goods WHERE tenant_id = ? AND dept_id = ? AND is_discount = 1 AND discount < 100 LIMIT 1').get(tenantId, deptId)
  const bills = new Map<string, number>()
  return (order) => {
    const m = money.get(order.id)
    const plain =
      !order.union_no && !discountedGoods && !promoted.has(order.id) && !!m &&
      (m.discount === 0 || m.discount === 100) && m.add_change === 0 && m.small_change === 0 && m.member_id === 0 && m.company_id === 0
    if (plain) return order.total_amount - order.free_amount
    const key = order.union_no ? `union:${order.union_no}` : `order:${order.id}`
    let amount = bills.get(key)
    if (amount === undefined) {
      const joined = billOrders(db, order, order.union_no || undefined)
      const [own] = orderMoney(db, [billOrderId(joined)])
      amount = own ? totalsOf(db, tenantId, deptId, own, joined.map((o) => o.id)).amount : order.total_amount - order.free_amount
      bills.set(key, amount)
    }
    return amount
  }
}
