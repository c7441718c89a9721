// Names the bill's explanation gives: who a member, a company or a supervisor is.
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export function memberName(db: Database, tenantId: number, memberId: number): { name: string; level: string } | undefined {
  if (!memberId) return undefined
  return sql(
    db,
    `SELECT m.name AS name, COALESCE(l.name, '') AS level FROM members m LEFT JOIN member_levels l ON l.id = m.level_id
      WHERE m.tenant_id = ? AND m.id = ?`,
  ).get(tenantId, memberId) as { name: string; level: string } | undefined
}

export function companyName(db: Database, tenantId: number, companyId: number): string {
  if (!companyId) return ''
  const row = sql(db, 'SELECT name FROM companies WHERE tenant_id = ? AND id = ?').get(tenantId, companyId) as { name: string } | undefined
  return row?.name ?? ''
}

/**
 * The supervisor of the latest grant on the bill that covers the adjustment as it stands: a rate
 * at or above the granted payable percent, a rounding-off at or below the granted fen.
 */
export function grantedBy(db: Database, orderId: number, kind: 'discount' | 'small_change', value: number): string {
  const cmp = kind === 'discount' ? 'g.value <= ?' : 'g.value >= ?'
  const row = sql(
    db,
    `SELECT u.name FROM bill_grants g JOIN users u ON u.id = g.supervisor_id
      WHERE g.order_id = ? AND g.kind = ? AND g.supervisor_id IS NOT NULL AND ${cmp} ORDER BY g.id DESC LIMIT 1`,
  ).get(orderId, kind, value) as { name: string } | undefined
  return row?.name ?? ''
}
