/*
 * Keeps the lines of orders: timed items, returns, and moving or deleting lines. A return is a row
 * of its own with a negative num and return_of naming the line it reduces, so what is left of a
 * line has to be summed, not read from num. A timed line starts in insertTimedLine with price mark
 * 2 and is closed by stopTimedLine, which sets its minutes and price and resets the mark.
 */
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../../time.js'
import { sql } from '../statements.js'

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number
  goods_name: string
  goods_no: string
  unit: string
  two_cat_id: number
  spec_taste: string
  specs: string
  num: number
  /**
   * Null on an ordered line; on a return line, the id of the line it takes back from.
   */
  return_of: number | null
  free_num: number
  goods_price: number
  price: number
  price_mark: number
  old_price_mark: number
  is_discount: number
  task_set_no: string
  goods_extra: string
  note: string
  goods_config: string
  start_at: string | null
  end_at: string | null
  use_time: number
  warn_minute: number
  staff_id: number | null
  created_at: string
}

const COLUMNS = `id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, spec_taste, specs, num, return_of, free_num,
  goods_price, price, price_mark, old_price_mark, is_discount, task_set_no, goods_extra, note, goods_config, start_at, end_at,
  use_time, warn_minute, staff_id, created_at`

export function findLine(db: Database, tenantId: number, deptId: number, id: number): OrderLineRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM order_goods WHERE tenant_id = ? AND dept_id = ? AND id = ?`).get(tenantId, deptId, id) as
    | OrderLineRow
    | undefined
}

/**
 * Return lines are part of the result here, unlike in standingLines.
 */
export function linesOfOrder(db: Database, orderId: number): OrderLineRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM order_goods WHERE order_id = ? ORDER BY id`).all(orderId) as OrderLineRow[]
}

/** A timed item whose clock runs: priced as timed and not yet stopped. */
export function isRunning(line: Pick<OrderLineRow, 'price_mark' | 'end_at' | 'start_at'>): boolean {
  return line.price_mark === 2 && line.start_at !== null && line.end_at === null
}

export interface TimingSummary {
  order_id: number
  running_id: number | null
  start_at: string | null
  warn_minute: number
  /** minutes of the order's stopped timed items */
  stopped_minutes: number
}

/** The timing state of each of the given orders that has timed items. */
export function timingOfOrders(db: Database, orderIds: number[]): Map<number, TimingSummary> {
  // The three MAX values are taken separately, so they describe one and the same line only while
  // an order has a single running item. Stopped items are told by end_at, because stopping resets
  // their price_mark to 0.
  const rows = sql(
    db,
    `SELECT order_id,
            MAX(CASE WHEN price_mark = 2 AND end_at IS NULL THEN id END) AS running_id,
            MAX(CASE WHEN price_mark = 2 AND end_at IS NULL THEN start_at END) AS start_at,
            COALESCE(MAX(CASE WHEN price_mark = 2 AND end_at IS NULL THEN warn_minute END), 0) AS warn_minute,
            COALESCE(SUM(CASE WHEN end_at IS NOT NULL AND return_of IS NULL THEN use_time END), 0) AS stopped_minutes
       FROM order_goods
      WHERE order_id IN (SELECT value FROM json_each(?)) AND start_at IS NOT NULL
      GROUP BY order_id`,
  ).all(JSON.stringify(orderIds)) as TimingSummary[]
  // An order without a started line has no entry. One whose items are all stopped has an entry
  // with running_id null and warn_minute 0.
  return new Map(rows.map((r) => [r.order_id, r]))
}

export interface NewTimedLine {
  tenantId: number
  deptId: number
  orderId: number
  goods: { id: number; goods_name: string; goods_no: string; unit: string; two_cat_id: number; goods_config: string; is_discount: number }
  warnMinute: number
  startAt: string
  staffId: number | null
  userId: number
}

