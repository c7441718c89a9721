/*
 * Lists the lines of an order and handles the actions on single lines: returning part of them,
 * changing a price, giving some free, plus the note of the order. The actions find their line
 * through `linesActedOn`, which also covers joined orders, so the order named in the request and
 * the order owning the line may differ. Recalculation therefore goes to `line.order_id`, while
 * both orders are marked on `touched`. The limits on returns and gifts rest on `net`, what still
 * stands of a line, and `free_num` must not rise above it.
 */
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { syncTableStatus } from '../db/repos/floorTables.js'
import { insertReturnLine, isRunning, standingLines, type StandingLine } from '../db/repos/orderGoods.js'
import { LINE_SORT_COLUMNS, linesOfOrders, setFreeNum, setLinePrice, setOrderNote } from '../db/repos/orderLines.js'
import { findOrder, openOrdersOfUnion, recalcOrder, type OrderRow } from '../db/repos/orders.js'
import { ORDER, SORT, orderBy } from '../floor/query.js'
import { lineView } from '../floor/views.js'
import { ApiError, ok } from '../http/envelope.js'
import { checkQuantity, exactFen, PRICE, QUANTITY } from '../ordering/limits.js'
import { change, scope } from './floorNotices.js'
import { retailOrderLines } from './retail.js'
import { orderMsg, requireOpenOrder } from './orders.js'
import { bookingLines } from './bookGoods.js'
import { queueChangeTickets } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const lineActionMsg = {
  noLine: '订单商品不存在',
  short: '<name>数量不足, 无法退菜',
  timed: '计时项目, 无法退菜',
  timedPrice: '计时项目, 无法改价',
  giveTooMany: '<name>可赠送数量不足',
} as const

/**
 * Fills the goods name into a refusal: `say(lineActionMsg.short, '茶')` gives "茶数量不足, 无法退菜".
 */
const say = (text: string, name: string) => text.replace('<name>', name)

/**
 * The lines a line action may take: the ordered lines of the order and of the
 * orders joined with it (the screens list them all), with what stands of each.
 */
export function linesActedOn(db: Database, order: OrderRow): Map<number, StandingLine> {
  // An order without a union number stands alone; otherwise the open orders sharing its number in
  // the department are taken.
  const orders = order.union_no ? openOrdersOfUnion(db, order.dept_id, order.union_no) : [order]
  // The group query returns open orders only, so the order itself is added when it is not among
  // them. Its own lines are then present in any case.
  if (!orders.some((o) => o.id === order.id)) orders.push(order)
  // Keyed by line id, so a lookup is also the membership check: an id belonging to some other
  // order gives undefined, which callers turn into a refusal.
  return new Map(orders.flatMap((o) => standingLines(db, o.id)).map((l) => [l.id, l]))
}

