/*
 * Serves orders as a whole: listing them with their timing, editing guest information, and joining
 * or separating the orders of several tables. A join is nothing more than a shared `union_no` on
 * its orders, and an empty one means not joined. `requireOpenOrder` guards the changes here and is
 * used by other modules for theirs. The writes run in `change` callbacks that mark each affected
 * order and its table on `touched`.
 */
import type { Module } from '../context.js'
import { findOrder, findOrders, newUnionNo, openOrdersOfUnion, ORDER_STATUS, setUnionNo, updateGuestInfo, dissolveLoneUnion, type OrderRow } from '../db/repos/orders.js'
import { timingOfOrders } from '../db/repos/orderGoods.js'
import { findTable, openTableOrder, TABLE_STATUS } from '../db/repos/floorTables.js'
import { ApiError, ok } from '../http/envelope.js'
import { GUEST_INFO_PROPERTIES, guestInfo, type GuestInfoBody } from '../floor/guestInfo.js'
import { ID_LIST, idList } from '../floor/query.js'
import { orderView } from '../floor/views.js'
import { change, scope } from './floorNotices.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const ID_OR_NONE = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const

export const orderMsg = {
  noOrder: '订单不存在',
  notOpen: '该订单已结账或已取消',
  unionTwo: '请选择其它桌台',
  notJoined: '该订单未联台',
  unionChanged: '联台信息已变更，请刷新后重试',
  tableNotOpen: '该桌台未开台，无法联台',
} as const

/** The department's open order, or the refusal the waiter sees. */
export function requireOpenOrder(order: OrderRow | undefined): OrderRow {
  // Takes undefined so that a `findOrder` result can be passed straight in. A missing order and
  // one that is no longer open get different messages.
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
      // An id list that cannot be parsed counts as an empty one instead of failing the request.
      const orders = findOrders(ctx.db, tenantId, deptId, idList(req.query.id) ?? [])
      const timing = timingOfOrders(ctx.db, orders.map((o) => o.id))
      const now = new Date()
      // An order without timed lines may have no entry in `timing`, so the view has to accept
      // undefined.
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

  app.post<{ Body: { ids: number[]; table_ids?: number[] } }>(
    '/api/pc/order/union',
    {
      config: { auth: 'dept', permission: 'table:union:order' },
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: {
            ids: { type: 'array', minItems: 1, maxItems: 50, items: ID_OR_NONE },
            // the tables the ids were taken from, in the same order: a booked table has no order (id 0) yet
            table_ids: { type: 'array', maxItems: 50, items: ID_OR_NONE },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { table_ids: tableIds = [] } = req.body
      const unionNo = await change(ctx, req, (touched) => {
        // A booked table is opened here to be joined; any other table without an order is refused.
        const ids = [
          ...new Set(
            req.body.ids.map((id, i) => {
              // Id 0 stands for a table without an order, found through the entry of `table_ids`
              // at the same position. For ids [15, 0] and table_ids [3, 8], order 15 is used as it
              // is and table 8 is looked up.
              if (id !== 0) return id
              const table = tableIds[i] ? findTable(ctx.db, s.tenantId, s.deptId, tableIds[i]) : undefined
              // A missing or zero table id ends here too, because no table is looked up for it.
              if (!table || table.status !== TABLE_STATUS.booked || table.order_id) throw new ApiError(1, orderMsg.tableNotOpen)
              return openTableOrder(ctx.db, table, { ...s, info: { people_num: 0 } })
            }),
          ),
        ]
        // Counted after duplicates are removed, so [12, 12] is one order and is refused.
        if (ids.length < 2) throw new ApiError(1, orderMsg.unionTwo)
        const orders = findOrders(ctx.db, s.tenantId, s.deptId, ids)
        // The query returns only orders it finds within this tenant and department, so a shorter
        // result means that at least one id is not valid here.
        if (orders.length !== ids.length) throw new ApiError(1, orderMsg.noOrder)
        orders.forEach(requireOpenOrder)
        // Joining a table that is already joined brings its whole group along.
        const groups = [...new Set(orders.map((o) => o.union_no).filter(Boolean))]
        // Keyed by id so that an order both named and found through its group appears once.
        const members = new Map(orders.map((o) => [o.id, o]))
        for (const g of groups) for (const o of openOrdersOfUnion(ctx.db, s.deptId, g)) members.set(o.id, o)
        // The first existing number is reused and the other groups are absorbed into it. If order
        // 1 is joined with 2 under A, and 3 with 4 under B, joining 1 and 3 puts all four under A.
        // A new number is made only when none of the orders was joined.
        const unionNo = groups[0] ?? newUnionNo(ids)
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
        // The field may be one string or an array; both become a flat list without blanks. If
        // nothing remains, the check below is skipped and the order leaves whatever join it is in.
        const named = req.body.union_no === undefined ? [] : [req.body.union_no].flat().filter(Boolean)
        // The tablet names the join it saw; a join changed meanwhile is not undone blindly.
        if (named.length > 0 && !named.includes(order.union_no)) throw new ApiError(1, orderMsg.unionChanged)
        // Only this order leaves; the others keep their number unless the next step dissolves what
        // remains.
        setUnionNo(ctx.db, [order.id], '')
        touched.order(order.id).table(order.table_id)
        // Must run after the order has left, so that it is no longer counted in the group. `order`
        // was read earlier and still holds the old number, which identifies that group.
        for (const partner of dissolveLoneUnion(ctx.db, s.deptId, order.union_no)) touched.order(partner.id).table(partner.table_id)
      })
      return ok(null, '操作成功')
    },
  )
}
