/*
 * Checks the rules behind the transfer, timing and booking dialogs without mounting any of them.
 * Choices go in as plain objects, and the error texts, questions and request bodies that come out
 * are compared whole or in part. Where a rule depends on the present, the test passes its own
 * time.
 */
import { describe, expect, it } from 'vitest'
import {
  bookListParams, bookOpenBody, bookTableLayout, bookingActionsDisabled, bookingIsPast, bookingTablesText, copyBooking,
  nowToMinute, timingBody, timingError, timingQuestion, transferError, transferTableChoices,
} from './dialogs'
import type { BookingInfo } from './types'

describe('transfer', () => {
  it('offers the area tables except the source table', () => {
    const tables = [
      { id: 1, table_no: 'A1', status: 15 },
      { id: 2, table_no: 'A2', status: 10 },
    ]
    expect(transferTableChoices(tables, 1)).toEqual([{ text: 'A2', value: 2 }])
    // The slice leaves just the source table, so an area with no other table offers an empty list
    // rather than the source itself.
    expect(transferTableChoices(tables.slice(0, 1), 1)).toEqual([])
  })

  // Each row fills in one more choice, which pins the order of the checks: area first, then table,
  // then goods.
  it.each([
    [{ goods: [{}] }, '请选择需要转单的桌台区域'],
    [{ to_table_cat_id: 2, goods: [{}] }, '请选择需要转单的桌台'],
    [{ to_table_cat_id: 2, to_table_id: 5, goods: [] }, '请选择需要转单的商品'],
    [{ to_table_cat_id: 2, to_table_id: 5, goods: [{}] }, null],
  ])('%j: %j', (choice, error) => {
    expect(transferError(choice)).toBe(error)
  })
})

describe('timing', () => {
  it('starts at the current minute', () => {
    // The 59 seconds are cut off, not rounded up to 08:08.
    expect(nowToMinute('2024-03-05 08:07:59')).toBe('2024-03-05 08:07')
  })

  it.each([
    [{ start_at: '', goods_id: 1 }, '请选择开始时间'],
    [{ start_at: '2024-03-05 08:07' }, '请选择计时项目'],
    [{ start_at: '2024-03-05 08:07', goods_id: 1 }, null],
  ])('%j: %j', (choice, error) => {
    expect(timingError(choice)).toBe(error)
  })

  it('asks differently and leaves staff_id out when no waiter is chosen', () => {
    const without = { start_at: '2024-03-05 08:07', goods_id: 4 }
    expect(timingQuestion(without)).toBe('未选择服务员, 确定继续吗?')
    expect(timingBody(without, 9)).toEqual({ goods_id: 4, order_id: 9, start_at: '2024-03-05 08:07' })
    const withStaff = { ...without, staff_id: 3 }
    expect(timingQuestion(withStaff)).toBe('确定开始计时吗?')
    expect(timingBody(withStaff, 9)).toMatchObject({ staff_id: 3 })
  })
})

describe('table bookings', () => {
  // A function rather than a shared constant, so that a test changing its booking cannot affect
  // the next.
  const booking = (): BookingInfo => ({
    id: 7,
    status: 1,
    book_date: '2024-03-05 18:00',
    tables: [
      { id: 1, table_no: 'A1', people_num: 4 },
      { id: 2, table_no: 'A2', people_num: 6 },
    ],
  })

  it('asks for today whole, the table, open bookings, latest first', () => {
    // The time 13:14 leaves no trace: the range runs from the first to the last second of that
    // day.
    expect(bookListParams('A1', '2024-03-05 13:14:00')).toEqual({
      book_start: '2024-03-05 00:00:00', book_end: '2024-03-05 23:59:59', table_no: 'A1', status: '1', order: 'desc', sort: 'book_date',
    })
  })

  it('shows the row texts and states', () => {
    const b = booking()
    expect(bookingTablesText(b)).toBe('A1,A2')
    // One minute either side of the booked 18:00 shows where a booking turns past.
    expect(bookingIsPast(b, '2024-03-05 18:01')).toBe(true)
    expect(bookingIsPast(b, '2024-03-05 17:59')).toBe(false)
    expect([1, 5, 10].map((status) => bookingActionsDisabled({ ...b, status }))).toEqual([false, true, true])
  })

  it('edits a deep copy, so typed counts never reach the booking', () => {
    const b = booking()
    const copy = copyBooking(b)
    // Changes a nested table entry, which a shallow copy would still share with the original.
    copy.tables[0].people_num = 9
    expect(b.tables[0].people_num).toBe(4)
  })

  it('sends each table with its count as entered', () => {
    const copy = copyBooking(booking())
    ;(copy.tables[1] as { people_num: unknown }).people_num = '8'
    // The text '8' travels as the number 8 and the untouched 4 stays as it was.
    expect(bookOpenBody(copy)).toEqual({
      id: 7,
      table_people: [
        { table_id: 1, people_num: 4 },
        { table_id: 2, people_num: 8 },
      ],
    })
  })

  // From three tables on the layout stays the same, as the rows for 3 and 5 show.
  it.each([
    [1, { box: 'full', wide: false }],
    [2, { box: 'half', wide: false }],
    [3, { box: 'third', wide: true }],
    [5, { box: 'third', wide: true }],
  ])('%i tables lay out as %j', (n, layout) => {
    expect(bookTableLayout(n)).toEqual(layout)
  })
})
