/*
 * Covers table bookings: which ones the list returns for a table and day, and what arrival does to
 * the booking, its tables and their orders. The arrival tests first read a booking through listOf
 * and then post its id with a people count per table. Arrival closes a booking for good, so each
 * test starts a fresh floor. Dates follow the local clock, because the seeded bookings are placed
 * relative to today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Built from local date parts, since toISOString would give the UTC day. setDate rolls over month
 * ends, so 31 January with offset 1 becomes 02-01; getMonth counts from 0, hence the + 1.
 */
function today(offset = 0): string {
  const at = new Date()
  at.setDate(at.getDate() + offset)
  const p = (v: number) => String(v).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

const listOf = (tableNo: string, day = today()) =>
  f.get(`/api/pc/book/list?book_start=${day} 00:00:00&book_end=${day} 23:59:59&table_no=${encodeURIComponent(tableNo)}&status=1&order=desc&sort=book_date`)

describe('bookings of a table', () => {
  it('lists today\u2019s open bookings, the latest first, with tables, phase and deposit', async () => {
    const { data } = await listOf('V02')
    // The 19:00 booking comes first because the list is sorted by book_date, descending.
    expect(data.map((b: { book_man: string }) => b.book_man)).toEqual(['罗先生', '马女士'])
    expect(data[0]).toMatchObject({ phase_name: '晚餐', money: 500, status: 1, tables: [{ id: f.tableId('V02'), table_no: 'V02', people_num: 12 }] })
    expect(data[0].book_date).toBe(`${today()} 19:00`)
  })

  // Each row names a table whose booking misses the filter by its day or its status.
  it.each([
    ['tomorrow\u2019s', 'C05'],
    ['yesterday\u2019s arrived', 'A01'],
    ['a cancelled', 'C06'],
  ])('leaves out %s booking', async (_name, no) => {
    expect((await listOf(no)).data).toEqual([])
  })

  // The table number selects bookings, but the answer still names their other tables: asking for
  // B01 also shows B02.
  it('names every table of a booking for several tables', async () => {
    const { data } = await listOf('B01')
    expect(data[0].tables.map((t: { table_no: string }) => t.table_no)).toEqual(['B01', 'B02'])
  })
})

describe('arrival', () => {
  it('opens each booked table with its count, closes the booking and drops it from the list', async () => {
    const [book] = (await listOf('B01')).data
    // Different counts, 5 for B01 and 6 for B02, reveal a mix-up between the tables.
    const table_people = book.tables.map((t: { id: number }, i: number) => ({ table_id: t.id, people_num: 5 + i }))
    const body = await f.post('/api/pc/book/arrive', { id: book.id, table_people })
    expect(body.code).toBe(0)
    expect(await f.table('B01')).toMatchObject({ status: 10, order: { people_num: 5, guest_name: '宋女士' } })
    expect(await f.table('B02')).toMatchObject({ status: 10, order: { people_num: 6 } })
    expect((await listOf('B01')).data).toEqual([])
    // Order notices arrive as well, so this checks just that both table notices are among them.
    expect(f.notices().map((n) => n.data)).toEqual(expect.arrayContaining([{ table_id: f.tableId('B01') }, { table_id: f.tableId('B02') }]))
  })

  it('keeps a table booked while another booking of today is open on it', async () => {
    // The list is latest first, so the earlier booking is the second element.
    const [later, earlier] = (await listOf('V02')).data
    // the earlier booking has no deposit, so its bill holds no money and the table can be cleared
    expect((await f.post('/api/pc/book/arrive', { id: earlier.id, table_people: [{ table_id: f.tableId('V02'), people_num: 8 }] })).code).toBe(0)
    // An open order outranks the remaining booking: the status is 10, not 5.
    expect((await f.table('V02')).status).toBe(10)
    // cleared once nothing was billed, the table shows its remaining booking again
    expect((await f.post('/api/pc/table/clear', { id: f.tableId('V02') })).code).toBe(0)
    expect(await f.table('V02')).toMatchObject({ status: 5, book: { id: later.id } })
  })

  it.each([
    ['a table outside the booking', () => f.tableId('A01'), 4, '所选桌台不在该预订中'],
    ['no guests', () => f.tableId('V01'), 0, '人数应大于0'],
  ])('refuses %s and opens nothing', async (_name, table, people, message) => {
    const [book] = (await listOf('V01')).data
    const body = await f.post('/api/pc/book/arrive', { id: book.id, table_people: [{ table_id: table(), people_num: people }] })
    expect(body).toMatchObject({ code: 1, message })
    // Both sides must be untouched: the table is still booked and the booking is still in the open
    // list.
    expect((await f.table('V01')).status).toBe(5)
    expect((await listOf('V01')).data).toHaveLength(1)
  })

  it('refuses a booking that has already arrived', async () => {
    const [book] = (await listOf('V01')).data
    const table_people = [{ table_id: f.tableId('V01'), people_num: 10 }]
    await f.post('/api/pc/book/arrive', { id: book.id, table_people })
    // This message also proves that the first arrival closed the booking.
    expect(await f.post('/api/pc/book/arrive', { id: book.id, table_people })).toMatchObject({ code: 1, message: '该预订已到店或已取消' })
  })
})
