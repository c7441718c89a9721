/*
 * Checks the booking centre's pure helpers: the bounds of its list queries, the calendar markers,
 * the reading of booking times, and the address that carries a booking to the pre-order screen.
 * The last is tested as a round trip, with each address parsed again as the next screen would
 * receive it.
 */
import { describe, expect, it } from 'vitest'
import { bookingClock, dayQuery, isBookedToday, markersOf, monthQuery, preOrderUrl } from './centre'
import { parseUrl } from '@/platform/url'
import { goPageTarget, loadingParams } from '@/app/goPage'
import { parseBooking } from './preOrder'

describe('list bounds', () => {
  it.each([
    ['a day', dayQuery('2026-03-09'), '2026-03-09 00:00:00', '2026-03-09 23:59:59'],
    ['February of a leap year', monthQuery(2024, 2), '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['December', monthQuery(2026, 12), '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
  ])('%s', (_, q, start, end) => {
    // Months count from 1 here but from 0 in `Date`, so 2 becomes index 1 and the month's end
    // gives the 29th in 2024.
    expect(q).toEqual({ book_start: start, book_end: end, table_no: '', status: 1, order: 'desc', sort: 'book_date' })
  })
})

describe('markers and times', () => {
  it('counts bookings per date, a day without bookings carrying none', () => {
    const list = [
      { book_date: '2026-03-09 00:00' },
      { book_date: '2026-03-09 12:00' },
      { book_date: '2026-03-09 18:30' },
      { book_date: '2026-03-11 19:00' },
      { book_date: '' },
    ]
    // The three bookings of the 9th merge into one marker, days keep the order they first appear
    // in, and the empty date adds none.
    expect(markersOf(list)).toEqual([
      { date: '2026-03-09', info: '3条预订' },
      { date: '2026-03-11', info: '1条预订' },
    ])
  })

  it('reads the time after the blank and opens only today\'s bookings', () => {
    expect(bookingClock({ book_date: '2026-03-09 09:05' })).toBe('09:05')
    expect(bookingClock({ book_date: '' })).toBe('')
    expect(isBookedToday({ book_date: '2026-03-09 23:30' }, '2026-03-09 08:00')).toBe(true)
    // Only the date parts are compared: one minute apart across midnight is not today, while 08:00
    // and 23:30 of one day are.
    expect(isBookedToday({ book_date: '2026-03-10 00:00' }, '2026-03-09 23:59')).toBe(false)
  })
})

describe('the booking record on its way to the pre-order screen', () => {
  it('arrives intact through the loading screen, a note with "&", "=", "#" and "%" included', () => {
    const book = { id: 9, tables: [{ id: 1, table_no: 'A1', people_num: 2 }], book_man: '何', book_date: '2026-03-09 12:00', note: 'a&b=c#d%e 100%' }
    const loading = parseUrl(preOrderUrl(book))
    expect(loading.route).toBe('pages/loading/loading')
    // The booking is put into an address twice, so its note must survive two rounds of encoding
    // and parsing.
    const target = parseUrl(goPageTarget(loadingParams(loading.query)))
    expect(target.route).toBe('pages/book/book-order')
    expect(parseBooking(target.query.book_info)).toEqual(book)
  })

  // The last two rows are valid JSON, so parsing without an error is not enough to count as a
  // booking.
  it.each([[undefined], [''], ['{broken'], ['{"id":0}'], ['null']])('reads %s as no booking', (text) => {
    expect(parseBooking(text)).toBeNull()
  })
})
