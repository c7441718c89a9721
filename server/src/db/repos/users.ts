/*
 * Reads a tenant's login credentials, and the authorities linked to a user, through prepared
 * statements that are reused per database.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface UserRow {
  id: number
  tenant_id: number
  username: string
  name: string
  discount_limit: number | null
  rounding_limit: number | null
}

export interface Credentials {
  id: number
  password_hash: string
  password_salt: string
}

export interface Authority {
  menu_type: number
  permission: string
  name: string
}

/**
 * Undefined covers both an unknown username and a disabled user, so the caller cannot tell the two
 * apart.
 */
export function findCredentials(db: Database, tenantId: number, username: string): Credentials | undefined {
  return sql(
    db,
    'SELECT id, password_hash, password_salt FROM users WHERE tenant_id = ? AND username = ? AND is_enabled = 1',
  ).get(tenantId, username) as Credentials | undefined
}

export function userAuthorities(db: Database, userId: number): Authority[] {
  return sql(
    db,
    `SELECT a.menu_type, a.permission, a.name FROM user_authorities ua
       JOIN authorities a ON a.id = ua.authority_id
      WHERE ua.user_id = ? ORDER BY a.menu_type, a.id`,
  ).all(userId) as Authority[]
}

/**
 * Stricter than searching the userAuthorities list: only a row with menu_type 1 counts, so the
 * same permission text under another menu_type does not grant it. The join yields no row, hence
 * undefined from get, when nothing matches.
 */
export function hasPermission(db: Database, userId: number, permission: string): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM user_authorities ua JOIN authorities a ON a.id = ua.authority_id
        WHERE ua.user_id = ? AND a.menu_type = 1 AND a.permission = ?`,
    ).get(userId, permission) !== undefined
  )
}
