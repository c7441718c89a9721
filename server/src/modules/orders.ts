import type { Module } from '../context.js'
import { findOrder, findOrders, openOrdersOfUnion, ORDER_STATUS, setUnionNo, updateGuestInfo, dissolveLoneUnion, type OrderRow } from '../db/repos/orders.js'
import { timingOfOrders } from '../db/repos/orderGoods.js'
import { ApiError, ok } from '../http/envelope.js'
import { GUEST_INFO_PROPERTIES, guestInfo, type GuestInfoBody } from '../floor/guestInfo.js'
import { ID_LIST, idList } from '../floor/query.js'
import { orderView } from '../floor/views.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const orderMsg = {
  noOrder: '订单不存在',
  notOpen: '该订单已结账或已取消',
  unionTwo: '请选择其它桌台',
  notJoined: '该订单未联台',
  unionChanged: '联台信息已变更，请刷新后重试',
} as const

/** The department's open order, or the refusal the waiter sees. */
export function requireOpenOrder(order: OrderRow | undefined): OrderRow {
  if (!order) throw new ApiError(1, orderMsg.noOrder)
  if (order.status !== ORDER_STATUS.open) throw new ApiError(1, orderMsg.notOpen)
  return order
}

export const ordersModule: Module = (app, ctx) => {
  app.get<{ Querystring: { id: string } }>(
    '/api/pc/order/list',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID_LIST } } },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const orders = findOrders(ctx.db, tenantId, deptId, idList(req.query.id) ?? [])
      const timing = timingOfOrders(ctx.db, orders.map((o) => o.id))
      const now = new Date()
      return ok(orders.map((o) => orderView(o, timing.get(o.id), now)))
    },
  )

  app.post<{ Body: GuestInfoBody & { id: number } }>(
    '/api/pc/order/update_people',
    {
      // The order screen's waiter entry edits the order information for every user;
      // "修改人数" on the floor is what the permission hides.
      config: { auth: 'dept' },
      schema: { body: { type: 'object', required: ['id'], properties: { id: ID, ...GUEST_INFO_PROPERTIES } } },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.id))
        updateGuestInfo(ctx.db, order.id, guestInfo(ctx.db, s.tenantId, req.body))
        touched.order(order.id).table(order.table_id)
      })
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { ids: number[] } }>(
    '/api/pc/order/union',
    {
      config: { auth: 'dept', permission: 'table:union:order' },
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', minItems: 1, maxItems: 50, items: { type: 'integer', minimum: 0, maximum: 999_999_999_999 } } },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const unionNo = await change(ctx, req, (touched) => {
        // A booked table has no order yet (id 0): it cannot be joined before it is opened.
        if (req.body.ids.some((id) => id === 0)) throw new ApiError(1, '该桌台未开台，无法联台')
        const ids = [...new Set(req.body.ids)]
        if (ids.length < 2) throw new ApiError(1, orderMsg.unionTwo)
        const orders = findOrders(ctx.db, s.tenantId, s.deptId, ids)
        if (orders.length !== ids.length) throw new ApiError(1, orderMsg.noOrder)
        orders.forEach(requireOpenOrder)
        // Joining a table that is already joined brings its whole group along.
        const groups = [...new Set(orders.map((o) => o.union_no).filter(Boolean))]
        const members = new Map(orders.map((o) => [o.id, o]))
        for (const g of groups) for (const o of openOrdersOfUnion(ctx.db, s.deptId, g)) members.set(o.id, o)
        const unionNo = groups[0] ?? `${dateTimeText().replace(/\D/g, '')}${String(Math.min(...ids)).padStart(6, '0')}`
        setUnionNo(ctx.db, [...members.keys()], unionNo)
        for (const o of members.values()) touched.order(o.id).table(o.table_id)
        return unionNo
      })
      return ok({ union_no: unionNo }, '操作成功')
    },
  )

  app.post<{ Body: { id: number; union_no?: string[] | string } }>(
    '/api/pc/order/cancel_union',
    {
      config: { auth: 'dept', permission: 'table:union:order' },
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: ID,
            union_no: { anyOf: [{ type: 'array', maxItems: 50, items: { type: 'string', maxLength: 64 } }, { type: 'string', maxLength: 64 }] },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.id))
        if (!order.union_no) throw new ApiError(1, orderMsg.notJoined)
        const named = req.body.union_no === undefined ? [] : [req.body.union_no].flat().filter(Boolean)
        // The tablet names the join it saw; a join changed meanwhile is not undone blindly.
        if (named.length > 0 && !named.includes(order.union_no)) throw new ApiError(1, orderMsg.unionChanged)
        setUnionNo(ctx.db, [order.id], '')
        touched.order(order.id).table(order.table_id)
        for (const partner of dissolveLoneUnion(ctx.db, s.deptId, order.union_no)) touched.order(partner.id).table(partner.table_id)
      })
      return ok(null, '操作成功')
    },
  )
}