/** A timed item costs nothing until its clock is stopped and the time priced. */
export function insertTimedLine(db: Database, l: NewTimedLine, now = new Date()): number {
  // Used both for created_at and, stripped to its digits, for task_set_no. The clock runs from
  // startAt, which the caller sets separately.
  const at = dateTimeText(now)
  // The fixed values are num 1, both prices 0 and both price marks 2; the mark 2 is what isRunning
  // and timingOfOrders look for.
  return Number(
    sql(
      db,
      `INSERT INTO order_goods (tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, num, goods_price,
         price, price_mark, old_price_mark, is_discount, task_set_no, goods_config, start_at, warn_minute, staff_id, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 0, 2, 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      l.tenantId,
      l.deptId,
      l.orderId,
      l.goods.id,
      l.goods.goods_name,
      l.goods.goods_no,
      l.goods.unit,
      l.goods.two_cat_id,
      l.goods.is_discount,
      `T${at.replace(/\D/g, '')}`,
      l.goods.goods_config,
      l.startAt,
      l.warnMinute,
      l.staffId,
      l.userId,
      at,
    ).lastInsertRowid,
  )
}

/**
 * The charge goes into the unit price and the line price alike, which agree because a timed line
 * is inserted with num 1. old_price_mark is left alone, so the row still shows that it was timed.
 */
export function stopTimedLine(db: Database, id: number, endAt: string, minutes: number, charge: number): void {
  sql(db, 'UPDATE order_goods SET end_at = ?, use_time = ?, goods_price = ?, price = ?, price_mark = 0 WHERE id = ?').run(
    endAt,
    minutes,
    charge,
    charge,
    id,
  )
}

export function deleteLine(db: Database, id: number): void {
  // Return lines go first, so none is ever left pointing at a line that is gone.
  sql(db, 'DELETE FROM order_goods WHERE return_of = ?').run(id)
  sql(db, 'DELETE FROM order_goods WHERE id = ?').run(id)
}

export interface StandingLine extends OrderLineRow {
  /** quantity left after its return lines */
  net: number
}

/** The order's ordered lines with what is left of each after returns. */
export function standingLines(db: Database, orderId: number): StandingLine[] {
  // The replace puts g. before each word of COLUMNS, which works only while that list holds bare
  // column names. Returns are stored as negative numbers, so adding them gives the rest: 5 with
  // returns of -2 and -1 leaves net 2. A line returned in full is still listed, with net 0.
  return sql(
    db,
    `SELECT ${COLUMNS.replace(/(\w+)/g, 'g.$1')},
            g.num + COALESCE((SELECT SUM(r.num) FROM order_goods r WHERE r.return_of = g.id), 0) AS net
       FROM order_goods g WHERE g.order_id = ? AND g.return_of IS NULL ORDER BY g.id`,
  ).all(orderId) as StandingLine[]
}

/** A return line takes back part of a line at the line's unit price. */
export function insertReturnLine(db: Database, line: OrderLineRow, num: number, note: string, userId: number, now = new Date()): void {
  // num is the positive quantity taken back, so the price comes out negative: 2 at 1500 gives
  // -3000. Math.round moves a half upwards, so 0.5 at 333 gives -166, not -167.
  const price = Math.round(-num * line.goods_price)
  // Copies the descriptive fields from the stored row rather than from the line passed in; the id
  // selected there becomes the new row's return_of.
  sql(
    db,
    `INSERT INTO order_goods (tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, spec_taste, specs,
       num, return_of, goods_price, price, price_mark, old_price_mark, is_discount, task_set_no, goods_extra, note, created_by, created_at)
     SELECT tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, spec_taste, specs,
       ?, id, goods_price, ?, price_mark, old_price_mark, is_discount, task_set_no, goods_extra, ?, ?, ?
       FROM order_goods WHERE id = ?`,
  ).run(-num, price, note, userId, dateTimeText(now), line.id)
}

/** Moves lines, with their return lines, to another order. */
export function moveLines(db: Database, lineIds: number[], toOrderId: number): void {
  // Without the second condition the return lines would stay behind, and linesOfOrder would show
  // them under the old order. Only order_id changes, and an empty list moves nothing.
  sql(
    db,
    `UPDATE order_goods SET order_id = ?
      WHERE id IN (SELECT value FROM json_each(?)) OR return_of IN (SELECT value FROM json_each(?))`,
  ).run(toOrderId, JSON.stringify(lineIds), JSON.stringify(lineIds))
}
