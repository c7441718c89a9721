/*
 * Keeps the payments of orders and the accounts they draw on: member balance, member points and
 * company credit. A payment is inserted with a status, where 5 is taken and 20 is failed, and the
 * others count as still pending. Refunds add up on the payment row itself, with a separate record
 * for each. The payment row and the account are moved by different functions and no transaction is
 * opened here, so the caller has to run the matching ones together.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface PayMethodRow {
  id: number
  code: string
  name: string
  is_show: number
  sort: number
}

export const PAY_METHOD_SORT_COLUMNS: Record<string, string> = { id: 'id', is_show: 'is_show', sort: 'sort' }

export function listPayMethods(db: Database, tenantId: number, orderBy: string): PayMethodRow[] {
  // Methods that are not enabled are left out, but is_show is only reported, so hiding a method is
  // up to the caller. orderBy becomes SQL text and must come from PAY_METHOD_SORT_COLUMNS.
  return sql(db, `SELECT id, code, name, is_show, sort FROM pay_methods WHERE tenant_id = ? AND is_enabled = 1 ORDER BY ${orderBy}`).all(tenantId) as PayMethodRow[]
}

export function findPayMethod(db: Database, tenantId: number, id: number): PayMethodRow | undefined {
  return sql(db, 'SELECT id, code, name, is_show, sort FROM pay_methods WHERE tenant_id = ? AND id = ? AND is_enabled = 1').get(tenantId, id) as
    | PayMethodRow
    | undefined
}

export interface OrderPayRow {
  id: number
  tenant_id: number
  dept_id: number
  order_id: number
  pay_method_id: number
  pay_method_name: string
  method_code: string
  trade_no: string
  biz_type: string
  pay_amount: number
  refund_amount: number
  status: number
  entity_id: number
  points: number
  points_refunded: number
  stay_id: number | null
  charge_id: number | null
}

export function findOrderPay(db: Database, tenantId: number, deptId: number, id: number): OrderPayRow | undefined {
  return sql(db, 'SELECT * FROM order_payments WHERE tenant_id = ? AND dept_id = ? AND id = ?').get(tenantId, deptId, id) as OrderPayRow | undefined
}

/** Payments of the orders still waiting for the gateway; a member's recharge is not the bill's. */
export function pendingPaysOf(db: Database, orderIds: number[]): OrderPayRow[] {
  // Unlike billPaymentsOf, this also leaves out status 5, so a payment drops out of the result
  // once it is taken or failed.
  return sql(
    db,
    "SELECT * FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) AND status NOT IN (5, 20) AND biz_type <> 'recharge' ORDER BY id",
  ).all(
    JSON.stringify(orderIds),
  ) as OrderPayRow[]
}

/** The bill's payments taken or still with the gateway; failed ones and a member's recharge are not the bill's. */
export function billPaymentsOf(db: Database, orderIds: number[]): OrderPayRow[] {
  return sql(
    db,
    "SELECT * FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) AND status <> 20 AND biz_type <> 'recharge' ORDER BY id",
  ).all(JSON.stringify(orderIds)) as OrderPayRow[]
}

/**
 * The insert does not name the two refund columns, so they start from the table's defaults and
 * grow through addRefund.
 */
export type NewOrderPay = Omit<OrderPayRow, 'id' | 'refund_amount' | 'points_refunded'> & {
  created_by: number
  created_at: string
  /** cash handed over beyond the payment, for the receipt's change given */
  tendered?: number | null
}

/**
 * Answers the new payment's id. better-sqlite3 rejects a missing named parameter, so tendered
 * starts as null and is replaced when p carries one.
 */
export function insertOrderPay(db: Database, p: NewOrderPay): number {
  return Number(
    sql(
      db,
      `INSERT INTO order_payments (tenant_id, dept_id, order_id, pay_method_id, pay_method_name, method_code, trade_no, biz_type, pay_amount,
         status, entity_id, points, stay_id, charge_id, created_by, created_at, tendered)
       VALUES (@tenant_id, @dept_id, @order_id, @pay_method_id, @pay_method_name, @method_code, @trade_no, @biz_type, @pay_amount,
         @status, @entity_id, @points, @stay_id, @charge_id, @created_by, @created_at, @tendered)`,
    ).run({ tendered: null, ...p }).lastInsertRowid,
  )
}

