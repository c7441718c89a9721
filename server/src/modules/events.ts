/*
 * Lists a department's promotions and attaches one to, or detaches it from, an open order's bill.
 * Both changes go through change, which runs the callback in one transaction, so a refusal thrown
 * inside it undoes everything done so far, and notices go out only after the commit. They work on
 * the bill and not on the single order asked for, because joined tables share one bill. Amounts
 * are compared in their stored form; eventView converts them for the wire.
 */
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { EVENT_SORT_COLUMNS, findLiveEvent, joinEvent, leaveEvent, pageEvents, scopeOf, type EventRow } from '../db/repos/events.js'
import { orderMember, qualifyingRecharge } from '../db/repos/members.js'
import { findOrder } from '../db/repos/orders.js'
import { LIMIT, ORDER, PAGE, SORT, orderBy } from '../floor/query.js'
import { yuan } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf, totalsOf, type Bill } from '../ordering/bill.js'
import { CONSUMPTION, requiredRecharge } from '../ordering/promotion.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const eventMsg = {
  noEvent: '活动不存在或已结束',
  joined: '该订单已参与活动',
  notJoined: '该订单未参与活动',
  noMember: '请先选择会员',
  noRecharge: '请先完成活动充值',
} as const

/** What one recharge must reach for a recharge promotion on a bill, before any promotion, in fen. */
export function rechargeFor(db: Database, tenantId: number, deptId: number, bill: Bill, event: Pick<EventRow, 'cond_value'>): number {
  // The final false leaves promotions out of the total, so the required recharge does not depend
  // on a discount already applied.
  const before = totalsOf(db, tenantId, deptId, bill.money, bill.orders.map((o) => o.id), false)
  return requiredRecharge(before.amount, event.cond_value)
}

/** Stored values are × 100; the wire carries yuan, percentages and multiples. */
export function eventView(e: EventRow) {
  return {
    id: e.id,
    event_name: e.event_name,
    cond_type: e.cond_type,
    cond_value: yuan(e.cond_value),
    dis_type: e.dis_type,
    dis_value: yuan(e.dis_value),
    dis_rule: e.dis_rule,
    start_date: e.start_date,
    end_date: e.end_date,
    created_at: e.created_at,
  }
}

interface Query {
  event_name?: string
  page: number
  limit: number
  order?: string
  sort?: string
}

export const eventsModule: Module = (app, ctx) => {
  app.get<{ Querystring: Query }>(
    '/api/pc/event/query',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: { event_name: { type: 'string', maxLength: 64 }, page: PAGE, limit: LIMIT, order: ORDER, sort: SORT },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      // Without a sort the newest promotions come first; the two defaults are filled in
      // separately, so a request giving only a sort column is still descending.
      const sorted = orderBy(q.sort ?? 'created_at', q.order ?? 'desc', EVENT_SORT_COLUMNS, 'id DESC')
      const { total, rows } = pageEvents(ctx.db, tenantId, deptId, q.event_name?.trim() || undefined, sorted, q.page, q.limit)
      return ok({ total, records: rows.map(eventView) })
    },
  )

  app.post<{ Body: { order_id: number; event_id: number } }>(
    '/api/pc/event_order/create',
    {
      config: { auth: 'dept', permission: 'table:order:settle' },
      schema: { body: { type: 'object', required: ['order_id', 'event_id'], properties: { order_id: ID, event_id: ID } } },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      await change(ctx, req, (touched) => {
        // Read inside the transaction, so the order's state cannot change between this check and
        // the write.
        const order = requireOpenOrder(findOrder(ctx.db, tenantId, deptId, req.body.order_id))
        const event = findLiveEvent(ctx.db, tenantId, deptId, req.body.event_id)
        if (!event) throw new ApiError(1, eventMsg.noEvent)
        // a joined table's bill is the join's: one promotion for it, on the order that carries its adjustments
        const bill = billOf(ctx.db, tenantId, deptId, order, true)
        // The check covers the whole bill, so a promotion joined through one table also blocks the
        // others.
        if (bill.event) throw new ApiError(1, eventMsg.joined)
        // A consumption promotion skips this block and so needs no member.
        if (event.cond_type !== CONSUMPTION) {
          // a recharge promotion needs one recharge of its multiple of the bill, paid by the bill's member
          const member = orderMember(ctx.db, tenantId, bill.money)
          if (!member) throw new ApiError(1, eventMsg.noMember)
          // Looks for a recharge tied to this bill's money order and this member; one made by
          // another member does not count.
          if (!qualifyingRecharge(ctx.db, bill.money.id, member.id, rechargeFor(ctx.db, tenantId, deptId, bill, event))) {
            throw new ApiError(1, eventMsg.noRecharge)
          }
        }
        // Stored on the order that carries the bill's money, which may differ from the order in
        // the request. A JSON copy of the promotion and its scope is kept next to the event id.
        joinEvent(ctx.db, bill.money.id, event.id, JSON.stringify({ ...eventView(event), scope: scopeOf(ctx.db, event.id) }))
        // Every order on the bill is marked, since the shared total changes for each joined table.
        // An order without a table is fine: Touched ignores a null id.
        for (const o of bill.orders) touched.order(o.id).table(o.table_id)
      })
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: { order_id: number } }>(
    '/api/pc/event_order/delete',
    {
      config: { auth: 'dept', permission: 'table:order:settle' },
      schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: ID } } },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, tenantId, deptId, req.body.order_id))
        const bill = billOf(ctx.db, tenantId, deptId, order, true)
        // Passes all the bill's orders and not just the money order, so the promotion is found
        // whichever of them holds it. Nothing removed means a refusal.
        if (!leaveEvent(ctx.db, bill.orders.map((o) => o.id))) throw new ApiError(1, eventMsg.notJoined)
        for (const o of bill.orders) touched.order(o.id).table(o.table_id)
      })
      return ok(null, '操作成功')
    },
  )
}
