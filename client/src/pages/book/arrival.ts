// Changing a booking's tables at arrival, when one of them is taken: the free tables offered
// in its place and the booking saved again with the swap.
import type { BookingInfo } from '@/pages/table/floor/types'
import type { OfferedTable } from './form'

/** Tables a booking can move to now: free or only booked, and not already one of its own. */
export function tablesForSwap(offered: readonly OfferedTable[], book: BookingInfo): OfferedTable[] {
  const own = new Set((book.tables ?? []).map((t) => t.id))
  return offered.filter((t) => (Number(t.status) === 1 || Number(t.status) === 5) && !own.has(t.id))
}

/** The booking with the table at `index` replaced, its guests kept. */
export function swapTable(book: BookingInfo, index: number, table: OfferedTable): BookingInfo {
  const tables = (book.tables ?? []).map((t, i) => (i === index ? { id: table.id, table_no: table.table_no, people_num: t.people_num } : t))
  return { ...book, tables }
}

/** `updateBook` with the booking as it stands and its tables as given; the deposit unchanged. */
export function rebookBody(book: BookingInfo) {
  const tables = book.tables ?? []
  return {
    id: book.id,
    book_date: book.book_date,
    book_man: book.book_man,
    book_phase_id: book.book_phase_id,
    book_phone: book.book_phone,
    note: book.note ?? '',
    saleman: book.saleman ?? '',
    table_ids: tables.map((t) => t.id),
    table_people: tables.map((t) => ({ table_id: t.id, people_num: Number(t.people_num) })),
    money: Number(book.money) || 0,
    book_type: book.book_type ?? 1,
  }
}
