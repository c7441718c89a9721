import type { Database } from 'better-sqlite3'
import { openBookingsOn } from '../db/repos/bookings.js'
import { listTables, type TableFilter } from '../db/repos/floorTables.js'
import { findOrders } from '../db/repos/orders.js'
import { timingOfOrders } from '../db/repos/orderGoods.js'
import { dayBounds } from './units.js'
import { orderView, tableView, type BookMark } from './views.js'

/** Tables with their current order, timing and today's booking, in a fixed number of queries. */
export function tableInfos(db: Database, tenantId: number, deptId: number, filter: TableFilter, orderBy: string, now = new Date()) {
  const tables = listTables(db, tenantId, deptId, filter, orderBy)
  const orderIds = tables.flatMap((t) => (t.order_id ? [t.order_id] : []))
  const orders = new Map(findOrders(db, tenantId, deptId, orderIds).map((o) => [o.id, o]))
  const timing = timingOfOrders(db, orderIds)
  const [from, to] = dayBounds(now)
  const books = new Map<number, BookMark>()
  // the next booking of the day marks the table
  for (const b of openBookingsOn(db, deptId, from, to)) {
    if (!books.has(b.table_id)) books.set(b.table_id, { id: b.id, book_man: b.book_man, book_date: b.book_date })
  }
  return tables.map((t) => {
    const order = t.order_id ? orders.get(t.order_id) : undefined
    return tableView(t, order ? orderView(order, timing.get(order.id), now) : undefined, books.get(t.id))
  })
}
