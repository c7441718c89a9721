import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'
import type { TenantRow } from './tenants.js'
import type { UserRow } from './users.js'

export function createSession(db: Database, tokenHash: string, userId: number, now = Date.now()): void {
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, created_ms, last_used_ms) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    userId,
    new Date(now).toISOString(),
    now,
    now,
  )
}

export interface SessionTimes {
  created_ms: number
  last_used_ms: number
  ended_ms: number | null
}

export interface FoundSession {
  user: UserRow
  tenant: TenantRow
  /** when the session was made and last used; ended by logout, a new password or a disabled account */
  times: SessionTimes
}

interface SessionJoin extends SessionTimes {
  id: number
  tenant_id: number
  username: string
  name: string
  discount_limit: number | null
  rounding_limit: number | null
  is_enabled: number
  t_code: string
  t_name: string
  t_logo_url: string
}

/** The user and store of a session as it stands, ended or not; a disabled account's session reads as ended. */
export function findSession(db: Database, tokenHash: string): FoundSession | undefined {
  const row = sql(
    db,
    `SELECT u.id, u.tenant_id, u.username, u.name, u.discount_limit, u.rounding_limit, u.is_enabled,
            s.created_ms, s.last_used_ms, s.ended_ms,
            t.code AS t_code, t.name AS t_name, t.logo_url AS t_logo_url
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN tenants t ON t.id = u.tenant_id
      WHERE s.token_hash = ?`,
  ).get(tokenHash) as SessionJoin | undefined
  if (!row) return undefined
  return {
    user: {
      id: row.id,
      tenant_id: row.tenant_id,
      username: row.username,
      name: row.name,
      discount_limit: row.discount_limit,
      rounding_limit: row.rounding_limit,
    },
    tenant: { id: row.tenant_id, code: row.t_code, name: row.t_name, logo_url: row.t_logo_url },
    times: { created_ms: row.created_ms, last_used_ms: row.last_used_ms, ended_ms: row.is_enabled ? row.ended_ms : (row.ended_ms ?? row.last_used_ms) },
  }
}

export function touchSession(db: Database, tokenHash: string, now = Date.now()): void {
  sql(db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND ended_ms IS NULL').run(now, tokenHash)
}

export function endSession(db: Database, tokenHash: string, now = Date.now()): void {
  sql(db, 'UPDATE sessions SET ended_ms = ? WHERE token_hash = ? AND ended_ms IS NULL').run(now, tokenHash)
}

/** Forgets sessions long past their longest life; their tokens then read as unknown. */
export function forgetOldSessions(db: Database, before: number): void {
  sql(db, 'DELETE FROM sessions WHERE created_ms < ?').run(before)
}
