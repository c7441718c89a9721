/*
 * Reads the events of one department that are enabled and in date, and stores events, their scope
 * rows and their links to orders. pageEvents and findLiveEvent share one filter, so an event past
 * its end date is neither listed nor found by id. The id that insertEvent answers is the key
 * scopeOf and joinEvent work with.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface EventRow {
  id: number
  event_name: string
  cond_type: number
  cond_value: number
  dis_type: string
  dis_value: number
  dis_rule: string
  start_date: string
  end_date: string
  created_at: string
}

export const EVENT_SORT_COLUMNS: Record<string, string> = { created_at: 'created_at', id: 'id', event_name: 'event_name' }

const COLUMNS = 'id, event_name, cond_type, cond_value, dis_type, dis_value, dis_rule, start_date, end_date, created_at'
// enabled and within its dates today
const LIVE = "tenant_id = ? AND dept_id = ? AND is_enabled = 1 AND start_date <= date('now', 'localtime') AND end_date >= date('now', 'localtime')"

/**
 * Puts a backslash before \, % and _ so they match as plain characters under ESCAPE; a search for
 * 10% becomes %10\%%.
 */
const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function pageEvents(
  db: Database,
  tenantId: number,
  deptId: number,
  search: string | undefined,
  orderBy: string,
  page: number,
  limit: number,
): { total: number; rows: EventRow[] } {
  // An empty search counts as no search: like stays null and the IS NULL test lets the names
  // through.
  const like = search ? escapeLike(search) : null
  const where = `${LIVE} AND (? IS NULL OR event_name LIKE ? ESCAPE '\\')`
  const args = [tenantId, deptId, like, like]
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM events WHERE ${where}`).get(...args) as { n: number }
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. orderBy becomes part of the SQL
  // text, so it must come from a fixed list of columns.
  const rows = sql(db, `SELECT ${COLUMNS} FROM events WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    (page - 1) * limit,
  ) as EventRow[]
  return { total: n, rows }
}

export function findLiveEvent(db: Database, tenantId: number, deptId: number, id: number): EventRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM events WHERE ${LIVE} AND id = ?`).get(tenantId, deptId, id) as EventRow | undefined
}

export function scopeOf(db: Database, eventId: number): number[] {
  return (sql(db, 'SELECT biz_id FROM event_scopes WHERE event_id = ? ORDER BY biz_id').all(eventId) as { biz_id: number }[]).map((r) => r.biz_id)
}

export function joinEvent(db: Database, orderId: number, eventId: number, content: string): void {
  sql(db, 'INSERT INTO order_events (order_id, event_id, event_content, reduce_amount) VALUES (?, ?, ?, 0)').run(orderId, eventId, content)
}

/** Takes the bill of these orders out of its promotion. */
export function leaveEvent(db: Database, orderIds: number[]): boolean {
  // An empty list matches no row, so the answer is then false.
  return sql(db, 'DELETE FROM order_events WHERE order_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(orderIds)).changes > 0
}

export interface NewEvent {
  event_name: string
  cond_type: number
  cond_value: number
  dis_type: string
  dis_value: number
  dis_rule?: string
  scope?: number[]
  start_date: string
  end_date: string
}

/** Values in the stored units (× 100); the table's checks refuse a cycle threshold of 0. */
export function insertEvent(db: Database, tenantId: number, deptId: number, e: NewEvent, createdAt: string): number {
  // lastInsertRowid may be a bigint, hence Number. An event without a dis_rule is stored with
  // 'all'.
  const id = Number(
    sql(
      db,
      `INSERT INTO events (tenant_id, dept_id, event_name, cond_type, cond_value, dis_type, dis_value, dis_rule, start_date, end_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(tenantId, deptId, e.event_name, e.cond_type, e.cond_value, e.dis_type, e.dis_value, e.dis_rule ?? 'all', e.start_date, e.end_date, createdAt)
      .lastInsertRowid,
  )
  // Scope rows need the new id, so they follow the event; wrap the call in a transaction if both
  // must stand or fall together.
  for (const biz of e.scope ?? []) sql(db, 'INSERT INTO event_scopes (event_id, biz_id) VALUES (?, ?)').run(id, biz)
  return id
}
