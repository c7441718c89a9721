import type { Database } from 'better-sqlite3'
import { openBookingsOn } from '../db/repos/bookings.js'
import { listTables, type TableFilter } from '../db/repos/floorTables.js'
import { findOrders } from '../db/repos/orders.js'
import { timingOfOrders } from '../db/repos/orderGoods.js'
import { payableReader } from './payable.js'
import { dayBounds, parseLocalDateTime, yuan } from './units.js'
import { orderView, tableView, type BookMark } from './views.js'

/** Tables with their current order, timing and today's booking, in a fixed number of queries. */
export function tableInfos(db: Database, tenantId: number, deptId: number, filter: TableFilter, orderBy: string, now = new Date()) {
  return tableInfosUntil(db, tenantId, deptId, filter, orderBy, now).list
}

/** The same, and the moment (ms) it first reads otherwise with no change to the data: a running clock's next minute, or midnight. */
export function tableInfosUntil(db: Database, tenantId: number, deptId: number, filter: TableFilter, orderBy: string, now = new Date()) {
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
  // the day's bookings change at midnight
  let until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
  const payable = payableReader(db, tenantId, deptId, [...orders.values()])
  const list = tables.map((t) => {
    const order = t.order_id ? orders.get(t.order_id) : undefined
    // the card shows what is payable; total_amount stays the goods' sum
    const view = order ? { ...orderView(order, timing.get(order.id), now), payable_amount: yuan(payable(order)) } : undefined
    if (view?.start_at) until = Math.min(until, nextMinuteOf(view.start_at, view.use_time))
    return tableView(t, view, books.get(t.id))
  })
  return { list, until }
}

/** When a clock started at `start` and showing `minutes` shows the next minute. */
function nextMinuteOf(start: string, minutes: number): number {
  const at = parseLocalDateTime(start)
  return at ? at.getTime() + (minutes + 1) * 60_000 : Infinity
}
