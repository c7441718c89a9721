/*
 * Reads departments in two scopes: those a user is bound to through user_departments, and all of a
 * store's. Every query also matches the store, so a binding alone does not reach a department of
 * another one.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface DeptRow {
  id: number
  tenant_id: number
  name: string
  show_name: string
  type: string
}

const COLUMNS = 'd.id, d.tenant_id, d.name, d.show_name, d.type'

/** A department of the user's store that the user is bound to. */
export function findUserDept(db: Database, userId: number, tenantId: number, deptId: number): DeptRow | undefined {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM departments d JOIN user_departments ud ON ud.dept_id = d.id
      WHERE ud.user_id = ? AND d.tenant_id = ? AND d.id = ?`,
  ).get(userId, tenantId, deptId) as DeptRow | undefined
}

/**
 * Uses the same join as findUserDept, so a department listed here is also found there.
 */
export function listUserDepts(db: Database, userId: number, tenantId: number): DeptRow[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM departments d JOIN user_departments ud ON ud.dept_id = d.id
      WHERE ud.user_id = ? AND d.tenant_id = ? ORDER BY d.sort, d.id`,
  ).all(userId, tenantId) as DeptRow[]
}

export function listTenantDepts(db: Database, tenantId: number, ids?: number[]): DeptRow[] {
  const rows = sql(db, `SELECT ${COLUMNS} FROM departments d WHERE d.tenant_id = ? ORDER BY d.sort, d.id`).all(tenantId) as DeptRow[]
  // Without ids the whole store is returned, but an empty array gives an empty list. Filtering the
  // sorted rows keeps the store's order, whatever order the ids came in, and drops ids of other
  // stores.
  if (!ids) return rows
  const wanted = new Set(ids)
  return rows.filter((d) => wanted.has(d.id))
}

/** Whether the store with this code has this department: what a notice channel must name. */
export function deptOfStoreExists(db: Database, storeCode: string, deptId: number): boolean {
  return sql(db, 'SELECT 1 FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.code = ? AND d.id = ?').get(storeCode, deptId) !== undefined
}
