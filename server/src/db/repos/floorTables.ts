import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'
import { minuteBound } from './bookings.js'
import { createOrder, type NewOrder } from './orders.js'
import { dayBounds } from '../../floor/units.js'

export interface TableCatRow {
  id: number
  name: string
  sort: number
  is_virtual: number
  is_enabled: number
}

export interface TableRow {
  id: number
  cat_id: number
  table_no: string
  people_num: number
  sort: number
  is_enabled: number
  status: number
  order_id: number | null
  switch_flag: number
  online_at: string | null
}

export const TABLE_STATUS = { free: 1, booked: 5, opened: 10, ordered: 15, toClear: 20 } as const

export interface CatFilter {
  is_virtual?: number
  is_enabled?: number
}

/** Areas of a department; is_virtual 1 asks for virtual areas only, 2 for real ones. */
export function listTableCats(db: Database, tenantId: number, deptId: number, f: CatFilter): TableCatRow[] {
  return sql(
    db,
    `SELECT id, name, sort, is_virtual, is_enabled FROM table_cats
      WHERE tenant_id = ? AND dept_id = ?
        AND (? IS NULL OR (? = 1) = (is_virtual = 1))
        AND (? IS NULL OR (? = 1) = (is_enabled = 1))
      ORDER BY sort, id`,
  ).all(tenantId, deptId, f.is_virtual ?? null, f.is_virtual ?? null, f.is_enabled ?? null, f.is_enabled ?? null) as TableCatRow[]
}

export function findTableCat(db: Database, tenantId: number, deptId: number, id: number): TableCatRow | undefined {
  return sql(db, 'SELECT id, name, sort, is_virtual, is_enabled FROM table_cats WHERE tenant_id = ? AND dept_id = ? AND id = ?').get(
    tenantId,
    deptId,
    id,
  ) as TableCatRow | undefined
}

export interface TableFilter {
  cat_id?: number
  ids?: number[]
  status?: number[]
  is_enabled?: number
}

/** Sort keys the list accepts, each mapped to a fixed column so no input reaches the SQL text. */
export const TABLE_SORT_COLUMNS: Record<string, string> = {
  cat_id: 't.cat_id',
  sort: 't.sort',
  id: 't.id',
  table_no: 't.table_no',
  status: 't.status',
}

const TABLE_COLUMNS = 't.id, t.cat_id, t.table_no, t.people_num, t.sort, t.is_enabled, t.status, t.order_id, t.switch_flag, t.online_at'

export function listTables(db: Database, tenantId: number, deptId: number, f: TableFilter, orderBy: string): TableRow[] {
  // Filters travel as JSON arrays bound to json_each, so the statement text stays fixed per sort.
  return sql(
    db,
    `SELECT ${TABLE_COLUMNS} FROM tables t
      WHERE t.tenant_id = ? AND t.dept_id = ?
        AND (? IS NULL OR t.cat_id = ?)
        AND (? IS NULL OR t.id IN (SELECT value FROM json_each(?)))
        AND (? IS NULL OR t.status IN (SELECT value FROM json_each(?)))
        AND (? IS NULL OR (? = 1) = (t.is_enabled = 1))
      ORDER BY ${orderBy}`,
  ).all(
    tenantId,
    deptId,
    f.cat_id ?? null,
    f.cat_id ?? null,
    f.ids ? 1 : null,
    JSON.stringify(f.ids ?? []),
    f.status ? 1 : null,
    JSON.stringify(f.status ?? []),
    f.is_enabled ?? null,
    f.is_enabled ?? null,
  ) as TableRow[]
}

export function findTable(db: Database, tenantId: number, deptId: number, id: number): TableRow | undefined {
  return sql(db, `SELECT ${TABLE_COLUMNS} FROM tables t WHERE t.tenant_id = ? AND t.dept_id = ? AND t.id = ?`).get(tenantId, deptId, id) as
    | TableRow
    | undefined
}

export function setTableOrder(db: Database, tableId: number, orderId: number | null, status: number): void {
  sql(db, 'UPDATE tables SET order_id = ?, status = ? WHERE id = ?').run(orderId, status, tableId)
}

/** Opens an order on the table and marks the table opened; answers the order's id. */
export function openTableOrder(db: Database, table: TableRow, o: Omit<NewOrder, 'tableId' | 'tableCatId'>): number {
  const id = createOrder(db, { ...o, tableId: table.id, tableCatId: table.cat_id })
  setTableOrder(db, table.id, id, TABLE_STATUS.opened)
  return id
}

/** Ends whoever's use of the table's ordering (its usage icon and clock on the floor). */
export function endTableUse(db: Database, tableId: number): void {
  sql(db, 'UPDATE tables SET switch_flag = 0, online_at = NULL WHERE id = ?').run(tableId)
}

/** Ids of the tables among the given ones that hold an open booking for the day. */
export function bookedTableIds(db: Database, deptId: number, tableIds: number[] | null, day: Date): Set<number> {
  const [from, to] = dayBounds(day)
  const rows = sql(
    db,
    `SELECT DISTINCT bt.table_id FROM book_tables bt JOIN bookings b ON b.id = bt.book_id
      WHERE b.dept_id = ? AND b.status = 1 AND b.book_date BETWEEN ? AND ?
        AND (? IS NULL OR bt.table_id IN (SELECT value FROM json_each(?)))`,
  ).all(deptId, minuteBound(from, 'start'), minuteBound(to, 'end'), tableIds ? 1 : null, JSON.stringify(tableIds ?? [])) as { table_id: number }[]
  return new Set(rows.map((r) => r.table_id))
}

/**
 * Puts a table's status in line with what it holds: its order (ordered once a
 * line stands, opened before), else booked when a booking for today is open,
 * else free. A table waiting to be cleared stays so until it is cleared.
 */
export function syncTableStatus(db: Database, tenantId: number, deptId: number, tableId: number, now = new Date()): void {
  const table = findTable(db, tenantId, deptId, tableId)
  if (!table) return
  let status: number
  if (table.order_id) {
    const standing = sql(
      db,
      `SELECT 1 FROM order_goods g
        WHERE g.order_id = ? AND g.return_of IS NULL
          AND g.num + COALESCE((SELECT SUM(r.num) FROM order_goods r WHERE r.return_of = g.id), 0) > 0
        LIMIT 1`,
    ).get(table.order_id)
    status = standing ? TABLE_STATUS.ordered : TABLE_STATUS.opened
  } else if (table.status === TABLE_STATUS.toClear) {
    return
  } else {
    status = bookedTableIds(db, deptId, [tableId], now).has(tableId) ? TABLE_STATUS.booked : TABLE_STATUS.free
  }
  if (status !== table.status) sql(db, 'UPDATE tables SET status = ? WHERE id = ?').run(status, tableId)
}
