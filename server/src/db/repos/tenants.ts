/*
 * Reads the tenants table through the shared statement cache: one row by its code, and a row count
 * whose zero makes openSeededDatabase seed the demo stores.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface TenantRow {
  id: number
  code: string
  name: string
  logo_url: string
}

export function findTenantByCode(db: Database, code: string): TenantRow | undefined {
  return sql(db, 'SELECT id, code, name, logo_url FROM tenants WHERE code = ?').get(code) as TenantRow | undefined
}

export function tenantCount(db: Database): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n
}
