import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface RechargeRow {
  id: number
  member_id: number
  order_id: number
  pay_amount: number
  order_pay_id: number | null
  status: number
}

export function insertRecharge(
  db: Database,
  r: {
    tenant_id: number
    dept_id: number
    member_id: number
    order_id: number
    pay_method_id: number
    pay_method_name: string
    pay_amount: number
    order_pay_id: number
    status: number
    body_hash: string
    created_by: number
    created_at: string
  },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO member_recharges (tenant_id, dept_id, member_id, order_id, pay_method_id, pay_method_name, pay_amount, order_pay_id, status,
         body_hash, created_by, created_at)
       VALUES (@tenant_id, @dept_id, @member_id, @order_id, @pay_method_id, @pay_method_name, @pay_amount, @order_pay_id, @status,
         @body_hash, @created_by, @created_at)`,
    ).run(r).lastInsertRowid,
  )
}

/** The member's balance and recharge total take the recharge; what the tablet says is given is not credited. */
export function creditRecharge(db: Database, memberId: number, amount: number): void {
  sql(db, 'UPDATE members SET balance = balance + ?, recharge_sum = recharge_sum + ? WHERE id = ?').run(amount, amount, memberId)
}

/**
 * Settles the recharge that a scanned payment brought in, once: a paid one credits the member,
 * a failed one is marked failed. Answers whether the payment was a recharge.
 */
export function settleRechargeOf(db: Database, orderPayId: number, status: number): boolean {
  const r = sql(db, 'SELECT id, member_id, pay_amount, status FROM member_recharges WHERE order_pay_id = ?').get(orderPayId) as
    | Pick<RechargeRow, 'id' | 'member_id' | 'pay_amount' | 'status'>
    | undefined
  if (!r) return false
  const moved = sql(db, 'UPDATE member_recharges SET status = ? WHERE id = ? AND status NOT IN (5, 20)').run(status, r.id).changes === 1
  if (moved && status === 5) creditRecharge(db, r.member_id, r.pay_amount)
  return true
}
