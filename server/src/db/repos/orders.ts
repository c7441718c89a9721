/*
 * Opens, finds, edits, joins, moves and closes orders, and derives their totals from the lines in
 * order_goods. An order starts with status 10 and gets its number from its own id; open orders
 * sharing a union_no form a join, and an empty union_no means not joined. Lookups by id are scoped
 * to tenant and department, while the updates go by order id alone, so callers should find the
 * order first. Changes to lines reach total_amount and free_amount only when recalcOrder runs.
 */
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../../time.js'
import { checkOrderTotal } from '../../ordering/limits.js'
import { sql } from '../statements.js'

/**
 * The SQL below writes the open status as a literal 10, so a change here must be made in those
 * queries too.
 */
export const ORDER_STATUS = { open: 10, settled: 5, cancelled: 15 } as const

export interface OrderRow {
  id: number
  dept_id: number
  table_id: number | null
  table_cat_id: number | null
  order_no: string
  status: number
  union_no: string
  people_num: number
  people_type: string
  guest_name: string
  guest_phone: string
  member_id: number
  jhm_member_id: number
  company_id: number
  company_entity_id: number
  sign_name: string
  saleman: string
  staff_no: string
  staff_ids: string
  note: string
  order_note: string
  reduce_note: string
  print_flag: number
  book_id: number | null
  total_amount: number
  free_amount: number
  created_name: string
  created_at: string
}

/**
 * These columns must match the fields of OrderRow: query results are cast to that type, and the
 * compiler does not compare the two.
 */
const COLUMNS = `id, dept_id, table_id, table_cat_id, order_no, status, union_no, people_num, people_type, guest_name, guest_phone,
  member_id, jhm_member_id, company_id, company_entity_id, sign_name, saleman, staff_no, staff_ids, note, order_note, reduce_note,
  print_flag, book_id, total_amount, free_amount, created_name, created_at`

/** The guest information an opening or an edit may set; absent fields are left as they are. */
export interface GuestInfo {
  people_num?: number
  people_type?: string
  guest_name?: string
  guest_phone?: string
  member_id?: number
  jhm_member_id?: number
  company_id?: number
  company_entity_id?: number
  sign_name?: string
  saleman?: string
  staff_no?: string
  staff_ids?: string
  note?: string
  order_note?: string
  print_flag?: number
}

// Fixed column list: the keys of an edit are matched against it, never put into SQL as given.
const GUEST_COLUMNS = [
  'people_num',
  'people_type',
  'guest_name',
  'guest_phone',
  'member_id',
  'jhm_member_id',
  'company_id',
  'company_entity_id',
  'sign_name',
  'saleman',
  'staff_no',
  'staff_ids',
  'note',
  'order_note',
  'print_flag',
] as const satisfies readonly (keyof GuestInfo)[]

export interface NewOrder {
  tenantId: number
  deptId: number
  /** null: an order without a table, such as the retail counter's */
  tableId: number | null
  tableCatId: number | null
  userId: number
  userName: string
  bookId?: number
  info: GuestInfo
}

/**
 * Answers the new order's id. Guest fields left out get defaults, such as one person and empty
 * texts. The insert and the numbering are two statements with no transaction of their own, so they
 * are atomic only inside the caller's.
 */
