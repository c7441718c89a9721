/*
 * Runs a department's tables: lists categories and tables, opens a table with a new order, moves
 * an order to another table and clears a table. The three writes do their lookups and checks
 * inside the callback given to change, so a refusal is thrown before that callback writes
 * anything. A table row carries the id of its order, so a write that opens, moves or cancels an
 * order must keep both sides in step. Each write also records the tables and orders it altered in
 * `touched`.
 */
import type { Module } from '../context.js'
import { endTableUse, findTable, listTableCats, openTableOrder, setTableOrder, syncTableStatus, TABLE_SORT_COLUMNS, TABLE_STATUS } from '../db/repos/floorTables.js'
import { closeOrder, dissolveLoneUnion, findOrder, moveOrderToTable, ORDER_STATUS, updateGuestInfo } from '../db/repos/orders.js'
import { timingOfOrders } from '../db/repos/orderGoods.js'
import { ApiError, ok } from '../http/envelope.js'
import { holdsMoney, ledgerOf } from '../payments/ledger.js'
import { GUEST_INFO_PROPERTIES, guestInfo, type GuestInfoBody } from '../floor/guestInfo.js'
import { FLAG, ID_LIST, ORDER, SORT, idList, orderBy } from '../floor/query.js'
import { tableInfosUntil } from '../floor/tableList.js'
import { keptAnswer, sendAnswer } from '../http/answerCache.js'
import { change, scope } from './floorNotices.js'
import { queueOpenSlip } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const msg = {
  noTable: '桌台不存在',
  taken: '该桌台已被占用',
  booked: '该桌台已被预订，请从预订列表开台',
  toClear: '该桌台待清台，请先清台',
  notOpen: '该桌台未开台',
  notFree: '请选择空闲中的桌台',
  sameTable: '请选择其它桌台',
  unpaid: '该桌台有未结账的消费，请先结账',
  nothingToClear: '该桌台无需清台',
  timing: '该桌台正在计时，请先到钟',
  holdsMoney: '该订单已有收款，请先退款',
} as const

interface ListQuery {
  cat_id?: number
  ids?: string
  status?: string
  is_enabled?: number
  sort?: string
  order?: string
}

