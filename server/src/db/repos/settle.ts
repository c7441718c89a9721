/*
 * Gathers what settling a bill needs to read: the money fields of its orders, the discount rates
 * that apply, the payments taken and the events that reduce it. Nothing is written or calculated
 * here. The order queries filter by order id alone, so the ids should come from a lookup scoped to
 * tenant and department.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface OrderMoneyRow {
  id: number
  discount: number
  add_change: number
  small_change: number
  discount_by: number
  book_money: number
  member_id: number
  company_id: number
  jhm_member_id: number
  company_entity_id: number
  sign_name: string
  saleman: string
  member_card: string
}

export function orderMoney(db: Database, orderIds: number[]): OrderMoneyRow[] {
  return sql(
    db,
    `SELECT id, discount, add_change, small_change, discount_by, book_money, member_id, company_id,
            jhm_member_id, company_entity_id, sign_name, saleman, member_card
       FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(orderIds)) as OrderMoneyRow[]
}

/** The member level's payable rate (rate-type levels only) and the company's rate of an order. */
export function ratesOf(db: Database, tenantId: number, memberId: number, companyId: number): { member: number | null; company: number | null } {
  // An id of 0 means no member and skips the query. A disabled member, a disabled level or a level
  // of another discount type finds no row, which also ends as null.
  const member = memberId
    ? (sql(
        db,
        `SELECT l.discount FROM members m JOIN member_levels l ON l.id = m.level_id
          WHERE m.tenant_id = ? AND m.id = ? AND m.is_enabled = 1 AND l.discount_type = 1 AND l.is_enabled = 1`,
      ).get(tenantId, memberId) as { discount: number } | undefined)
    : undefined
  const company = companyId
    ? (sql(db, 'SELECT discount FROM companies WHERE tenant_id = ? AND id = ? AND is_enabled = 1').get(tenantId, companyId) as { discount: number } | undefined)
    : undefined
  // Null means that no rate applies; a stored rate of 0 stays 0, because ?? replaces only null and
  // undefined.
  return { member: member?.discount ?? null, company: company?.discount ?? null }
}

export interface PaymentRow {
  id: number
  order_id: number
  pay_method_name: string
  trade_no: string
  biz_type: string
  pay_amount: number
  refund_amount: number
  status: number
  created_at: string
}

export const PAID = 5

/**
 * The taken payments of the orders; pending and failed ones have not brought money in, and a
 * member's recharge taken at the table went to the member's balance, not to the bill.
 */
export function paymentsOf(db: Database, orderIds: number[]): PaymentRow[] {
  // addRefund leaves the status at 5, so refunded payments are listed too. pay_amount is the full
  // sum: 1000 with a refund_amount of 300 means 700 kept.
  return sql(
    db,
    `SELECT id, order_id, pay_method_name, trade_no, biz_type, pay_amount, refund_amount, status, created_at
       FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) AND status = ? AND biz_type <> 'recharge' ORDER BY id`,
  ).all(JSON.stringify(orderIds), PAID) as PaymentRow[]
}

export interface OrderEventRow {
  order_id: number
  event_id: number
  event_content: string
  reduce_amount: number
}

export function eventsOf(db: Database, orderIds: number[]): OrderEventRow[] {
  // Sorted by order only, so several events of one order come in no promised sequence.
  return sql(
    db,
    'SELECT order_id, event_id, event_content, reduce_amount FROM order_events WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id',
  ).all(JSON.stringify(orderIds)) as OrderEventRow[]
}
