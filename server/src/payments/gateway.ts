// The payment gateway simulator behind scanned payment codes. Its answers follow
// the code, so tests and demos choose the outcome: a code ending in 9 fails, one
// ending in 0 never settles, any other is paid at the second poll. A charge still
// pending when its window is over is revoked and stays revoked, so a late success
// can never take money after the waiter was told to start again.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { sql } from '../db/statements.js'
import { ApiError } from '../http/envelope.js'

export const CHARGE_STATUS = { pending: 1, paid: 5, failed: 20 } as const

/** From the request to revocation; the tablet gives up at about the same time. */
export const CHARGE_WINDOW_MS = 17_000
/** Seconds the recharge flow waits between polls: with its extra 500 ms, one poll a second. */
export const POLL_DELAY_S = 0.5
const PAID_AT_POLL = 2

export const gatewayMsg = {
  badCode: '付款码无效, 请重新扫码',
  usedCode: '该付款码已使用, 请重新扫码',
} as const

export interface Charge {
  id: number
  tenant_id: number
  purpose: string
  outcome: 'pay' | 'fail' | 'hang'
  amount: number
  trade_no: string
  status: number
  polls: number
  created_ms: number
  refunded: number
}

const CODE = /^[0-9]{10,32}$/

function outcomeOf(code: string): Charge['outcome'] {
  if (code.endsWith('9')) return 'fail'
  if (code.endsWith('0')) return 'hang'
  return 'pay'
}

function digest(code: string): string {
  return createHash('sha256').update(`payment-code:${code}`, 'utf8').digest('hex')
}

export function findCharge(db: Database, id: number): Charge | undefined {
  return sql(db, 'SELECT * FROM gateway_charges WHERE id = ?').get(id) as Charge | undefined
}

/**
 * Starts a charge of `amount` fen for a purpose ("order", "recharge", ...).
 * Call it inside the caller's transaction, so a refused payment leaves no charge.
 */
export function startCharge(db: Database, req: { tenantId: number; amount: number; purpose: string; authCode: string; now?: number }): Charge {
  const code = req.authCode.trim()
  if (!CODE.test(code)) throw new ApiError(1, gatewayMsg.badCode)
  if (!Number.isInteger(req.amount) || req.amount <= 0) throw new ApiError(1, '收款金额应大于0')
  const hash = digest(code)
  if (sql(db, 'SELECT 1 FROM gateway_charges WHERE auth_code_hash = ?').get(hash)) throw new ApiError(1, gatewayMsg.usedCode)
  const tradeNo = `GW${Date.now()}${randomBytes(3).toString('hex').toUpperCase()}`
  const id = Number(
    sql(
      db,
      `INSERT INTO gateway_charges (tenant_id, purpose, auth_code_hash, outcome, amount, trade_no, status, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(req.tenantId, req.purpose, hash, outcomeOf(code), req.amount, tradeNo, CHARGE_STATUS.pending, req.now ?? Date.now()).lastInsertRowid,
  )
  return findCharge(db, id) as Charge
}

export interface PollResult {
  charge: Charge
  /** true exactly once: on the read that took the charge out of pending */
  settledNow: boolean
}

/**
 * Reads a charge as the gateway answers it; `poll` counts as one of the payer's
 * polls. Call it inside the caller's transaction and apply the effect of a
 * settlement there, so pending → paid is acted on exactly once.
 */
export function readCharge(db: Database, id: number, opts: { poll: boolean; now?: number }): PollResult {
  const charge = findCharge(db, id)
  if (!charge) throw new ApiError(1, '支付记录不存在')
  if (charge.status !== CHARGE_STATUS.pending) return { charge, settledNow: false }
  const now = opts.now ?? Date.now()
  const polls = charge.polls + (opts.poll ? 1 : 0)
  let status: number = CHARGE_STATUS.pending
  if (now - charge.created_ms >= CHARGE_WINDOW_MS) status = CHARGE_STATUS.failed
  else if (opts.poll && charge.outcome === 'fail') status = CHARGE_STATUS.failed
  else if (opts.poll && charge.outcome === 'pay' && polls >= PAID_AT_POLL) status = CHARGE_STATUS.paid
  const changed = sql(db, 'UPDATE gateway_charges SET status = ?, polls = ? WHERE id = ? AND status = ?').run(status, polls, id, CHARGE_STATUS.pending)
  const settledNow = status !== CHARGE_STATUS.pending && changed.changes === 1
  return { charge: { ...charge, status, polls }, settledNow }
}

/** Withdraws a pending charge (its bill went away); answers whether it was still pending. */
export function revokeCharge(db: Database, id: number): boolean {
  return sql(db, 'UPDATE gateway_charges SET status = ? WHERE id = ? AND status = ?').run(CHARGE_STATUS.failed, id, CHARGE_STATUS.pending).changes === 1
}

/** Gives back part of a paid charge; never more than it took. */
export function refundCharge(db: Database, id: number, amount: number): void {
  const done = sql(db, 'UPDATE gateway_charges SET refunded = refunded + ? WHERE id = ? AND status = ? AND amount - refunded >= ?').run(
    amount,
    id,
    CHARGE_STATUS.paid,
    amount,
  )
  if (done.changes !== 1) throw new ApiError(1, '退款金额超出可退金额')
}
