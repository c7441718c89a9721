// A free table opened on this tablet while the server could not be reached stays free on the
// server until its opening goes out. Meanwhile the tablet shows it as the waiter left it: opened,
// with the opening's guests and nothing placed yet.
import { openedOrder, type OutboxEntry } from '@/common/outbox/outbox'
import { TABLE_STATUS } from './status'
import type { TableInfo } from './types'

export const openingGuests = (opening: OutboxEntry) => Number(opening.open?.body.people_num) || 0

/** The table with the order its waiting opening makes: no id yet, the opening's guests, an empty bill. */
export function openedHere(table: TableInfo, guests: number): TableInfo {
  return { ...table, status: TABLE_STATUS.opened, order_id: 0, order: { id: 0, people_num: guests, total_amount: 0 } }
}

/** A table the server has taken shows as the server has it, whatever waits on the tablet. */
const freeOnServer = (table: TableInfo) => Number(table.status) === TABLE_STATUS.free && !Number(table.order_id)

/**
 * What a card shows of a table, given the opening of it that waits in the outbox. Once the
 * opening has gone out, the record it was drawn on still shows it opened until the server's
 * fresh record of the table takes its place, so the card never falls back to free in between;
 * an opening dropped leaves the table free at once.
 */
export function createCardLook() {
  // keyed by the server's record: a refresh puts a new record in place, and its look goes with the old one
  const drawnOpened = new WeakMap<TableInfo, number>()
  return (table: TableInfo, opening: OutboxEntry | undefined): TableInfo => {
    if (!freeOnServer(table)) return table
    let guests = opening ? openingGuests(opening) : undefined
    if (guests !== undefined) drawnOpened.set(table, guests)
    else if (openedOrder(table.id)) guests = drawnOpened.get(table)
    return guests === undefined ? table : openedHere(table, guests)
  }
}
