// The booking form's calls: meal phases, the tables free at a time, the hotel salesmen,
// and creating or changing a booking, each checked against the other bookings in one transaction.
import type { Module } from '../context.js'
import {
  BOOK_STATUS,
  bookingTime,
  findBooking,
  findPhase,
  insertBooking,
  listPhases,
  setBookingTables,
  takenTables,
  tablesOfBookings,
  updateBooking,
  type BookingWrite,
} from '../db/repos/bookings.js'
import { findTable, listTables, syncTableStatus } from '../db/repos/floorTables.js'
import { deptConfig } from '../db/repos/settingsData.js'
import { fen, parseLocalDateTime } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { PMS_SALES } from '../third/pmsSales.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { deptOf } from '../auth/guard.js'
import { requireDepositRight, setDeposit } from './bookDeposits.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const

export const bookMsg = {
  noBooking: '预订不存在',
  closed: '该预订已到店或已取消',
  noMan: '请输入订餐姓名',
  noPhone: '请输入联系方式',
  badPhone: '联系方式格式错误',
  noDate: '请选择预约时间',
  noPhase: '请选择餐别',
  noTables: '请选择桌台',
  noTable: '桌台不存在',
  people: '人数应大于0',
  negative: '订金不能小于0',
  decimals: '订金最多两位小数',
  taken: '桌台<no>该餐别已被预订',
  notPms: '未对接酒店系统',
} as const

interface BookBody {
  id?: number
  book_man: string
  book_phone: string
  book_date: string
  /**
   * Optional in the schema, where null arrives as 0, but checked() refuses both a missing phase
   * and 0, so a body that gets as far as the save has one.
   */
  book_phase_id?: number
  /**
   * In yuan with at most two decimals; checked() turns it into the fen that are stored and
   * compared.
   */
  money?: number
  note?: string
  saleman?: string
  book_type?: number
  /** the method the deposit is taken by; cash when none */
  pay_method_id?: number
  table_ids: number[]
  table_people?: { table_id: number; people_num: number }[]
}

