// What a shift took, by payment method: what its user took on bills and retail orders, less
// what they refunded, and the booking deposits taken or handed back in it. A deposit counts
// when it is taken; the payment it becomes on the bill at arrival is not counted again.
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { header } from '../auth/guard.js'
import { sql } from '../db/statements.js'
import { yuan } from '../floor/units.js'
import { ok } from '../http/envelope.js'
import { scope } from './floorNotices.js'

interface ShiftWindow {
  id: number
  user_id: number
  dept_id: number
  started_at: string
  ended_at: string | null
}

interface MethodSum {
  pay_method_id: number
  pay_method_name: string
  method_code: string
  taken: number
  refunded: number
  book: number
}

/** The shift named by X-Shift when it is the caller's in this department, else their open one. */
function shiftOf(db: Database, userId: number, deptId: number, named: string): ShiftWindow | undefined {
  const cols = 'id, user_id, dept_id, started_at, ended_at'
  const id = /^[1-9][0-9]{0,11}$/.test(named) ? Number(named) : 0
  const byId = id ? (sql(db, `SELECT ${cols} FROM shift_bills WHERE id = ? AND user_id = ? AND dept_id = ?`).get(id, userId, deptId) as ShiftWindow | undefined) : undefined
  return byId ?? (sql(db, `SELECT ${cols} FROM shift_bills WHERE user_id = ? AND dept_id = ? AND status = 1`).get(userId, deptId) as ShiftWindow | undefined)
}

export function shiftTakings(db: Database, shift: ShiftWindow): MethodSum[] {
  const window = [shift.user_id, shift.dept_id, shift.started_at, shift.ended_at, shift.ended_at] as const
  const taken = sql(
    db,
    `SELECT p.pay_method_id, p.pay_method_name, p.method_code, SUM(p.pay_amount) AS amount FROM order_payments p
      WHERE p.created_by = ? AND p.dept_id = ? AND p.created_at >= ? AND (? IS NULL OR p.created_at <= ?)
        AND p.status = 5 AND p.biz_type <> 'book'
      GROUP BY p.pay_method_id`,
  ).all(...window) as { pay_method_id: number; pay_method_name: string; method_code: string; amount: number }[]
  const refunded = sql(
    db,
    `SELECT p.pay_method_id, p.pay_method_name, p.method_code, SUM(r.amount) AS amount FROM order_pay_refunds r
       JOIN order_payments p ON p.id = r.order_pay_id
      WHERE r.created_by = ? AND p.dept_id = ? AND r.created_at >= ? AND (? IS NULL OR r.created_at <= ?)
      GROUP BY p.pay_method_id`,
  ).all(...window) as { pay_method_id: number; pay_method_name: string; method_code: string; amount: number }[]
  const deposits = sql(
    db,
    `SELECT pay_method_id, pay_method_name, method_code, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS amount,
            SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS back
       FROM book_deposits WHERE shift_bill_id = ? GROUP BY pay_method_id`,
  ).all(shift.id) as { pay_method_id: number; pay_method_name: string; method_code: string; amount: number; back: number }[]

  const by = new Map<number, MethodSum>()
  const row = (r: { pay_method_id: number; pay_method_name: string; method_code: string }) => {
    let m = by.get(r.pay_method_id)
    if (!m) {
      // a deposit moved onto a bill is named "订金" there; the method's own name is the deposit entry's
      m = { pay_method_id: r.pay_method_id, pay_method_name: r.pay_method_name, method_code: r.method_code, taken: 0, refunded: 0, book: 0 }
      by.set(r.pay_method_id, m)
    }
    return m
  }
  for (const d of deposits) {
    const m = row(d)
    m.pay_method_name = d.pay_method_name
    m.taken += d.amount
    m.refunded += d.back
    m.book += d.amount - d.back
  }
  for (const t of taken) row(t).taken += t.amount
  for (const r of refunded) row(r).refunded += r.amount
  return [...by.values()].sort((a, b) => a.pay_method_id - b.pay_method_id)
}

export const shiftTakingsModule: Module = (app, ctx) => {
  app.get('/api/pc/order_pay/sum_list', { config: { auth: 'dept' } }, async (req) => {
    const s = scope(req)
    const shift = shiftOf(ctx.db, s.userId, s.deptId, header(req, 'x-shift'))
    if (!shift) return ok([])
    return ok(
      shiftTakings(ctx.db, shift).map((m) => ({
        shift_bill_id: shift.id,
        pay_method_id: m.pay_method_id,
        pay_method_name: m.pay_method_name,
        method_code: m.method_code,
        pay_amount: yuan(m.taken),
        refund_amount: yuan(m.refunded),
        amount: yuan(m.taken - m.refunded),
        book_amount: yuan(m.book),
      })),
    )
  })
}