export const orderLinesModule: Module = (app, ctx) => {
  /** The orders whose lines a table's order shows: its joined orders too. */
  function ordersShown(tenantId: number, deptId: number, orderId: number, unionNo: string | undefined): OrderRow[] {
    const order = findOrder(ctx.db, tenantId, deptId, orderId)
    if (!order) throw new ApiError(1, orderMsg.noOrder)
    // The group is shown only if the caller names the number the order carries now. With a missing
    // or outdated number the answer falls back to the one order, without an error.
    if (!unionNo || unionNo !== order.union_no) return [order]
    return openOrdersOfUnion(ctx.db, deptId, unionNo)
  }

  app.get<{ Querystring: { order_id?: number; table_id?: number; book_id?: number; union_no?: string; sort?: string; order?: string } }>(
    '/api/pc/order_goods/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          // an order's lines, with table_id 0 those of the department's open retail order,
          // or with book_id the dishes ordered for a booking
          anyOf: [{ required: ['order_id'] }, { required: ['table_id'] }, { required: ['book_id'] }],
          properties: {
            order_id: ID,
            table_id: { type: 'integer', minimum: 0 },
            book_id: ID,
            order_status: { type: 'integer', enum: [1] },
            pid: { type: 'integer', enum: [0] },
            group_task_set: { type: 'boolean' },
            union_no: { type: 'string', maxLength: 64 },
            sort: { ...SORT, pattern: '^[a-z_.]+( (asc|desc))?(,[a-z_.]+( (asc|desc))?)*$' },
            order: ORDER,
            rate_limit: { type: 'integer' },
            detail: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      // The order of the checks decides when several keys are sent: `book_id` wins over
      // `order_id`, and `order_id` over `table_id`.
      if (q.book_id !== undefined) return bookingLines(ctx, req, q.book_id)
      if (q.order_id === undefined) {
        // Without an order id only table 0, the retail counter, can be listed; any other table
        // number is refused here.
        if (q.table_id !== 0) throw new ApiError(1, orderMsg.noOrder)
        return ok(retailOrderLines(ctx.db, tenantId, deptId))
      }
      const orders = ordersShown(tenantId, deptId, q.order_id, q.union_no)
      // The sort text comes from the client, so it is resolved against `LINE_SORT_COLUMNS`.
      // Without one, lines sort by `created_at`.
      const sort = orderBy(q.sort ?? 'created_at', q.order, LINE_SORT_COLUMNS, 'id')
      // One moment for the whole list, so running clocks are all shown as of the same time.
      const now = new Date()
      return ok(linesOfOrders(ctx.db, orders.map((o) => o.id), sort).map((l) => ({ ...lineView(l, now), print_status: l.print_status })))
    },
  )

  // Reads the lines afresh on each call, which the return loop below depends on.
  function standingLine(order: OrderRow, lineId: number): StandingLine {
    const line = linesActedOn(ctx.db, order).get(lineId)
    if (!line) throw new ApiError(1, lineActionMsg.noLine)
    return line
  }

  app.post<{ Body: { order_id: number; goods: { id: number; num: number }[] } }>(
    '/api/pc/order_goods/reduce_select',
    {
      config: { auth: 'dept', permission: 'table:order:refund_goods' },
      schema: {
        querystring: { type: 'object', properties: { permission: { type: 'string', maxLength: 32 } } },
        body: {
          type: 'object',
          required: ['order_id', 'goods'],
          properties: {
            order_id: ID,
            goods: { type: 'array', minItems: 1, maxItems: 300, items: { type: 'object', required: ['id', 'num'], properties: { id: ID, num: QUANTITY } } },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.order_id))
        for (const { id, num } of req.body.goods) {
          // Looked up inside the loop because each pass changes what stands. If a line with 3
          // standing is sent twice with 2, the first pass leaves 1 and the second is refused, as 2
          // is more than 1.
          const line = standingLine(order, id)
          if (line.price_mark === 2) throw new ApiError(1, lineActionMsg.timed)
          checkQuantity(num, line.price_mark, line.goods_name)
          if (num > line.net) throw new ApiError(1, say(lineActionMsg.short, line.goods_name))
          // `line` keeps the figures from before this return, hence the subtraction below. With 3
          // standing, 2 of them free, returning 2 leaves 1, so the free count drops from 2 to 1.
          insertReturnLine(ctx.db, line, num, '', s.userId)
          // what is given free cannot outlast what stands of the line
          if (line.free_num > line.net - num) setFreeNum(ctx.db, line.id, line.net - num)
          recalcOrder(ctx.db, line.order_id)
          // The line may sit on a joined partner's bill, so the table to bring up to date is the
          // owner's, not necessarily that of the order in the request.
          const owner = findOrder(ctx.db, s.tenantId, s.deptId, line.order_id)
          syncTableStatus(ctx.db, s.tenantId, s.deptId, owner?.table_id ?? 0)
          touched.order(line.order_id).table(owner?.table_id)
        }
        // One ticket covers the whole selection, under the order named in the request, and is
        // queued only after every line has passed its checks.
        queueChangeTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, what: '退菜', lines: req.body.goods, waiter: s.userName })
        // Marked here as well, since the loop marks only the owners of the lines and these may all
        // be partners.
        touched.order(order.id)
      })
      return ok(null, '退单成功')
    },
  )

  app.post<{ Body: { order_id: number; goods_id?: number; goods_price: number; id: number } }>(
    '/api/pc/order_goods/update',
    {
      config: { auth: 'dept', permission: 'table:order:change_price' },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'goods_price', 'id'],
          properties: { order_id: ID, goods_id: { type: 'integer', minimum: 0 }, goods_price: PRICE, id: ID },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.order_id))
        const line = standingLine(order, req.body.id)
        // a running clock prices the line when it stops, which would undo the change
        if (isRunning(line)) throw new ApiError(1, lineActionMsg.timedPrice)
        // The price arrives in whole units and is stored in hundredths, the unit the order's
        // amounts are recalculated from.
        setLinePrice(ctx.db, line.id, exactFen(req.body.goods_price))
        recalcOrder(ctx.db, line.order_id)
        touched.order(order.id, line.order_id)
      })
      return ok(null, '改价成功')
    },
  )

  app.post<{ Body: { order_id: number; goods_id?: number; free_num: number; id: number } }>(
    '/api/pc/order_goods/free',
    {
      config: { auth: 'dept', permission: 'table:order:give' },
      schema: {
        body: { type: 'object', required: ['order_id', 'free_num', 'id'], properties: { order_id: ID, goods_id: { type: 'integer', minimum: 0 }, free_num: QUANTITY, id: ID } },
      },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.order_id))
        const line = standingLine(order, req.body.id)
        checkQuantity(req.body.free_num, line.price_mark, line.goods_name)
        // The request adds to what is already free. With 5 standing and 2 free, 3 more make 5 and
        // are accepted, while 4 more would make 6 and are refused.
        const free = line.free_num + req.body.free_num
        if (free > line.net) throw new ApiError(1, say(lineActionMsg.giveTooMany, line.goods_name))
        setFreeNum(ctx.db, line.id, free)
        // The ticket carries only the newly given quantity, whereas `setFreeNum` above stores the
        // new total.
        queueChangeTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, what: '赠送', lines: [{ id: line.id, num: req.body.free_num }], waiter: s.userName })
        recalcOrder(ctx.db, line.order_id)
        touched.order(order.id, line.order_id)
      })
      return ok(null, '赠送成功')
    },
  )

  app.post<{ Body: { id: number; order_note?: string } }>(
    '/api/pc/order/update_note',
    {
      config: { auth: 'dept' },
      schema: { body: { type: 'object', required: ['id'], properties: { id: ID, order_note: { type: 'string', maxLength: 500 } } } },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.id))
        // Leaving the note out clears it, the same as sending an empty one.
        setOrderNote(ctx.db, order.id, req.body.order_note ?? '')
        touched.order(order.id)
      })
      return ok(null, '操作成功')
    },
  )
}