export function setPayStatus(db: Database, id: number, status: number): void {
  // Overwrites whatever status is there, without checking that the change makes sense.
  sql(db, 'UPDATE order_payments SET status = ? WHERE id = ?').run(status, id)
}

/** Adds a refund to a taken payment; false when what is left of it does not cover the amount. */
export function addRefund(db: Database, id: number, amount: number, points: number): boolean {
  // The limit is tested in the same statement that adds the refund, so no other write can come
  // between. With 1000 paid and 700 refunded, 300 passes and 301 changes no row. Points are added
  // without a limit of their own.
  return (
    sql(
      db,
      `UPDATE order_payments SET refund_amount = refund_amount + ?, points_refunded = points_refunded + ?
        WHERE id = ? AND status = 5 AND pay_amount - refund_amount >= ?`,
    ).run(amount, points, id, amount).changes === 1
  )
}

export function insertRefundRecord(db: Database, r: { order_pay_id: number; amount: number; note: string; created_by: number; created_at: string }): void {
  // Only logs the refund; the amount on the payment and its limit are addRefund's work.
  sql(db, 'INSERT INTO order_pay_refunds (order_pay_id, amount, note, created_by, created_at) VALUES (@order_pay_id, @amount, @note, @created_by, @created_at)').run(r)
}

export interface PayerMember {
  id: number
  member_type: number
  balance: number
  points: number
  is_enabled: number
  password_hash: string | null
  password_salt: string | null
  pay_ratio: number | null
}

export function findPayerMember(db: Database, tenantId: number, id: number): PayerMember | undefined {
  // The left join keeps members without a level. pay_ratio is null for them and for those whose
  // level is disabled. A disabled member is still returned, so callers must look at is_enabled.
  return sql(
    db,
    `SELECT m.id, m.member_type, m.balance, m.points, m.is_enabled, m.password_hash, m.password_salt,
            CASE WHEN l.is_enabled = 1 THEN l.pay_ratio END AS pay_ratio
       FROM members m LEFT JOIN member_levels l ON l.id = m.level_id WHERE m.tenant_id = ? AND m.id = ?`,
  ).get(tenantId, id) as PayerMember | undefined
}

/** Balance moves with what the member spent: a payment takes, a refund gives back. */
export function moveBalance(db: Database, memberId: number, spent: number): void {
  // A negative spent is a refund: 500 turns a balance of 2000 into 1500 and adds 500 to pay_sum,
  // and -500 reverses both. The statement does not compare the balance with the amount.
  sql(db, 'UPDATE members SET balance = balance - ?, pay_sum = pay_sum + ? WHERE id = ?').run(spent, spent, memberId)
}

export function movePoints(db: Database, memberId: number, used: number): void {
  // A negative used gives points back.
  sql(db, 'UPDATE members SET points = points - ? WHERE id = ?').run(used, memberId)
}

export interface CreditCompany {
  id: number
  credit_limit: number
  credit_money: number
  is_credit: number
}

export function findCreditCompany(db: Database, tenantId: number, id: number): CreditCompany | undefined {
  return sql(db, 'SELECT id, credit_limit, credit_money, is_credit FROM companies WHERE tenant_id = ? AND id = ? AND is_enabled = 1').get(tenantId, id) as
    | CreditCompany
    | undefined
}

export function moveCredit(db: Database, companyId: number, charged: number): void {
  // A positive amount raises what the company owes and a negative one lowers it. credit_limit is
  // not consulted here; findCreditCompany returns it for the caller to compare.
  sql(db, 'UPDATE companies SET credit_money = credit_money + ? WHERE id = ?').run(charged, companyId)
}
