/*
 * Keeps the shared cart of an order and a version counter that tells which device has seen which
 * state. A write takes a number from nextCartVersion and stamps lines with it; a reader records
 * the version it got with markRead, and seenVersion gives it back for comparison.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface CartLineRow {
  line_key: string
  goods_id: number
  line: string
  platform: string
  version: number
}

export interface NewCartLine {
  line_key: string
  goods_id: number
  line: string
  platform: string
  version: number
}

export function cartLines(db: Database, orderId: number): CartLineRow[] {
  return sql(db, 'SELECT line_key, goods_id, line, platform, version FROM cart_lines WHERE order_id = ? ORDER BY sort, id').all(
    orderId,
  ) as CartLineRow[]
}

/**
 * An order whose cart was never written has no row and counts as version 0, below the first
 * stamped version, 1.
 */
export function cartVersion(db: Database, orderId: number): number {
  return (sql(db, 'SELECT version FROM carts WHERE order_id = ?').get(orderId) as { version: number } | undefined)?.version ?? 0
}

/** The version the next write is stamped with. */
export function nextCartVersion(db: Database, orderId: number): number {
  // The first call inserts 1, the next raises it to 2, with no separate check for the row.
  sql(db, 'INSERT INTO carts (order_id, version) VALUES (?, 1) ON CONFLICT (order_id) DO UPDATE SET version = version + 1').run(orderId)
  return cartVersion(db, orderId)
}

export function seenVersion(db: Database, orderId: number, platform: string): number {
  return (
    (sql(db, 'SELECT version FROM cart_reads WHERE order_id = ? AND platform = ?').get(orderId, platform) as { version: number } | undefined)
      ?.version ?? 0
  )
}

export function markRead(db: Database, orderId: number, platform: string, version: number): void {
  sql(
    db,
    'INSERT INTO cart_reads (order_id, platform, version) VALUES (?, ?, ?) ON CONFLICT (order_id, platform) DO UPDATE SET version = excluded.version',
  ).run(orderId, platform, version)
}

/**
 * Lines not in the list are dropped, and the array position becomes the sort that cartLines reads
 * by. Run it in a transaction, or a failed insert loses the old cart.
 */
export function replaceCart(db: Database, orderId: number, lines: NewCartLine[]): void {
  sql(db, 'DELETE FROM cart_lines WHERE order_id = ?').run(orderId)
  const insert = sql(db, 'INSERT INTO cart_lines (order_id, line_key, goods_id, line, platform, version, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  lines.forEach((l, i) => insert.run(orderId, l.line_key, l.goods_id, l.line, l.platform, l.version, i))
}

export function removeCartKeys(db: Database, orderId: number, keys: string[]): void {
  sql(db, 'DELETE FROM cart_lines WHERE order_id = ? AND line_key IN (SELECT value FROM json_each(?))').run(orderId, JSON.stringify(keys))
}