export function createOrder(db: Database, o: NewOrder, now = new Date()): number {
  const at = dateTimeText(now)
  const info = o.info
  const id = Number(
    sql(
      db,
      `INSERT INTO orders (tenant_id, dept_id, table_id, table_cat_id, order_no, status, people_num, people_type, guest_name,
         guest_phone, member_id, jhm_member_id, company_id, company_entity_id, sign_name, saleman, staff_no, staff_ids, note,
         order_note, print_flag, book_id, created_by, created_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, '', 10, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.tenantId,
      o.deptId,
      o.tableId,
      o.tableCatId,
      info.people_num ?? 1,
      info.people_type ?? '',
      info.guest_name ?? '',
      info.guest_phone ?? '',
      info.member_id ?? 0,
      info.jhm_member_id ?? 0,
      info.company_id ?? 0,
      info.company_entity_id ?? 0,
      info.sign_name ?? '',
      info.saleman ?? '',
      info.staff_no ?? '',
      info.staff_ids ?? '',
      info.note ?? '',
      info.order_note ?? '',
      info.print_flag ?? 0,
      o.bookId ?? null,
      o.userId,
      o.userName,
      at,
      at,
    ).lastInsertRowid,
  )
  // Day and id make the number unique without a counter table.
  const orderNo = `${at.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`
  // The row was inserted with an empty order_no because the number needs the id. Id 42 on a day
  // written 2024-05-01 becomes 20240501000042.
  sql(db, 'UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, id)
  return id
}

export function findOrder(db: Database, tenantId: number, deptId: number, id: number): OrderRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM orders WHERE tenant_id = ? AND dept_id = ? AND id = ?`).get(tenantId, deptId, id) as
    | OrderRow
    | undefined
}

/**
 * Rows come back by ascending id, not in the order of ids. Ids that are repeated, unknown or of
 * another department add no rows, so the result can be shorter than the input.
 */
export function findOrders(db: Database, tenantId: number, deptId: number, ids: number[]): OrderRow[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM orders WHERE tenant_id = ? AND dept_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(tenantId, deptId, JSON.stringify(ids)) as OrderRow[]
}

export function openOrdersOfUnion(db: Database, deptId: number, unionNo: string): OrderRow[] {
  return sql(db, `SELECT ${COLUMNS} FROM orders WHERE dept_id = ? AND union_no = ? AND status = 10 ORDER BY id`).all(
    deptId,
    unionNo,
  ) as OrderRow[]
}

export function updateGuestInfo(db: Database, orderId: number, info: GuestInfo, now = new Date()): void {
  // Only undefined means leave alone; 0 and an empty text are written. The same filtered list
  // builds the column names and the values, which keeps each value at its own placeholder.
  const set = GUEST_COLUMNS.filter((c) => info[c] !== undefined)
  // With nothing to set the order is not written at all, so updated_at keeps its old time.
  if (set.length === 0) return
  const text = `UPDATE orders SET ${set.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`
  sql(db, text).run(...set.map((c) => info[c]), dateTimeText(now), orderId)
}

/** A fresh join's number: the time and the lowest order id. */
export function newUnionNo(orderIds: number[], at = dateTimeText()): string {
  // Needs at least one id, since Math.min of none is Infinity. Orders 17 and 9 joined at
  // 2024-05-01 12:30:00 get 20240501123000000009.
  return `${at.replace(/\D/g, '')}${String(Math.min(...orderIds)).padStart(6, '0')}`
}

/**
 * Gives all the listed orders the same number in one statement; an empty unionNo takes them out of
 * their join.
 */
export function setUnionNo(db: Database, orderIds: number[], unionNo: string, now = new Date()): void {
  sql(db, 'UPDATE orders SET union_no = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(
    unionNo,
    dateTimeText(now),
    JSON.stringify(orderIds),
  )
}

export function moveOrderToTable(db: Database, orderId: number, tableId: number, catId: number, now = new Date()): void {
  // The table and its category are written together, so catId must be the category of the new
  // table; it is not looked up here.
  sql(db, 'UPDATE orders SET table_id = ?, table_cat_id = ?, updated_at = ? WHERE id = ?').run(tableId, catId, dateTimeText(now), orderId)
}

export function closeOrder(db: Database, orderId: number, status: number, now = new Date()): void {
  const at = dateTimeText(now)
  // Clearing union_no takes the order out of its join. Orders still open keep the number, and
  // dissolveLoneUnion can then release a last one left alone.
  sql(db, "UPDATE orders SET status = ?, union_no = '', closed_at = ?, updated_at = ? WHERE id = ?").run(status, at, at, orderId)
}

export function setReduceNote(db: Database, orderId: number, note: string, now = new Date()): void {
  sql(db, 'UPDATE orders SET reduce_note = ?, updated_at = ? WHERE id = ?').run(note, dateTimeText(now), orderId)
}

/** Keeps the order's totals equal to the sum of its lines. */
/** Sums the order's lines again; a total beyond what a bill holds refuses the change it is part of. */
export function recalcOrder(db: Database, orderId: number): void {
  // Free amounts are rounded line by line before they are summed: two lines with free_num 0.5 at
  // 333 give 167 each, so 334 and not 333. An order without lines gets 0 for both totals.
  const row = sql(
    db,
    `UPDATE orders SET
       total_amount = (SELECT COALESCE(SUM(price), 0) FROM order_goods WHERE order_id = orders.id),
       free_amount = (SELECT COALESCE(SUM(CAST(ROUND(free_num * goods_price) AS INTEGER)), 0) FROM order_goods WHERE order_id = orders.id)
     WHERE id = ? RETURNING total_amount`,
  ).get(orderId) as { total_amount: number } | undefined
  // The check follows the write, so a refusal undoes the new totals only if the caller's
  // transaction rolls back. An unknown order id returns no row and is passed over.
  if (row) checkOrderTotal(row.total_amount)
}

/** When joining leaves one order alone, that one is no longer joined either; answers the order it unjoined. */
export function dissolveLoneUnion(db: Database, deptId: number, unionNo: string): OrderRow[] {
  if (!unionNo) return []
  const left = openOrdersOfUnion(db, deptId, unionNo)
  // Two or more open orders are still a join, and none leaves nothing to release.
  if (left.length !== 1) return []
  setUnionNo(db, [left[0].id], '')
  // The row was read before the update, so its union_no still shows the number it had.
  return left
}
