/*
 * Follows a table swap at arrival from the tables offered to the body that is saved. Both cases
 * share one `booking`, so the functions must leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { rebookBody, swapTable, tablesForSwap } from './arrival'

const booking = {
  id: 3,
  book_man: '宋',
  book_phone: '139',
  book_date: '2026-03-09 18:00',
  book_phase_id: 2,
  money: '300.00',
  status: 1,
  tables: [
    { id: 1, table_no: 'A02', people_num: 6 },
    { id: 2, table_no: 'B02', people_num: 5 },
  ],
}

describe('changing a taken table at arrival', () => {
  it('offers free or booked tables that are not already the booking\u2019s', () => {
    const offered = [
      { id: 1, table_no: 'A02', status: 10 },
      { id: 2, table_no: 'B02', status: 1 },
      { id: 7, table_no: 'C07', status: 1 },
      { id: 8, table_no: 'C08', status: 5 },
      { id: 9, table_no: 'C09', status: 15 },
      { id: 10, table_no: 'C10', status: 20 },
    ]
    // A02 and B02 drop out by id, B02 even though its status 1 would qualify; C09 and C10 drop out
    // by status, since only 1 and 5 pass.
    expect(tablesForSwap(offered, booking).map((t) => t.table_no)).toEqual(['C07', 'C08'])
  })

  it('saves the booking with the new table in the old one\u2019s place, its guests and deposit unchanged', () => {
    const moved = swapTable(booking, 0, { id: 7, table_no: 'C07' })
    // The swap returns a copy, so the shared booking still names its old table.
    expect(booking.tables[0].table_no).toBe('A02')
    // Table 7 takes index 0 together with A02's 6 guests, and the text '300.00' is sent as the
    // number 300.
    expect(rebookBody(moved)).toMatchObject({
      id: 3,
      table_ids: [7, 2],
      table_people: [{ table_id: 7, people_num: 6 }, { table_id: 2, people_num: 5 }],
      money: 300,
    })
  })
})
