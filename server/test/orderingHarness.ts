/*
 * Gives the ordering tests their lookups into the seeded database and builds the request bodies a
 * tablet would send. Lookups read the tables directly, so expectations do not depend on the
 * endpoints under test.
 */
import type { Floor } from './floorHarness.js'

export const DEVICE_A = 'aB3x9'
export const DEVICE_B = 'Qz7k2'

/**
 * Goods numbers repeat across departments, so the department decides which row is meant. An
 * unknown number throws when the id is read.
 */
export function goodsId(f: Floor, no: string, dept = 3): number {
  return (f.t.db.prepare('SELECT id FROM goods WHERE dept_id = ? AND goods_no = ?').get(dept, no) as { id: number }).id
}

/** The id of the open order on a table of the demo floor. */
export function orderOf(f: Floor, tableNo: string, dept = 3): number {
  return (f.t.db.prepare('SELECT order_id FROM tables WHERE dept_id = ? AND table_no = ?').get(dept, tableNo) as { order_id: number }).order_id
}

/**
 * Id order is insertion order, which lets tests tell an original line from its later returns by
 * position. Amounts are in fen.
 */
export function storedLines(f: Floor, orderId: number) {
  return f.t.db
    .prepare('SELECT goods_id, goods_name, num, free_num, goods_price, price, task_set_no, print_status, return_of, spec_taste, specs FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(orderId) as { goods_id: number; goods_name: string; num: number; free_num: number; goods_price: number; price: number; task_set_no: string; print_status: number; return_of: number | null; spec_taste: string; specs: string }[]
}

/** A cart line as the tablet builds it from a goods card. */
export function cartLine(f: Floor, no: string, num: number, extra: Record<string, unknown> = {}, dept = 3) {
  const g = f.t.db.prepare('SELECT id, goods_name, price FROM goods WHERE dept_id = ? AND goods_no = ?').get(dept, no) as { id: number; goods_name: string; price: number }
  // Prices turn from fen into yuan as the API expects. The extras are spread last so that a test
  // can override any field, including the price.
  return { id: g.id, goods_id: g.id, goods_name: g.goods_name, num, note: '', goods_price: g.price / 100, price: g.price / 100, ...extra }
}

export function placement(orderId: number, goods: unknown[], extra: Record<string, unknown> = {}) {
  // Defaults describe a shared-cart placement from device A; extras replace them, for example to
  // send a local cart.
  return { order_id: orderId, goods, table_cat_id: 0, table_id: 0, type: 'order', cart_type: '', note: '', print_status: 1, platform: DEVICE_A, ...extra }
}