const BOOK_BODY = {
  type: 'object',
  required: ['book_man', 'book_phone', 'book_date', 'table_ids'],
  properties: {
    id: { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
    book_man: TEXT(32),
    book_phone: TEXT(32),
    book_date: TEXT(19),
    // null travels as 0: no phase, no deposit
    book_phase_id: { type: 'integer', minimum: 0 },
    money: { type: 'number', maximum: 10_000_000 },
    note: TEXT(200),
    saleman: TEXT(32),
    book_type: { type: 'integer', enum: [1, 2] },
    pay_method_id: { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
    table_ids: { type: 'array', maxItems: 50, items: ID },
    table_people: {
      type: 'array',
      maxItems: 50,
      items: { type: 'object', required: ['table_id'], properties: { table_id: ID, people_num: { type: 'integer', maximum: 9999 } } },
    },
  },
} as const

/**
 * Tests only the characters and a length of 3 to 20, so country codes, brackets and extensions
 * pass. It runs on the trimmed value, so spaces at the ends don't count towards the length.
 */
const PHONE = /^[0-9+\-() ]{3,20}$/

/** The body as it will be stored, or the first reason it cannot be. */
function checked(b: BookBody): { write: BookingWrite; tables: { table_id: number; people_num: number }[] } {
  const man = b.book_man.trim()
  const phone = b.book_phone.trim()
  if (!man) throw new ApiError(1, bookMsg.noMan)
  if (!phone) throw new ApiError(1, bookMsg.noPhone)
  if (!PHONE.test(phone)) throw new ApiError(1, bookMsg.badPhone)
  // The pattern is there because a date alone is not enough to book: "2024-05-01" is refused,
  // "2024-05-01 18:30" passes if it also parses as a real time.
  if (!parseLocalDateTime(b.book_date) || !/ \d{2}:\d{2}/.test(b.book_date)) throw new ApiError(1, bookMsg.noDate)
  if (!b.book_phase_id) throw new ApiError(1, bookMsg.noPhase)
  // A missing amount counts as 0. An update that leaves it out therefore lowers an existing
  // deposit to 0, which the save treats as a change that needs the money right.
  const money = b.money ?? 0
  if (money < 0) throw new ApiError(1, bookMsg.negative)
  // The tolerance absorbs binary rounding: 0.29 * 100 gives 28.999999999999996, a hair from 29,
  // and passes, while 1.005 lies about half a fen from a whole number and is refused.
  if (Math.abs(money * 100 - Math.round(money * 100)) > 1e-6) throw new ApiError(1, bookMsg.decimals)
  // a table named twice is booked once
  const ids = [...new Set(b.table_ids)]
  if (ids.length === 0) throw new ApiError(1, bookMsg.noTables)
  // When a table has several entries the last count wins, and counts for tables not in table_ids
  // are ignored.
  const people = new Map((b.table_people ?? []).map((p) => [p.table_id, p.people_num]))
  const tables = ids.map((table_id) => {
    // Only a missing count becomes 1; a count sent as 0 stays 0 and is refused below. Tables [3,
    // 3, 5] with a count of 4 for table 3 give table 3 with 4 guests and table 5 with 1.
    const n = people.get(table_id) ?? 1
    if (n < 1) throw new ApiError(1, bookMsg.people)
    return { table_id, people_num: n }
  })
  return {
    write: {
      book_man: man,
      book_phone: phone,
      book_date: bookingTime(b.book_date),
      book_phase_id: b.book_phase_id,
      money: fen(money),
      note: b.note ?? '',
      saleman: (b.saleman ?? '').trim(),
      book_type: b.book_type ?? 1,
    },
    tables,
  }
}

export const bookingFormModule: Module = (app, ctx) => {
  app.get('/api/pc/book_phase/list', { config: { auth: 'dept' } }, async (req) => {
    const { tenantId, deptId } = scope(req)
    return ok(listPhases(ctx.db, tenantId, deptId))
  })

  app.get<{ Querystring: { book_date?: string; book_phase_id?: number; cat_id?: number; book_id?: number } }>(
    '/api/pc/book/list_filter',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            book_date: TEXT(19),
            book_phase_id: { type: 'integer', minimum: 0 },
            cat_id: { type: 'integer', minimum: 0 },
            book_id: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      const tables = listTables(ctx.db, tenantId, deptId, { cat_id: q.cat_id || undefined, is_enabled: 1 }, 't.sort, t.id')
      // Accepts a day or a full time: "2024-05-01" gets " 00:00" added just for the parse, and
      // both forms end as the ten-character day. A missing or unreadable date leaves day empty,
      // and the call then answers the enabled tables without looking at bookings.
      const day = q.book_date && parseLocalDateTime(q.book_date.length === 10 ? `${q.book_date} 00:00` : q.book_date) ? q.book_date.slice(0, 10) : ''
      if (!day) return ok(tables.map(tableView))
      // Phase 0 is passed on as null, and book_id, the booking being edited, takes the same
      // position as the save's own booking id.
      const taken = new Set(takenTables(ctx.db, deptId, day, q.book_phase_id || null, null, q.book_id ?? 0).map((t) => t.table_id))
      return ok(tables.filter((t) => !taken.has(t.id)).map(tableView))
    },
  )

  app.get('/api/pc/third/pms_sales', { config: { auth: 'dept' } }, async (req) => {
    // A department without this setting counts as 'food' and is refused like any other that is not
    // 'pms'.
    const type = deptConfig(ctx.db, deptOf(req).id, 'third').find((c) => c.key === 'company_type')?.value ?? 'food'
    if (type !== 'pms') throw new ApiError(1, bookMsg.notPms)
    return ok({ sales: [...PMS_SALES] })
  })

  // Builds the handler for both routes; `creating` decides whether an existing booking is loaded
  // first. The body is checked before change() starts, and inside it the refusals by phase,
  // status, right and table all come before the first write.
  const save = (creating: boolean) => async (req: { body: BookBody } & Parameters<typeof scope>[0]) => {
    const s = scope(req)
    const { write, tables } = checked(req.body)
    const id = await change(ctx, req, (touched) => {
      if (!findPhase(ctx.db, s.tenantId, s.deptId, write.book_phase_id)) throw new ApiError(1, bookMsg.noPhase)
      let bookId = 0
      let before: number[] = []
      let money = 0
      if (!creating) {
        const book = findBooking(ctx.db, s.tenantId, s.deptId, req.body.id ?? 0)
        if (!book) throw new ApiError(1, bookMsg.noBooking)
        if (book.status !== BOOK_STATUS.booked) throw new ApiError(1, bookMsg.closed)
        bookId = book.id
        // Read before the tables are replaced below, since afterwards the ones this booking gave
        // up could no longer be found to have their status refreshed.
        before = (tablesOfBookings(ctx.db, [book.id]).get(book.id) ?? []).map((t) => t.id)
        // A new booking keeps the starting 0, so creating one without a deposit is no change and
        // needs no money right.
        money = book.money
      }
      // a deposit typed is money taken: only someone who may take money sets or changes it
      const depositChanged = write.money !== money
      // setDeposit() does not check the right itself, so this must stay ahead of it.
      if (depositChanged) requireDepositRight(ctx.db, s.userId)
      for (const t of tables) if (!findTable(ctx.db, s.tenantId, s.deptId, t.table_id)) throw new ApiError(1, bookMsg.noTable)
      const ids = tables.map((t) => t.table_id)
      // The clash is looked up by day and phase, not by clock time: 17:30 and 19:00 on one day in
      // the same phase compete for a table. Just the first clash is named in the refusal.
      const [taken] = takenTables(ctx.db, s.deptId, write.book_date.slice(0, 10), write.book_phase_id, ids, bookId)
      if (taken) throw new ApiError(1, bookMsg.taken.replace('<no>', taken.table_no))
      if (creating) bookId = insertBooking(ctx.db, s.tenantId, s.deptId, write, dateTimeText())
      else updateBooking(ctx.db, bookId, write)
      setBookingTables(ctx.db, bookId, tables)
      // Needs the booking's id, so it follows the insert. It settles against the entries actually
      // held, not the old amount on the booking: with nothing held, a change to 8000 fen takes the
      // full 8000. Method 0 becomes undefined, which means cash.
      if (depositChanged) setDeposit(ctx.db, s, bookId, write.money, req.body.pay_method_id || undefined)
      // Old and new tables together, each once: moving from [1, 2] to [2, 3] refreshes 1, 2 and 3,
      // so table 1 does not keep a status from a booking that has left it.
      for (const t of new Set([...before, ...ids])) {
        syncTableStatus(ctx.db, s.tenantId, s.deptId, t)
        touched.table(t)
      }
      return bookId
    })
    return ok({ id }, creating ? '新建成功' : '修改成功')
  }

  // Any id in the body is ignored when creating; the update route makes it required.
  app.post<{ Body: BookBody }>('/api/pc/book/create', { config: { auth: 'dept', idempotent: true }, schema: { body: BOOK_BODY } }, save(true))
  app.post<{ Body: BookBody }>(
    '/api/pc/book/update',
    { config: { auth: 'dept', idempotent: true }, schema: { body: { ...BOOK_BODY, required: [...BOOK_BODY.required, 'id'] } } },
    save(false),
  )
}

function tableView(t: { id: number; cat_id: number; table_no: string; people_num: number; status: number }) {
  return { id: t.id, cat_id: t.cat_id, table_no: t.table_no, people_num: t.people_num, status: t.status }
}
