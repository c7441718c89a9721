/*
 * Stores and reads table bookings together with their tables, pre-ordered goods and deposits.
 * Booking times are compared as text, which works because minuteBound brings every bound to one
 * fixed-width minute form and bookings are expected in that form too. A booking is written first,
 * and its id then ties the tables, goods and deposits to it. A deposit counts as held until
 * markDepositsMoved links it to a bill payment. No function here opens a transaction, so writes
 * that must succeed together need one around them.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

/**
 * The SQL below writes the booked status as a plain 1, in insertBooking, openBookingsOn and
 * takenTables, so a change of that number has to be made there as well.
 */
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

/**
 * One table of one booking: id is the table's id, not that of the link row.
 */
export interface BookedTableRow {
  book_id: number
  id: number
  table_no: string
  people_num: number
}

/**
 * Maps sort names to qualified columns. The b. prefix matters because book_phases also has an id,
 * which would make a bare id ambiguous in the joined query.
 */
export const BOOK_SORT_COLUMNS: Record<string, string> = { book_date: 'b.book_date', id: 'b.id', created_at: 'b.created_at' }

export interface BookingFilter {
  from?: string
  to?: string
  table_no?: string
  status?: number[]
}

const COLUMNS = `b.id, b.book_man, b.book_phone, b.book_date, b.book_phase_id, p.name AS phase_name, b.money, b.status, b.note,
  b.saleman, b.book_type`

/**
 * Groups: 1 the date, 2 hours and minutes if given. Seconds are matched but not captured, which is
 * how they get dropped. Only the digit pattern is checked, not whether the date exists.
 */
const BOUND = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2})(?::\d{2})?)?$/

/**
 * A bound of a period as the minute text bookings are stored in ("YYYY-MM-DD HH:mm"), so a
 * booking at 00:00 falls inside "YYYY-MM-DD 00:00:00" and a day-only bound covers its whole day.
 */
export function minuteBound(text: string, side: 'start' | 'end'): string {
  const m = BOUND.exec(text.trim())
  // Text of another shape goes back unchanged, so callers that need a valid time have to check it
  // themselves.
  if (!m) return text
  // A time that is given wins on either side: "2024-05-01 18:30:45" becomes "2024-05-01 18:30",
  // while "2024-05-01" alone ends at "2024-05-01 23:59".
  return `${m[1]} ${m[2] ?? (side === 'start' ? '00:00' : '23:59')}`
}

/** The stored form of a booking time: "YYYY-MM-DD HH:mm", seconds dropped. */
export const bookingTime = (text: string) => minuteBound(text, 'start')

/**
 * orderBy becomes part of the SQL text, since a column name cannot be a bound parameter, so it
 * must be built from BOOK_SORT_COLUMNS values and never from request text.
 */
export function listBookings(db: Database, tenantId: number, deptId: number, f: BookingFilter, orderBy: string): BookingRow[] {
  const from = f.from ? minuteBound(f.from, 'start') : null
  const to = f.to ? minuteBound(f.to, 'end') : null
  // Each optional filter binds its value twice: NULL in the first place switches the condition
  // off, the second is the comparison. A missing status list means any status, but an empty one
  // matches no booking. The table filter uses EXISTS so that a booking with several tables is
  // still returned once, and the LEFT JOIN keeps bookings without a phase.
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
    from,
    from,
    to,
    to,
    f.status ? 1 : null,
    JSON.stringify(f.status ?? []),
    f.table_no || null,
    f.table_no || null,
  ) as BookingRow[]
}

/**
 * Looks up by store and department as well as id, so a booking of another department comes back as
 * undefined. The update functions below match by id alone and rely on such a lookup having been
 * done.
 */
