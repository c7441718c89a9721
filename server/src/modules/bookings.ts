/*
 * Lists a department's bookings and ends a waiting one, either by arrival or by cancellation.
 * Arrival opens an order on each chosen table, then carries the pre-ordered dishes and the held
 * deposit onto the first of them; cancellation hands the held deposit back. Both accept only a
 * booking still in the booked status, and both change that status before refreshing the tables, so
 * the refresh no longer counts this booking as waiting. Each does its work inside one change()
 * call, which also collects the tables and orders it touched.
 */
import type { Module } from '../context.js'
import { BOOK_SORT_COLUMNS, BOOK_STATUS, findBooking, listBookings, setBookingStatus, tablesOfBookings } from '../db/repos/bookings.js'
import { findTable, openTableOrder, syncTableStatus, TABLE_STATUS } from '../db/repos/floorTables.js'
import { ApiError, ok } from '../http/envelope.js'
import { ID_LIST, ORDER, SORT, idList, orderBy } from '../floor/query.js'
import { yuan } from '../floor/units.js'
import { MAX_GUESTS } from '../floor/guestInfo.js'
import { change, scope } from './floorNotices.js'
import { moveBookGoods } from './bookGoods.js'
import { heldTotal, moveDepositToBill, requireDepositRight, setDeposit } from './bookDeposits.js'
import { newUnionNo, setUnionNo } from '../db/repos/orders.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
/**
 * A bare day, or a day with minutes and optionally seconds; the list passes the bounds on as they
 * were sent.
 */
const DATE_TIME = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' } as const

interface ListQuery {
  book_start?: string
  book_end?: string
  table_no?: string
  status?: string
  sort?: string
  order?: string
}

export const bookingsModule: Module = (app, ctx) => {
  app.get<{ Querystring: ListQuery }>(
    '/api/pc/book/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            book_start: DATE_TIME,
            book_end: DATE_TIME,
            table_no: { type: 'string', maxLength: 32 },
            status: ID_LIST,
            sort: SORT,
            order: ORDER,
          },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      const filter = { from: q.book_start, to: q.book_end, table_no: q.table_no?.trim(), status: idList(q.status) }
      const rows = listBookings(ctx.db, tenantId, deptId, filter, orderBy(q.sort, q.order, BOOK_SORT_COLUMNS, 'b.id'))
      // Fetched for all listed bookings in one call, then looked up by booking id, instead of one
      // query per row.
      const tables = tablesOfBookings(ctx.db, rows.map((b) => b.id))
      // Amounts leave in yuan, and a booking without a phase answers 0 and an empty name, matching
      // the form, where null travels as 0.
      return ok(
        rows.map((b) => ({
          ...b,
          phase_name: b.phase_name ?? '',
          book_phase_id: b.book_phase_id ?? 0,
          money: yuan(b.money),
          tables: (tables.get(b.id) ?? []).map(({ id, table_no, people_num }) => ({ id, table_no, people_num })),
        })),
      )
    },
  )

  app.post<{ Body: { id: number; table_people: { table_id: number; people_num: number }[] } }>(
    '/api/pc/book/arrive',
    {
      config: { auth: 'dept', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'table_people'],
          properties: {
            id: ID,
            table_people: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: {
                type: 'object',
                required: ['table_id', 'people_num'],
                properties: { table_id: ID, people_num: { type: 'integer', maximum: MAX_GUESTS } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const orderIds = await change(ctx, req, (touched) => {
        const book = findBooking(ctx.db, s.tenantId, s.deptId, req.body.id)
        if (!book) throw new ApiError(1, '预订不存在')
        if (book.status !== BOOK_STATUS.booked) throw new ApiError(1, '该预订已到店或已取消')
        // Serves twice: to refuse tables outside this booking, and at the end to refresh every
        // table it held, opened or not.
        const booked = new Map((tablesOfBookings(ctx.db, [book.id]).get(book.id) ?? []).map((t) => [t.id, t]))
        const ids: number[] = []
        for (const { table_id, people_num } of req.body.table_people) {
          if (!booked.has(table_id)) throw new ApiError(1, '所选桌台不在该预订中')
          // The schema sets only an upper limit, so that 0 or less gets this message instead of a
          // schema error.
          if (people_num < 1) throw new ApiError(1, '人数应大于0')
          const table = findTable(ctx.db, s.tenantId, s.deptId, table_id)!
          // Being booked does not block a table, since this booking itself may be the reason; an
          // order on it or any other status does. A refusal here can come after earlier tables in
          // the list were opened, so the whole loop depends on change() undoing everything
          // together.
          if (table.order_id || (table.status !== TABLE_STATUS.free && table.status !== TABLE_STATUS.booked)) {
            throw new ApiError(1, `桌台${table.table_no}已被占用`)
          }
          const info = { people_num, guest_name: book.book_man, guest_phone: book.book_phone, saleman: book.saleman }
          const orderId = openTableOrder(ctx.db, table, { ...s, bookId: book.id, info })
          touched.table(table.id).order(orderId)
          ids.push(orderId)
        }
        // one party: its tables open joined, as one bill
        if (ids.length > 1) setUnionNo(ctx.db, ids, newUnionNo(ids))
        // the pre-ordered dishes and the deposit go onto the first table opened, once
        moveBookGoods(ctx.db, s, book, ids[0])
        // ids[0] exists because the schema demands at least one table. Each method with a positive
        // balance becomes one payment: 5000 fen cash, of which 2000 was handed back, arrives as a
        // single payment of 3000.
        moveDepositToBill(ctx.db, s, book.id, ids[0])
        // From here a second arrival or a cancellation is refused by the status check, so the
        // dishes and the deposit cannot be carried over again.
        setBookingStatus(ctx.db, book.id, BOOK_STATUS.arrived)
        // booked tables not opened now may have no other booking left today
        for (const t of booked.keys()) {
          // Runs after the status change on purpose. With tables 1, 2 and 3 booked and just 1 and
          // 2 opened, table 3 is refreshed without this booking holding it.
          syncTableStatus(ctx.db, s.tenantId, s.deptId, t)
          touched.table(t)
        }
        return ids
      })
      return ok({ order_ids: orderIds }, '操作成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/api/pc/book/cancel',
    { config: { auth: 'dept', idempotent: true }, schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const book = findBooking(ctx.db, s.tenantId, s.deptId, req.body.id)
        if (!book) throw new ApiError(1, '预订不存在')
        if (book.status !== BOOK_STATUS.booked) throw new ApiError(1, '该预订已到店或已取消')
        // a deposit taken goes back to the guest, which is paying money out
        if (heldTotal(ctx.db, book.id) !== 0) {
          // Asked only when entries are held. A deposit that is just a note on the booking holds
          // 0, so anyone who may cancel can do so, and no money is paid out.
          requireDepositRight(ctx.db, s.userId)
          // Target 0 hands back all that is held, by the methods it came in by, starting with the
          // one last used. The method argument is undefined because it matters only when money is
          // taken.
          setDeposit(ctx.db, s, book.id, 0, undefined)
        }
        setBookingStatus(ctx.db, book.id, BOOK_STATUS.cancelled)
        for (const t of tablesOfBookings(ctx.db, [book.id]).get(book.id) ?? []) {
          syncTableStatus(ctx.db, s.tenantId, s.deptId, t.id)
          touched.table(t.id)
        }
      })
      return ok(null, '操作成功')
    },
  )
}
