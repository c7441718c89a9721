import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../../time.js'
import { sql } from '../statements.js'

export type GrantKind = 'discount' | 'small_change'

export interface Supervisor {
  id: number
  password_hash: string
  password_salt: string
  discount_limit: number | null
  rounding_limit: number | null
}

export function findSupervisor(db: Database, tenantId: number, username: string): Supervisor | undefined {
  return sql(
    db,
    `SELECT id, password_hash, password_salt, discount_limit, rounding_limit FROM users
      WHERE tenant_id = ? AND username = ? AND is_enabled = 1`,
  ).get(tenantId, username) as Supervisor | undefined
}

export interface GrantRequest {
  tenant_id: number
  order_id: number
  kind: GrantKind
  value: number
  requested_by: number
}

/** Notes an adjustment beyond the caller's limits that waits for a supervisor. */
export function requestGrant(db: Database, r: GrantRequest, now = new Date()): void {
  sql(
    db,
    `INSERT INTO bill_grants (tenant_id, order_id, kind, value, supervisor_id, requested_by, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?)`,
  ).run(r.tenant_id, r.order_id, r.kind, r.value, r.requested_by, dateTimeText(now))
}

export interface PendingGrant {
  id: number
  order_id: number
  value: number
}

/** The caller's latest adjustment of this kind still waiting for a supervisor. */
export function pendingGrant(db: Database, callerId: number, kind: GrantKind): PendingGrant | undefined {
  return sql(
    db,
    'SELECT id, order_id, value FROM bill_grants WHERE requested_by = ? AND kind = ? AND supervisor_id IS NULL ORDER BY id DESC LIMIT 1',
  ).get(callerId, kind) as PendingGrant | undefined
}

/** The supervisor authorises the adjustment up to `value`. */
export function grant(db: Database, id: number, value: number, supervisorId: number, now = new Date()): void {
  sql(db, 'UPDATE bill_grants SET value = ?, supervisor_id = ?, created_at = ? WHERE id = ?').run(value, supervisorId, dateTimeText(now), id)
}

/**
 * The supervisor of the latest grant on the order that covers `value`: a rate at or above the
 * granted percent, a rounding-off at or below the granted fen. Undefined when none does.
 */
export function coveringGrant(db: Database, orderId: number, kind: GrantKind, value: number): number | undefined {
  const cmp = kind === 'discount' ? 'value <= ?' : 'value >= ?'
  const row = sql(
    db,
    `SELECT supervisor_id FROM bill_grants WHERE order_id = ? AND kind = ? AND supervisor_id IS NOT NULL AND ${cmp} ORDER BY id DESC LIMIT 1`,
  ).get(orderId, kind, value) as { supervisor_id: number } | undefined
  return row?.supervisor_id
}

/** Failed authorisations since `since` (ms) for the account asked for, and by the asking user. */
export function recentFailures(db: Database, tenantId: number, username: string, callerId: number, since: number): { account: number; caller: number } {
  const account = sql(db, 'SELECT COUNT(*) AS n FROM authorization_failures WHERE tenant_id = ? AND username = ? AND at >= ?').get(tenantId, username, since) as {
    n: number
  }
  const caller = sql(db, 'SELECT COUNT(*) AS n FROM authorization_failures WHERE requested_by = ? AND at >= ?').get(callerId, since) as { n: number }
  return { account: account.n, caller: caller.n }
}

export function recordFailure(db: Database, tenantId: number, username: string, callerId: number, at: number): void {
  sql(db, 'INSERT INTO authorization_failures (tenant_id, username, requested_by, at) VALUES (?, ?, ?, ?)').run(tenantId, username, callerId, at)
}

export function clearFailures(db: Database, tenantId: number, username: string): void {
  sql(db, 'DELETE FROM authorization_failures WHERE tenant_id = ? AND username = ?').run(tenantId, username)
}
