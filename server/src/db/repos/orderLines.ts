/*
 * Stores what a device orders: the placement, its lines, and later changes to a line's price or
 * free count and the order's note. findPlacement can spot a repeated request before
 * insertPlacement records a new one, and the batch number that answers is what a line carries as
 * taskSetNo. No transaction is opened here, so a placement and its lines stand or fall together
 * only inside the caller's. The order's totals are not touched either; recalcOrder in orders.ts
 * brings them up to date.
 */
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../../time.js'
import { sql } from '../statements.js'
import type { OrderLineRow } from './orderGoods.js'

export interface PlacementRow {
  id: number
  task_set_no: string
  created_at: string
}

/** The same request from the same device since `since`, if one was placed. */
export function findPlacement(db: Database, orderId: number, platform: string, hash: string, since: string): PlacementRow | undefined {
  // created_at is compared as text, so since must have the format dateTimeText writes. Of several
  // matches the highest id wins.
  return sql(
    db,
    `SELECT id, task_set_no, created_at FROM placements
      WHERE order_id = ? AND platform = ? AND body_hash = ? AND created_at >= ? ORDER BY id DESC LIMIT 1`,
  ).get(orderId, platform, hash, since) as PlacementRow | undefined
}

export interface NewPlacement {
  orderId: number
  platform: string
  hash: string
  printStatus: number
  note: string
  userId: number
}

/** Records a placement and answers its batch number. */
export function insertPlacement(db: Database, p: NewPlacement, now = new Date()): string {
  const at = dateTimeText(now)
  const id = Number(
    sql(db, 'INSERT INTO placements (order_id, platform, body_hash, print_status, note, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      p.orderId,
      p.platform,
      p.hash,
      p.printStatus,
      p.note,
      p.userId,
      at,
    ).lastInsertRowid,
  )
  // The id is known only after the insert, hence the second statement. If the time text starts
  // with 2024-05-01 and the id is 42, the number is 2024050100000042; a longer id is not cut.
  const taskSetNo = `${at.slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`
  sql(db, 'UPDATE placements SET task_set_no = ? WHERE id = ?').run(taskSetNo, id)
  return taskSetNo
}

export interface NewLine {
  tenantId: number
  deptId: number
  orderId: number
  goodsId: number
  goodsName: string
  goodsNo: string
  unit: string
  twoCatId: number
  specTaste: string
  specs: string
  num: number
  goodsPrice: number
  priceMark: number
  isDiscount: number
  taskSetNo: string
  goodsExtra: string
  note: string
  printStatus: number
  userId: number
}

export function insertPlacedLine(db: Database, l: NewLine, now = new Date()): number {
  // goodsPrice is per unit and price is the rounded line total: 333 at num 1.5 gives 499.5, stored
  // as 500. priceMark fills both mark columns, so they start out equal.
  return Number(
    sql(
      db,
      `INSERT INTO order_goods (tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, spec_taste, specs, num,
         goods_price, price, price_mark, old_price_mark, is_discount, task_set_no, goods_extra, note, print_status, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      l.tenantId,
      l.deptId,
      l.orderId,
      l.goodsId,
      l.goodsName,
      l.goodsNo,
      l.unit,
      l.twoCatId,
      l.specTaste,
      l.specs,
      l.num,
      l.goodsPrice,
      Math.round(l.goodsPrice * l.num),
      l.priceMark,
      l.priceMark,
      l.isDiscount,
      l.taskSetNo,
      l.goodsExtra,
      l.note,
      l.printStatus,
      l.userId,
      dateTimeText(now),
    ).lastInsertRowid,
  )
}

export interface ListedLine extends OrderLineRow {
  print_status: number
}

export const LINE_SORT_COLUMNS: Record<string, string> = {
  id: 'id',
  created_at: 'created_at',
  old_price_mark: 'old_price_mark',
  price_mark: 'price_mark',
  goods_id: 'goods_id',
  two_cat_id: 'two_cat_id',
}

export function linesOfOrders(db: Database, orderIds: number[], orderBy: string): ListedLine[] {
  // The ids travel as one JSON parameter, so the SQL text is the same for any count and an empty
  // list gives no rows. orderBy becomes part of the text and must be built from LINE_SORT_COLUMNS,
  // not from request text.
  return sql(db, `SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY ${orderBy}`).all(
    JSON.stringify(orderIds),
  ) as ListedLine[]
}

/** A new unit price for a line and its return lines, whose totals follow it. */
export function setLinePrice(db: Database, lineId: number, goodsPrice: number): void {
  // Each matched row multiplies the new price by its own num, so a return line gets its own total.
  sql(db, 'UPDATE order_goods SET goods_price = ?, price = CAST(ROUND(? * num) AS INTEGER) WHERE id = ? OR return_of = ?').run(
    goodsPrice,
    goodsPrice,
    lineId,
    lineId,
  )
}

export function setFreeNum(db: Database, lineId: number, freeNum: number): void {
  // recalcOrder derives the order's free_amount from free_num, so it has to run after this.
  sql(db, 'UPDATE order_goods SET free_num = ? WHERE id = ?').run(freeNum, lineId)
}

export function setOrderNote(db: Database, orderId: number, note: string, now = new Date()): void {
  sql(db, 'UPDATE orders SET order_note = ?, updated_at = ? WHERE id = ?').run(note, dateTimeText(now), orderId)
}