export function findBooking(db: Database, tenantId: number, deptId: number, id: number): BookingRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM bookings b LEFT JOIN book_phases p ON p.id = b.book_phase_id WHERE b.tenant_id = ? AND b.dept_id = ? AND b.id = ?`).get(
    tenantId,
    deptId,
    id,
  ) as BookingRow | undefined
}

/**
 * Fetches the tables of many bookings in one query. The ids travel as one JSON array, so the SQL
 * text stays the same for any number of them. A booking without tables has no entry in the map, so
 * readers need a fallback.
 */
export function tablesOfBookings(db: Database, bookIds: number[]): Map<number, BookedTableRow[]> {
  const rows = sql(
    db,
    `SELECT bt.book_id, t.id, t.table_no, bt.people_num FROM book_tables bt JOIN tables t ON t.id = bt.table_id
      WHERE bt.book_id IN (SELECT value FROM json_each(?)) ORDER BY t.sort, t.id`,
  ).all(JSON.stringify(bookIds)) as BookedTableRow[]
  const by = new Map<number, BookedTableRow[]>()
  // Rows arrive in table order and are appended, so each booking's list keeps that order.
  for (const r of rows) by.set(r.book_id, [...(by.get(r.book_id) ?? []), r])
  return by
}

export function setBookingStatus(db: Database, id: number, status: number): void {
  sql(db, 'UPDATE bookings SET status = ? WHERE id = ?').run(status, id)
}

/** Today's open bookings of the given tables, latest last, for the "预" mark. */
export function openBookingsOn(db: Database, deptId: number, from: string, to: string): { table_id: number; id: number; book_man: string; book_date: string }[] {
  // Both bounds are inclusive. A booking with several tables gives one row per table, and arrived
  // or cancelled bookings are left out by the status.
  return sql(
    db,
    `SELECT bt.table_id, b.id, b.book_man, b.book_date FROM bookings b JOIN book_tables bt ON bt.book_id = b.id
      WHERE b.dept_id = ? AND b.status = 1 AND b.book_date BETWEEN ? AND ? ORDER BY b.book_date`,
  ).all(deptId, minuteBound(from, 'start'), minuteBound(to, 'end')) as { table_id: number; id: number; book_man: string; book_date: string }[]
}

export interface PhaseRow {
  id: number
  name: string
}

export function listPhases(db: Database, tenantId: number, deptId: number): PhaseRow[] {
  return sql(db, 'SELECT id, name FROM book_phases WHERE tenant_id = ? AND dept_id = ? ORDER BY sort, id').all(tenantId, deptId) as PhaseRow[]
}

export function findPhase(db: Database, tenantId: number, deptId: number, id: number): PhaseRow | undefined {
  return sql(db, 'SELECT id, name FROM book_phases WHERE tenant_id = ? AND dept_id = ? AND id = ?').get(tenantId, deptId, id) as PhaseRow | undefined
}

/**
 * The tables among the given ones held by another open booking of the same day and meal
 * phase (any phase when none is given), with the table number for the refusal.
 */
export function takenTables(
  db: Database,
  deptId: number,
  day: string,
  phaseId: number | null,
  tableIds: number[] | null,
  exceptBookId: number,
): { table_id: number; table_no: string }[] {
  // day must be a date without a time: "2024-05-01" spans 00:00 to 23:59, whereas a time in it
  // would make both bounds the same minute. A null tableIds checks all tables of the department,
  // an empty list none. exceptBookId keeps a booking being edited from colliding with itself, and
  // DISTINCT names a table once even if several bookings hold it.
  return sql(
    db,
    `SELECT DISTINCT bt.table_id, t.table_no FROM book_tables bt
       JOIN bookings b ON b.id = bt.book_id JOIN tables t ON t.id = bt.table_id
      WHERE b.dept_id = ? AND b.status = 1 AND b.id <> ? AND b.book_date BETWEEN ? AND ?
        AND (? IS NULL OR b.book_phase_id = ?)
        AND (? IS NULL OR bt.table_id IN (SELECT value FROM json_each(?)))
      ORDER BY t.sort, t.id`,
  ).all(
    deptId,
    exceptBookId,
    minuteBound(day, 'start'),
    minuteBound(day, 'end'),
    phaseId,
    phaseId,
    tableIds ? 1 : null,
    JSON.stringify(tableIds ?? []),
  ) as { table_id: number; table_no: string }[]
}

export interface BookingWrite {
  book_man: string
  book_phone: string
  book_date: string
  book_phase_id: number
  money: number
  note: string
  saleman: string
  book_type: number
}

/**
 * Returns the new id, converted because the driver types it as number or bigint. New bookings
 * start as booked. book_date is stored as given, so pass it through bookingTime first or the text
 * comparisons of the period queries go wrong.
 */
export function insertBooking(db: Database, tenantId: number, deptId: number, b: BookingWrite, at: string): number {
  return Number(
    sql(
      db,
      `INSERT INTO bookings (tenant_id, dept_id, book_man, book_phone, book_date, book_phase_id, money, status, note, saleman, book_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    ).run(tenantId, deptId, b.book_man, b.book_phone, b.book_date, b.book_phase_id, b.money, b.note, b.saleman, b.book_type, at).lastInsertRowid,
  )
}

/**
 * Leaves status, creation time and tables alone; those change through setBookingStatus and
 * setBookingTables.
 */
export function updateBooking(db: Database, id: number, b: BookingWrite): void {
  sql(
    db,
    `UPDATE bookings SET book_man = ?, book_phone = ?, book_date = ?, book_phase_id = ?, money = ?, note = ?, saleman = ?, book_type = ?
      WHERE id = ?`,
  ).run(b.book_man, b.book_phone, b.book_date, b.book_phase_id, b.money, b.note, b.saleman, b.book_type, id)
}

