/*
 * Drives payments on a running test floor through its HTTP routes, bound to the order of one
 * table. That order is looked up once when the payer is made, while the outstanding sum is worked
 * out afresh from the server's settlement information at each call. The helpers below it go past
 * the API to the test database, to link an order to a member or company and to read a member's
 * row.
 */
import type { Floor } from './floorHarness.js'
import { orderOf } from './orderingHarness.js'

export const METHOD = { gateway: 1, cash: 2, member: 3, company: 4, room: 5, points: 6, subCard: 7, temporary: 8, bank: 9 } as const

export interface Payer {
  f: Floor
  order: number
  /** outstanding in yuan as the settlement information shows it */
  outstanding(): Promise<number>
  pay(method: number, amount: number, extra?: Record<string, unknown>): Promise<any>
  info(payId: number): Promise<any>
  refund(payId: number, amount: number, note?: string): Promise<any>
  settle(): Promise<any>
}

/**
 * Subtracting decimals leaves binary residue: 0.3 - 0.1 gives 0.19999999999999998, rounded here to
 * 0.2.
 */
const q = (v: number) => Math.round(v * 100) / 100

export function payer(f: Floor, table: string): Payer {
  const order = orderOf(f, table)
  const settle = async () => (await f.get(`/api/pc/order/settle_info?id=${order}&status=5,10`)).data
  return {
    f,
    order,
    settle,
    async outstanding() {
      const s = await settle()
      // Refunds raise the debt again: 50 billed, 30 paid and 10 refunded leave 50 - (30 - 10) =
      // 30.
      return q(s.order_sum_settle.amount - (s.order_pay_sum.pay_amount - s.order_pay_sum.refund_amount))
    },
    pay: (method, amount, extra = {}) => f.post('/api/pc/order/pay', { biz_id: order, pay_method_id: method, pay_amount: amount, entity_id: 0, ...extra }),
    info: (payId) => f.get(`/api/pc/order_pay/info?pay_id=${payId}`),
    refund: (payId, amount, note = '') => f.post('/api/pc/order_pay/refund', { order_pay_id: payId, refund_amount: amount, note }),
  }
}

/**
 * The member wins when both are given.
 */
export function attach(f: Floor, order: number, who: { member?: string; company?: string }): number {
  const db = f.t.db
  if (who.member) {
    const m = db.prepare('SELECT id FROM members WHERE tenant_id = 1 AND member_no = ?').get(who.member) as { id: number }
    db.prepare('UPDATE orders SET member_id = ? WHERE id = ?').run(m.id, order)
    return m.id
  }
  const c = db.prepare('SELECT id FROM companies WHERE tenant_id = 1 AND no = ?').get(who.company) as { id: number }
  db.prepare('UPDATE orders SET company_id = ? WHERE id = ?').run(c.id, order)
  return c.id
}

export function memberRow(f: Floor, id: number) {
  return f.t.db.prepare('SELECT balance, points, pay_sum FROM members WHERE id = ?').get(id) as { balance: number; points: number; pay_sum: number }
}
