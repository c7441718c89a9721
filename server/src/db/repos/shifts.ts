/*
 * Finds a user's open shift in a department, status 1, and opens one when there is none.
 */
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../../time.js'
import { sql } from '../statements.js'

export interface ShiftBillRow {
  id: number
  user_id: number
  dept_id: number
  status: number
  started_at: string
}

const COLUMNS = 'id, user_id, dept_id, status, started_at'

export function findOpenShift(db: Database, userId: number, deptId: number): ShiftBillRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM shift_bills WHERE user_id = ? AND dept_id = ? AND status = 1`).get(userId, deptId) as
    | ShiftBillRow
    | undefined
}

/** The user's open shift bill in the department, opened when there is none. */
export function takeShift(db: Database, tenantId: number, userId: number, deptId: number, now = new Date()): ShiftBillRow {
  // immediate() takes SQLite's write lock before the lookup. Otherwise two connections could both
  // find no open shift and both insert one. The row is read back so that the caller gets its id.
  return db.transaction(() => {
    const open = findOpenShift(db, userId, deptId)
    if (open) return open
    sql(db, 'INSERT INTO shift_bills (tenant_id, user_id, dept_id, status, started_at) VALUES (?, ?, ?, 1, ?)').run(
      tenantId,
      userId,
      deptId,
      dateTimeText(now),
    )
    return findOpenShift(db, userId, deptId)!
  }).immediate()
}
