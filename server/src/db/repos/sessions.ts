import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'
import type { TenantRow } from './tenants.js'
import type { UserRow } from './users.js'

export function createSession(db: Database, tokenHash: string, userId: number): void {
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash, userId, new Date().toISOString())
}

interface SessionJoin {
  id: number
  tenant_id: number
  username: string
  name: string
  discount_limit: number | null
  rounding_limit: number | null
  t_code: string
  t_name: string
  t_logo_url: string
}

/** The user and store of a live session; a disabled account has none. */
export function findSession(db: Database, tokenHash: string): { user: UserRow; tenant: TenantRow } | undefined {
  const row = sql(
    db,
    `SELECT u.id, u.tenant_id, u.username, u.name, u.discount_limit, u.rounding_limit,
            t.code AS t_code, t.name AS t_name, t.logo_url AS t_logo_url
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN tenants t ON t.id = u.tenant_id
      WHERE s.token_hash = ? AND u.is_enabled = 1`,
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
  }
}