export const tablesModule: Module = (app, ctx) => {
  app.get<{ Querystring: { is_virtual?: number; is_enabled?: number } }>(
    '/api/pc/table_cat/list',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', properties: { is_virtual: FLAG, is_enabled: FLAG } } },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      return ok(listTableCats(ctx.db, tenantId, deptId, req.query))
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/api/pc/table/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: { cat_id: { type: 'integer', minimum: 0 }, ids: ID_LIST, status: ID_LIST, is_enabled: FLAG, sort: SORT, order: ORDER },
        },
      },
    },
    async (req, reply) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      // The schema lets cat_id be 0, which turns into undefined here and so means no category
      // filter. Undefined fields drop out of JSON.stringify, so a request with cat_id 0 and one
      // without it share the same kept answer.
      const filter = { cat_id: q.cat_id || undefined, ids: idList(q.ids), status: idList(q.status), is_enabled: q.is_enabled }
      const sort = orderBy(q.sort, q.order, TABLE_SORT_COLUMNS, 't.id')
      // One instant serves both the lookup of the kept answer and the building of a new one, so
      // `until` is worked out from the same time it was asked for.
      const now = new Date()
      // The whole floor is asked again and again between changes: its answer is kept (see answerCache).
      const answer = keptAnswer(ctx.db, tenantId, deptId, JSON.stringify(['tables', filter, sort]), now.getTime(), () => {
        const { list, until } = tableInfosUntil(ctx.db, tenantId, deptId, filter, sort, now)
        return { body: JSON.stringify(ok(list)), until }
      })
      return sendAnswer(req, reply, answer)
    },
  )

  app.post<{ Body: GuestInfoBody & { id: number } }>(
    '/api/pc/table/open',
    {
      config: { auth: 'dept', idempotent: true },
      schema: { body: { type: 'object', required: ['id'], properties: { id: ID, ...GUEST_INFO_PROPERTIES } } },
    },
    async (req) => {
      const s = scope(req)
      const orderId = await change(ctx, req, (touched) => {
        const table = findTable(ctx.db, s.tenantId, s.deptId, req.body.id)
        if (!table) throw new ApiError(1, msg.noTable)
        // The state is read inside the write transaction, so of two tablets opening at once the second is refused.
        if (table.status === TABLE_STATUS.booked) throw new ApiError(1, msg.booked)
        // Booked and to-clear tables are refused first to give their own messages. The check after
        // them catches the remaining states, including a table marked free that still carries an
        // order id.
        if (table.status === TABLE_STATUS.toClear) throw new ApiError(1, msg.toClear)
        if (table.status !== TABLE_STATUS.free || table.order_id) throw new ApiError(1, msg.taken)
        const info = guestInfo(ctx.db, s.tenantId, req.body)
        const id = openTableOrder(ctx.db, table, { ...s, info })
        // The slip needs the new order's id, so it is queued after openTableOrder, and only when
        // print_flag is 1. A missing note is passed as empty text.
        if (info.print_flag === 1) queueOpenSlip(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: id, tableCatId: table.cat_id, waiter: s.userName, note: info.note ?? '' })
        touched.table(table.id).order(id)
        return id
      })
      return ok({ order_id: orderId, table_id: req.body.id }, '开台成功')
    },
  )

  // The target's status in the body is what the tablet saw; the stored one decides.
  app.post<{ Body: { id: number; to_id: number; people_num?: number } }>(
    '/api/pc/table/update',
    {
      config: { auth: 'dept', permission: 'table:change:table' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'to_id'],
          properties: { id: ID, to_id: ID, status: { type: 'integer' }, people_num: GUEST_INFO_PROPERTIES.people_num },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { id, to_id, people_num } = req.body
      await change(ctx, req, (touched) => {
        if (id === to_id) throw new ApiError(1, msg.sameTable)
        const from = findTable(ctx.db, s.tenantId, s.deptId, id)
        const to = findTable(ctx.db, s.tenantId, s.deptId, to_id)
        if (!from || !to) throw new ApiError(1, msg.noTable)
        const order = from.order_id ? findOrder(ctx.db, s.tenantId, s.deptId, from.order_id) : undefined
        // Covers three cases with one message: the table has no order, its order is not found, or
        // the order is no longer open.
        if (!order || order.status !== ORDER_STATUS.open) throw new ApiError(1, msg.notOpen)
        // Both conditions are needed: a free status alone would let the move overwrite an order id
        // still held by the target.
        if (to.status !== TABLE_STATUS.free || to.order_id) throw new ApiError(1, msg.notFree)
        moveOrderToTable(ctx.db, order.id, to.id, to.cat_id)
        // Without people_num in the request, the guest details on the order are left untouched.
        if (people_num !== undefined) updateGuestInfo(ctx.db, order.id, guestInfo(ctx.db, s.tenantId, { people_num }))
        // Moving order 40 from table 3 to table 8 leaves table 3 free with no order and table 8
        // opened with 40. Both rows are rewritten before either is synced, so neither sync runs on
        // a half-finished move.
        setTableOrder(ctx.db, from.id, null, TABLE_STATUS.free)
        setTableOrder(ctx.db, to.id, order.id, TABLE_STATUS.opened)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, from.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, to.id)
        touched.table(from.id, to.id).order(order.id)
      })
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/api/pc/table/clear',
    {
      config: { auth: 'dept', permission: 'table:clear:table' },
      schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const table = findTable(ctx.db, s.tenantId, s.deptId, req.body.id)
        if (!table) throw new ApiError(1, msg.noTable)
        // A table with an order can be cleared whatever its own status; one without an order must
        // be waiting to be cleared. If the order is already closed or not found, the table is
        // released and the order is left as it is.
        if (table.order_id) {
          const order = findOrder(ctx.db, s.tenantId, s.deptId, table.order_id)
          // Clearing an unbilled table would drop what the guests owe.
          if (order && order.status === ORDER_STATUS.open) {
            if (order.total_amount !== 0) throw new ApiError(1, msg.unpaid)
            // A total of 0 is not enough to clear the table: an entry still being timed on the
            // order blocks it as well.
            if (timingOfOrders(ctx.db, [order.id]).get(order.id)?.running_id) throw new ApiError(1, msg.timing)
            // a cancelled order would take its payments out of every bill and shift report
            if (holdsMoney(ledgerOf(ctx.db, [order.id], 0))) throw new ApiError(1, msg.holdsMoney)
            closeOrder(ctx.db, order.id, ORDER_STATUS.cancelled)
            touched.order(order.id)
            // The orders dissolveLoneUnion returns sit on other tables, so each is recorded
            // together with its table, beyond the one being cleared.
            for (const partner of dissolveLoneUnion(ctx.db, s.deptId, order.union_no)) touched.order(partner.id).table(partner.table_id)
          }
        } else if (table.status !== TABLE_STATUS.toClear) {
          throw new ApiError(1, msg.nothingToClear)
        }
        // Reached by both paths, after an order was dealt with or for a table that was only
        // waiting to be cleared. The row is freed first, then its use is ended, and the status
        // sync comes last.
        setTableOrder(ctx.db, table.id, null, TABLE_STATUS.free)
        endTableUse(ctx.db, table.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, table.id)
        touched.table(table.id)
      })
      return ok(null, '操作成功')
    },
  )
}
