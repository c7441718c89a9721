// The booking centre's list queries and calendar markers.
import dayjs from 'dayjs'
import { buildUrl } from '@/platform/url'
import type { BookingInfo } from '@/pages/table/floor/types'

export type BookQuery = {
  book_start: string
  book_end: string
  table_no: string
  status: number
  order: 'desc'
  sort: 'book_date'
}

export interface Marker {
  date: string
  info: string
}

const DAY = 'YYYY-MM-DD'

function query(from: dayjs.Dayjs, to: dayjs.Dayjs): BookQuery {
  return {
    book_start: `${from.format(DAY)} 00:00:00`,
    book_end: `${to.format(DAY)} 23:59:59`,
    table_no: '',
    status: 1,
    order: 'desc',
    sort: 'book_date',
  }
}

/** The bookings of one day, given as "YYYY-MM-DD" or a date. */
export function dayQuery(day: dayjs.ConfigType): BookQuery {
  const d = dayjs(day)
  return query(d, d)
}

/** The bookings of a whole month; `month` counts from 1. */
export function monthQuery(year: number, month: number): BookQuery {
  const first = dayjs(new Date(year, month - 1, 1))
  return query(first, first.endOf('month'))
}

/** The date part of a booking time ("YYYY-MM-DD HH:mm" → "YYYY-MM-DD"). */
export const bookingDay = (book: Pick<BookingInfo, 'book_date'>) => String(book.book_date ?? '').split(' ')[0]

/** The time of day of a booking, the part after the blank. */
export const bookingClock = (book: Pick<BookingInfo, 'book_date'>) => String(book.book_date ?? '').split(' ').slice(1).join(' ')

/** One marker per day with bookings: "<n>条预订". */
export function markersOf(list: readonly Pick<BookingInfo, 'book_date'>[]): Marker[] {
  const counts = new Map<string, number>()
  for (const b of list) {
    const day = bookingDay(b)
    if (day) counts.set(day, (counts.get(day) ?? 0) + 1)
  }
  return [...counts].map(([date, n]) => ({ date, info: `${n}条预订` }))
}

/** Guests are seated on the day of their booking only. */
export function isBookedToday(book: Pick<BookingInfo, 'book_date'>, now: dayjs.ConfigType = undefined): boolean {
  return bookingDay(book) === dayjs(now).format(DAY)
}

/** The list shows a day's arrived and cancelled bookings too, greyed; the markers count open ones only. */
export const listQuery = (q: BookQuery) => ({ ...q, status: '1,5,10' })

const STATUS_TEXT: Record<number, string> = { 1: '已预订', 5: '已到店', 10: '已取消' }

export const bookingStatusText = (book: Pick<BookingInfo, 'status'>) => STATUS_TEXT[Number(book.status)] ?? ''

/** Guests of a booking: the counts of its tables together. */
export const bookingGuests = (book: Pick<BookingInfo, 'tables'>) => (book.tables ?? []).reduce((n, t) => n + (Number(t.people_num) || 0), 0)

/** The booking form opens with a booking to change it. */
export const editUrl = (book: BookingInfo) => buildUrl('pages/book/add-book', { book_info: book })

/** The pre-order screen opens through the loading screen with the booking as its data. */
export const preOrderUrl = (book: BookingInfo) => buildUrl('pages/loading/loading', { from: 'book_order', data: book })
