import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'
import { createOrder, type OrderRow } from './orders.js'

/**
 * Whose retail cart: one device of one department of a store. A device has one cart whatever
 * order the counter has; `orderId` is the order it is written under (0 before there is one).
 */
export interface RetailCartOwner {
  tenantId: number
  deptId: number
  platform: string
  orderId: number
}

export interface RetailCartRow {
  line_key: string
  goods_id: number
  line: string
}

export interface NewRetailCartLine {
  line_key: string
  goods_id: number
  line: string
}

export function retailCartLines(db: Database, o: RetailCartOwner): RetailCartRow[] {
  return sql(
    db,
    `SELECT line_key, goods_id, line FROM retail_cart_lines
      WHERE tenant_id = ? AND dept_id = ? AND platform = ? ORDER BY sort, id`,
  ).all(o.tenantId, o.deptId, o.platform) as RetailCartRow[]
}

export function replaceRetailCart(db: Database, o: RetailCartOwner, lines: NewRetailCartLine[]): void {
  sql(db, 'DELETE FROM retail_cart_lines WHERE tenant_id = ? AND dept_id = ? AND platform = ?').run(o.tenantId, o.deptId, o.platform)
  const insert = sql(
    db,
    'INSERT INTO retail_cart_lines (tenant_id, dept_id, platform, order_id, line_key, goods_id, line, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  lines.forEach((l, i) => insert.run(o.tenantId, o.deptId, o.platform, o.orderId, l.line_key, l.goods_id, l.line, i))
}

const ORDER_COLUMNS = `id, dept_id, table_id, table_cat_id, order_no, status, union_no, people_num, people_type, guest_name, guest_phone,
  member_id, jhm_member_id, company_id, company_entity_id, sign_name, saleman, staff_no, staff_ids, note, order_note, reduce_note,
  print_flag, book_id, total_amount, free_amount, created_name, created_at`

/** The department's open retail order, if the counter has one. */
export function openRetailOrder(db: Database, tenantId: number, deptId: number): OrderRow | undefined {
  return sql(db, `SELECT ${ORDER_COLUMNS} FROM orders WHERE tenant_id = ? AND dept_id = ? AND is_retail = 1 AND status = 10`).get(
    tenantId,
    deptId,
  ) as OrderRow | undefined
}

export function isRetailOrder(db: Database, orderId: number): boolean {
  return (sql(db, 'SELECT is_retail FROM orders WHERE id = ?').get(orderId) as { is_retail: number } | undefined)?.is_retail === 1
}

/** The counter's open order, opened for the first sale. Run inside the placing transaction. */
export function findOrCreateRetailOrder(
  db: Database,
  s: { tenantId: number; deptId: number; userId: number; userName: string },
): { order: OrderRow; created: boolean } {
  const open = openRetailOrder(db, s.tenantId, s.deptId)
  if (open) return { order: open, created: false }
  const id = createOrder(db, { tenantId: s.tenantId, deptId: s.deptId, tableId: null, tableCatId: null, userId: s.userId, userName: s.userName, info: {} })
  sql(db, 'UPDATE orders SET is_retail = 1 WHERE id = ?').run(id)
  return { order: openRetailOrder(db, s.tenantId, s.deptId)!, created: true }
}
