// A booking's deposit is money only once someone who may take money took it: booked by a
// method in the taker's shift when it is set or raised, handed back by the methods it came in
// by when it is lowered or the booking cancelled, and moved onto the bill once at arrival.
// A deposit typed before these entries existed was never taken: it stays a note.
import type { Database } from 'better-sqlite3'
import { heldDeposits, insertBookDeposit, markDepositsMoved, type BookDepositRow } from '../db/repos/bookings.js'
import { findPayMethod, insertOrderPay, listPayMethods } from '../db/repos/payments.js'
import { findOpenShift, takeShift } from '../db/repos/shifts.js'
import { hasPermission } from '../db/repos/users.js'
import { sql } from '../db/statements.js'
import { ApiError, messages } from '../http/envelope.js'
import { dateTimeText } from '../time.js'

export const DEPOSIT_PERMISSION = 'table:book:pay'

export const depositMsg = {
  method: '该支付方式不可用于订金',
} as const

// What a deposit can be taken by: money in hand that a drawer can give back, not an account or
// a scanned code, which have their own way in and out.
const NOT_FOR_DEPOSIT = new Set(['micropay', 'member', 'points', 'mem_child', 'company', 'room', 'temporary'])
const GATEWAY_METHOD_ID = 1

interface Who {
  tenantId: number
  deptId: number
  userId: number
}

export function requireDepositRight(db: Database, userId: number): void {
  if (!hasPermission(db, userId, DEPOSIT_PERMISSION)) throw new ApiError(403, messages.noPermission)
}

/** Net held per method, the method last taken first: what hands back first. */
function heldByMethod(entries: readonly BookDepositRow[]): { entry: BookDepositRow; net: number; ids: number[] }[] {
  const by = new Map<number, { entry: BookDepositRow; net: number; ids: number[] }>()
  for (const e of entries) {
    const m = by.get(e.pay_method_id) ?? { entry: e, net: 0, ids: [] }
    m.net += e.amount
    m.ids.push(e.id)
    m.entry = e
    by.set(e.pay_method_id, m)
  }
  return [...by.values()].sort((a, b) => b.entry.id - a.entry.id)
}

export const heldTotal = (db: Database, bookId: number) => heldDeposits(db, bookId).reduce((n, e) => n + e.amount, 0)

function depositMethod(db: Database, tenantId: number, methodId: number | undefined) {
  const method = methodId
    ? findPayMethod(db, tenantId, methodId)
    : listPayMethods(db, tenantId, 'sort, id').find((m) => m.code === 'cash')
  if (!method || method.id === GATEWAY_METHOD_ID || NOT_FOR_DEPOSIT.has(method.code)) throw new ApiError(1, depositMsg.method)
  return method
}

function shiftOf(db: Database, w: Who): number {
  return (findOpenShift(db, w.userId, w.deptId) ?? takeShift(db, w.tenantId, w.userId, w.deptId)).id
}

/**
 * Brings what a booking holds to `target` fen: the difference is taken by the method (cash
 * when none is named), or handed back by the methods it came in by. The caller has checked
 * the right to take money.
 */
export function setDeposit(db: Database, w: Who, bookId: number, target: number, methodId: number | undefined): void {
  const entries = heldDeposits(db, bookId)
  const held = entries.reduce((n, e) => n + e.amount, 0)
  if (target === held) return
  const base = { tenant_id: w.tenantId, dept_id: w.deptId, book_id: bookId, shift_bill_id: shiftOf(db, w), created_by: w.userId, created_at: dateTimeText() }
  if (target > held) {
    const m = depositMethod(db, w.tenantId, methodId)
    insertBookDeposit(db, { ...base, pay_method_id: m.id, method_code: m.code, pay_method_name: m.name, amount: target - held })
    return
  }
  let back = held - target
  for (const { entry, net } of heldByMethod(entries)) {
    if (back === 0) break
    const part = Math.min(back, net)
    if (part <= 0) continue
    insertBookDeposit(db, { ...base, pay_method_id: entry.pay_method_id, method_code: entry.method_code, pay_method_name: entry.pay_method_name, amount: -part })
    back -= part
  }
}

/**
 * At arrival, inside its transaction: what the booking holds becomes paid payments "订金" of
 * the order, one per method, and the entries are marked moved so nothing moves twice.
 * Answers the amount moved.
 */
export function moveDepositToBill(db: Database, w: Who, bookId: number, orderId: number): number {
  let moved = 0
  const at = dateTimeText()
  for (const { entry, net, ids } of heldByMethod(heldDeposits(db, bookId))) {
    if (net <= 0) continue
    const payId = insertOrderPay(db, {
      tenant_id: w.tenantId,
      dept_id: w.deptId,
      order_id: orderId,
      pay_method_id: entry.pay_method_id,
      pay_method_name: '订金',
      method_code: entry.method_code,
      trade_no: '',
      biz_type: 'book',
      pay_amount: net,
      status: 5,
      entity_id: 0,
      points: 0,
      stay_id: null,
      charge_id: null,
      created_by: w.userId,
      created_at: at,
    })
    markDepositsMoved(db, ids, payId)
    moved += net
  }
  if (moved > 0) sql(db, 'UPDATE orders SET book_money = ? WHERE id = ?').run(moved, orderId)
  return moved
}