/**
 * Replaces the whole set: tables missing from the list are released, and an empty list leaves the
 * booking without any. A failure between the delete and the last insert would leave a partial set
 * unless the caller holds a transaction.
 */
export function setBookingTables(db: Database, bookId: number, tables: { table_id: number; people_num: number }[]): void {
  sql(db, 'DELETE FROM book_tables WHERE book_id = ?').run(bookId)
  const insert = sql(db, 'INSERT INTO book_tables (book_id, table_id, people_num) VALUES (?, ?, ?)')
  for (const t of tables) insert.run(bookId, t.table_id, t.people_num)
}

export interface BookGoodsRow {
  id: number
  book_id: number
  goods_id: number
  goods_name: string
  goods_no: string
  unit: string
  two_cat_id: number
  spec_taste: string
  specs: string
  num: number
  goods_price: number
  price_mark: number
  is_discount: number
  goods_extra: string
  note: string
  created_at: string
}

export type NewBookGoods = Omit<BookGoodsRow, 'id' | 'created_at'>

/**
 * Values are bound by position, so a new column has to be added at the same place in the column
 * list and in the run call, with one more placeholder.
 */
export function insertBookGoods(db: Database, tenantId: number, deptId: number, l: NewBookGoods, userId: number, at: string): void {
  sql(
    db,
    `INSERT INTO book_goods (tenant_id, dept_id, book_id, goods_id, goods_name, goods_no, unit, two_cat_id, spec_taste, specs, num,
       goods_price, price_mark, is_discount, goods_extra, note, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    deptId,
    l.book_id,
    l.goods_id,
    l.goods_name,
    l.goods_no,
    l.unit,
    l.two_cat_id,
    l.spec_taste,
    l.specs,
    l.num,
    l.goods_price,
    l.price_mark,
    l.is_discount,
    l.goods_extra,
    l.note,
    userId,
    at,
  )
}

export function bookGoodsOf(db: Database, bookId: number): BookGoodsRow[] {
  return sql(db, 'SELECT * FROM book_goods WHERE book_id = ? ORDER BY id').all(bookId) as BookGoodsRow[]
}

export function removeBookGoods(db: Database, bookId: number): void {
  sql(db, 'DELETE FROM book_goods WHERE book_id = ?').run(bookId)
}

export interface BookDepositRow {
  id: number
  book_id: number
  pay_method_id: number
  method_code: string
  pay_method_name: string
  amount: number
  shift_bill_id: number | null
  order_pay_id: number | null
}

/**
 * order_pay_id is left out because a deposit has no bill payment when it is taken;
 * markDepositsMoved fills it in later.
 */
export type NewBookDeposit = Omit<BookDepositRow, 'id' | 'order_pay_id'> & { tenant_id: number; dept_id: number; created_by: number; created_at: string }

/**
 * Binds by name, so the keys of d must match the @ names; better-sqlite3 throws when one is
 * missing.
 */
export function insertBookDeposit(db: Database, d: NewBookDeposit): void {
  sql(
    db,
    `INSERT INTO book_deposits (tenant_id, dept_id, book_id, pay_method_id, method_code, pay_method_name, amount, shift_bill_id, created_by, created_at)
     VALUES (@tenant_id, @dept_id, @book_id, @pay_method_id, @method_code, @pay_method_name, @amount, @shift_bill_id, @created_by, @created_at)`,
  ).run(d)
}

/** The deposit entries of a booking not yet moved onto a bill, oldest first. */
export function heldDeposits(db: Database, bookId: number): BookDepositRow[] {
  return sql(db, 'SELECT * FROM book_deposits WHERE book_id = ? AND order_pay_id IS NULL ORDER BY id').all(bookId) as BookDepositRow[]
}

/**
 * Once linked, the entries drop out of heldDeposits and depositsHeldBy, so the same money is not
 * moved twice. An existing link would be overwritten, so pass only ids that heldDeposits returned
 * within the same transaction.
 */
export function markDepositsMoved(db: Database, ids: number[], orderPayId: number): void {
  sql(db, 'UPDATE book_deposits SET order_pay_id = ? WHERE id IN (SELECT value FROM json_each(?))').run(orderPayId, JSON.stringify(ids))
}

/** What each booking holds in taken deposits, in fen. */
export function depositsHeldBy(db: Database, bookIds: number[]): Map<number, number> {
  const rows = sql(
    db,
    `SELECT book_id, SUM(amount) AS held FROM book_deposits
      WHERE book_id IN (SELECT value FROM json_each(?)) AND order_pay_id IS NULL GROUP BY book_id`,
  ).all(JSON.stringify(bookIds)) as { book_id: number; held: number }[]
  // Bookings with nothing held are absent rather than 0. Unmoved entries of 5000 and 3000 fen
  // beside a moved one of 2000 give 8000.
  return new Map(rows.map((r) => [r.book_id, r.held]))
}
