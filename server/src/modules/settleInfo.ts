/*
 * Answers what the settlement screen needs for one order: its view, the bill's adjustments,
 * totals, payments and the rows explaining them. The handler finds the order within the caller's
 * tenant and department, lets billOf assemble the bill once, and passes that same result on to
 * billAdjustments, so the totals and their explanation come from one bill. Stored amounts are in
 * fen and go through yuan on their way into the reply.
 */
import type { Module } from '../context.js'
import { findTable } from '../db/repos/floorTables.js'
import { linesOfOrder, timingOfOrders } from '../db/repos/orderGoods.js'
import { findOrder, type OrderRow } from '../db/repos/orders.js'
import { ID_LIST, idList } from '../floor/query.js'
import { yuan } from '../floor/units.js'
import { orderView } from '../floor/views.js'
import { ApiError, ok } from '../http/envelope.js'
import { billAdjustments } from '../ordering/adjustments.js'
import { billOf } from '../ordering/bill.js'
import { scope } from './floorNotices.js'
import { orderMsg } from './orders.js'

const hasLines = (db: Parameters<typeof linesOfOrder>[0], orderId: number) => linesOfOrder(db, orderId).length > 0

/**
 * Twelve digits stay far below the limit of exact integers in a double, so an accepted id is never
 * rounded.
 */
const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const settleInfoModule: Module = (app, ctx) => {
  app.get<{ Querystring: { id: number; union_no?: string; status?: string } }>(
    '/api/pc/order/settle_info',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: ID, union_no: { type: 'string', maxLength: 64 }, status: ID_LIST } },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      const order = findOrder(ctx.db, tenantId, deptId, q.id)
      const statuses = idList(q.status)
      // An order with a status outside the requested list gets the same answer as a missing one.
      // Without a status list the check on status is skipped.
      if (!order || (statuses && !statuses.includes(order.status))) throw new ApiError(1, orderMsg.noOrder)
      // a joined table's bill is the bill of all the orders joined with it
      const whole = billOf(ctx.db, tenantId, deptId, order, q.union_no === order.union_no)
      // `bill` is the list of orders, while `money` may belong to another order than the one asked
      // for: billOf reads it from the smallest id. With orders 12 and 15 joined, asking for 15
      // returns the discount kept on 12.
      const { orders: bill, money, event, totals, payments } = whole
      // An order without a table, or whose table is not found, gives an empty name. union_table
      // drops such names, whereas bill_tables keeps the entry so that every order of the bill is
      // still listed.
      const tableNo = (o: OrderRow) => (o.table_id ? (findTable(ctx.db, tenantId, deptId, o.table_id)?.table_no ?? '') : '')
      const timing = timingOfOrders(ctx.db, [order.id]).get(order.id)
      // Adds in fen and converts once at the end: payments of 1050 and 250 are summed to 1300
      // before yuan sees them. With no payments the sum is 0.
      const sum = (pick: (p: (typeof payments)[number]) => number) => yuan(payments.reduce((n, p) => n + pick(p), 0))
      // Keys written after the orderView spread replace its keys of the same name, so the spread
      // has to stay first. sum_people_num is 0 for a single order; joined orders of 4 and 3 guests
      // give 7.
      return ok({
        order_info: {
          ...orderView(order, timing, new Date()),
          // a joined bill's adjustments and parties are the join's, whichever tablet asks
          discount: money.discount,
          add_change: yuan(money.add_change),
          small_change: yuan(money.small_change),
          discount_by: money.discount_by,
          book_money: yuan(money.book_money),
          member_id: money.member_id,
          jhm_member_id: money.jhm_member_id,
          member: money.member_card,
          company_id: money.company_id,
          company_entity_id: money.company_entity_id,
          sign_name: money.sign_name,
          saleman: money.saleman,
          table_no: tableNo(order),
          union_table: bill.filter((o) => o.id !== order.id).map(tableNo).filter(Boolean).join(','),
          sum_people_num: bill.length > 1 ? bill.reduce((n, o) => n + o.people_num, 0) : 0,
          ...(hasLines(ctx.db, order.id) ? { order_goods: { staff_no: order.staff_no || order.created_name } } : {}),
        },
        order_sum_settle: {
          total_amount: yuan(totals.total_amount),
          discount_amount: yuan(totals.discount_amount),
          free_amount: yuan(totals.free_amount),
          amount: yuan(totals.amount),
          add_change: yuan(money.add_change),
          small_change: yuan(money.small_change),
        },
        order_pay_sum: { pay_amount: sum((p) => p.pay_amount), refund_amount: sum((p) => p.refund_amount) },
        order_pay_list: payments.map((p) => ({
          id: p.id,
          order_id: p.order_id,
          pay_method_name: p.pay_method_name,
          trade_no: p.trade_no,
          biz_type: p.biz_type,
          pay_amount: yuan(p.pay_amount),
          refund_amount: yuan(p.refund_amount),
          created_at: p.created_at,
        })),
        // what produced the amounts, and on a joined bill the table each order's lines belong to
        bill_adjustments: billAdjustments(ctx.db, tenantId, deptId, whole),
        bill_tables: bill.map((o) => ({ order_id: o.id, table_no: tableNo(o) })),
        event_info: event ? { id: event.event_id, event_id: event.event_id, event_content: JSON.parse(event.event_content) as unknown } : null,
      })
    },
  )
}
