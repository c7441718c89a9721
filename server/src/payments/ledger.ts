// The money of a bill in one place: what was taken and by which kind of method, what is still
// with the gateway, what came in net and what is left to collect. Paying, refunding, settling
// and clearing a table all read these figures, so no route works out its own view of the money.
import type { Database } from 'better-sqlite3'
import { billPaymentsOf, type OrderPayRow } from '../db/repos/payments.js'
import { CHARGE_STATUS } from './gateway.js'

/**
 * `plain`: cash and the other methods without an account behind them; the drawer can pay them
 * back. `account`: the member's balance, points, a sub-card, company credit, a room charge, the
 * temporary account; what they took goes back only to them, by a refund. `gateway`: scanned codes.
 */
export type MoneyKind = 'plain' | 'account' | 'gateway'

const ACCOUNT_CODES = new Set(['member', 'points', 'mem_child', 'company', 'room', 'temporary'])
const GATEWAY_METHOD_ID = 1

export function kindOf(p: Pick<OrderPayRow, 'method_code' | 'pay_method_id' | 'charge_id'>): MoneyKind {
  if (p.charge_id !== null || p.pay_method_id === GATEWAY_METHOD_ID || p.method_code === 'micropay') return 'gateway'
  return ACCOUNT_CODES.has(p.method_code) ? 'account' : 'plain'
}

export interface LedgerEntry {
  payment: OrderPayRow
  kind: MoneyKind
  /** what the payment holds now: taken less refunded; 0 while it is with the gateway */
  net: number
}

/** All in fen. */
export interface Ledger {
  /** the bill's receivable amount */
  amount: number
  /** net taken, by kind of method */
  taken: Record<MoneyKind, number>
  /** net taken, by method code */
  byMethod: Record<string, number>
  /** scanned payments the gateway has not settled yet */
  pending: number
  /** net taken over every method */
  received: number
  /** left to collect; a payment in flight counts as taken until it fails or is revoked */
  outstanding: number
  /** taken beyond the bill, payments in flight not counted: only money in hand can go back */
  overpaid: number
  /** the most a negative cash payment may give back: what was overpaid, and only out of plain takings */
  cashBack: number
  entries: LedgerEntry[]
}

/** The ledger of the payments of `orderIds` against a bill of `amount`. */
export function ledgerOf(db: Database, orderIds: number[], amount: number): Ledger {
  const taken: Record<MoneyKind, number> = { plain: 0, account: 0, gateway: 0 }
  const byMethod: Record<string, number> = {}
  let pending = 0
  const entries: LedgerEntry[] = []
  for (const payment of billPaymentsOf(db, orderIds)) {
    const kind = kindOf(payment)
    if (payment.status !== CHARGE_STATUS.paid) {
      pending += payment.pay_amount
      entries.push({ payment, kind, net: 0 })
      continue
    }
    const net = payment.pay_amount - payment.refund_amount
    taken[kind] += net
    byMethod[payment.method_code] = (byMethod[payment.method_code] ?? 0) + net
    entries.push({ payment, kind, net })
  }
  const received = taken.plain + taken.account + taken.gateway
  const overpaid = Math.max(0, received - amount)
  return {
    amount,
    taken,
    byMethod,
    pending,
    received,
    outstanding: amount - received - pending,
    overpaid,
    cashBack: Math.max(0, Math.min(overpaid, taken.plain)),
    entries,
  }
}

/** The bill's ledger: its orders' payments against its receivable amount. */
export const billLedger = (db: Database, bill: { orders: readonly { id: number }[]; totals: { amount: number } }): Ledger =>
  ledgerOf(db, bill.orders.map((o) => o.id), bill.totals.amount)

/** Money still held by the orders: taken and not refunded, or still with the gateway. */
export const holdsMoney = (l: Ledger): boolean => l.received !== 0 || l.pending !== 0
