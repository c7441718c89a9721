/*
 * Lists, pages and looks up a tenant's staff and sets their status. The paged and the full listing
 * share one WHERE text whose arguments whereArgs supplies, so the two must change together.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface StaffRow {
  id: number
  staff_no: string
  staff_name: string
  staff_status: number
  is_enabled: number
  created_name: string
  created_at: string
}

const COLUMNS = 'id, staff_no, staff_name, staff_status, is_enabled, created_name, created_at'

export const STAFF_SORT_COLUMNS: Record<string, string> = { id: 'id', created_at: 'created_at', staff_no: 'staff_no', staff_name: 'staff_name' }

export interface StaffFilter {
  search?: string
  is_enabled?: number
  staff_status?: number
}

/**
 * A null argument switches its condition off. For is_enabled, 1 matches enabled rows and any other
 * number the rest.
 */
const WHERE = `WHERE tenant_id = ?
   AND (? IS NULL OR staff_name LIKE ? ESCAPE '\\' OR staff_no LIKE ? ESCAPE '\\')
   AND (? IS NULL OR (? = 1) = (is_enabled = 1))
   AND (? IS NULL OR staff_status = ?)`

function whereArgs(tenantId: number, f: StaffFilter): unknown[] {
  // Escapes the LIKE wildcards so they match literally: a search for 5% becomes %5\%%. An empty
  // search filters nothing.
  const like = f.search ? `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  // One value for each placeholder in WHERE, in the same order; the repeats serve the null tests.
  return [tenantId, like, like, like, f.is_enabled ?? null, f.is_enabled ?? null, f.staff_status ?? null, f.staff_status ?? null]
}

export function queryStaff(db: Database, tenantId: number, f: StaffFilter, orderBy: string, page: number, limit: number) {
  const args = whereArgs(tenantId, f)
  // Counts all matches, not just the page. Pages start at 1: page 3 with limit 20 skips 40 rows.
  const total = (sql(db, `SELECT COUNT(*) AS n FROM staff ${WHERE}`).get(...args) as { n: number }).n
  const rows = sql(db, `SELECT ${COLUMNS} FROM staff ${WHERE} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    (page - 1) * limit,
  ) as StaffRow[]
  return { total, rows }
}

export function listStaff(db: Database, tenantId: number, f: StaffFilter): StaffRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM staff ${WHERE} ORDER BY staff_no, id`).all(...whereArgs(tenantId, f)) as StaffRow[]
}

export function findStaff(db: Database, tenantId: number, ids: number[]): StaffRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM staff WHERE tenant_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(
    tenantId,
    JSON.stringify(ids),
  ) as StaffRow[]
}

export function setStaffStatus(db: Database, id: number, status: number): void {
  // Goes by id alone, so the id should come from findStaff, which checks the tenant.
  sql(db, 'UPDATE staff SET staff_status = ? WHERE id = ?').run(status, id)
}
