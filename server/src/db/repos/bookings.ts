import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export const BOOK_STATUS = { booked: 1, arrived: 5, cancelled: 10 } as const

export interface BookingRow {
  id: number
  book_man: string
  book_phone: string
  book_date: string
  book_phase_id: number | null
  phase_name: string | null
  money: number
  status: number
  note: string
  saleman: string
  book_type: number
}

export interface BookedTableRow {
  book_id: number
  id: number
  table_no: string
  people_num: number
}

export const BOOK_SORT_COLUMNS: Record<string, string> = { book_date: 'b.book_date', id: 'b.id', created_at: 'b.created_at' }

export interface BookingFilter {
  from?: string
  to?: string
  table_no?: string
  status?: number[]
}

const COLUMNS = `b.id, b.book_man, b.book_phone, b.book_date, b.book_phase_id, p.name AS phase_name, b.money, b.status, b.note,
  b.saleman, b.book_type`

export function listBookings(db: Database, tenantId: number, deptId: number, f: BookingFilter, orderBy: string): BookingRow[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM bookings b LEFT JOIN book_phases p ON p.id = b.book_phase_id
      WHERE b.tenant_id = ? AND b.dept_id = ?
        AND (? IS NULL OR b.book_date >= ?)
        AND (? IS NULL OR b.book_date <= ?)
        AND (? IS NULL OR b.status IN (SELECT value FROM json_each(?)))
        AND (? IS NULL OR EXISTS (SELECT 1 FROM book_tables bt JOIN tables t ON t.id = bt.table_id
                                   WHERE bt.book_id = b.id AND t.table_no = ?))
      ORDER BY ${orderBy}`,
  ).all(
    tenantId,
    deptId,
    f.from ?? null,
    f.from ?? null,
    f.to ?? null,
    f.to ?? null,
    f.status ? 1 : null,
    JSON.stringify(f.status ?? []),
    f.table_no || null,
    f.table_no || null,
  ) as BookingRow[]
}

export function findBooking(db: Database, tenantId: number, deptId: number, id: number): BookingRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM bookings b LEFT JOIN book_phases p ON p.id = b.book_phase_id WHERE b.tenant_id = ? AND b.dept_id = ? AND b.id = ?`).get(
    tenantId,
    deptId,
    id,
  ) as BookingRow | undefined
}

export function tablesOfBookings(db: Database, bookIds: number[]): Map<number, BookedTableRow[]> {
  const rows = sql(
    db,
    `SELECT bt.book_id, t.id, t.table_no, bt.people_num FROM book_tables bt JOIN tables t ON t.id = bt.table_id
      WHERE bt.book_id IN (SELECT value FROM json_each(?)) ORDER BY t.sort, t.id`,
  ).all(JSON.stringify(bookIds)) as BookedTableRow[]
  const by = new Map<number, BookedTableRow[]>()
  for (const r of rows) by.set(r.book_id, [...(by.get(r.book_id) ?? []), r])
  return by
}

export function setBookingStatus(db: Database, id: number, status: number): void {
  sql(db, 'UPDATE bookings SET status = ? WHERE id = ?').run(status, id)
}

/** Today's open bookings of the given tables, latest last, for the "预" mark. */
export function openBookingsOn(db: Database, deptId: number, from: string, to: string): { table_id: number; id: number; book_man: string; book_date: string }[] {
  return sql(
    db,
    `SELECT bt.table_id, b.id, b.book_man, b.book_date FROM bookings b JOIN book_tables bt ON bt.book_id = b.id
      WHERE b.dept_id = ? AND b.status = 1 AND b.book_date BETWEEN ? AND ? ORDER BY b.book_date`,
  ).all(deptId, from, to) as { table_id: number; id: number; book_man: string; book_date: string }[]
}
