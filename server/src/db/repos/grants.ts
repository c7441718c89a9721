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

/** The caller's latest adjustment of this kind on one of these orders still waiting for a supervisor. */
export function pendingGrant(db: Database, callerId: number, kind: GrantKind, orderIds: readonly number[]): PendingGrant | undefined {
  return sql(
    db,
    `SELECT id, order_id, value FROM bill_grants
      WHERE requested_by = ? AND kind = ? AND supervisor_id IS NULL AND order_id IN (SELECT value FROM json_each(?))
      ORDER BY id DESC LIMIT 1`,
  ).get(callerId, kind, JSON.stringify(orderIds)) as PendingGrant | undefined
}

/** The supervisor authorises the waiting adjustment, at `at` (ms). */
export function grant(db: Database, id: number, supervisorId: number, at: number): void {
  sql(db, 'UPDATE bill_grants SET supervisor_id = ?, granted_at = ? WHERE id = ?').run(supervisorId, at, id)
}

export interface UsableGrant {
  id: number
  supervisor_id: number
}

/**
 * An unused grant given since `since` (ms) to this user, on this order, for exactly this value:
 * a payable percent for a rate, fen for a rounding-off.
 */
export function usableGrant(db: Database, q: { orderId: number; kind: GrantKind; value: number; userId: number; since: number }): UsableGrant | undefined {
  return sql(
    db,
    `SELECT id, supervisor_id FROM bill_grants
      WHERE requested_by = ? AND order_id = ? AND kind = ? AND value = ? AND supervisor_id IS NOT NULL
        AND used_at IS NULL AND granted_at >= ?
      ORDER BY id DESC LIMIT 1`,
  ).get(q.userId, q.orderId, q.kind, q.value, q.since) as UsableGrant | undefined
}

export function useGrant(db: Database, id: number, at: number): void {
  sql(db, 'UPDATE bill_grants SET used_at = ? WHERE id = ?').run(at, id)
}
