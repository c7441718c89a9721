/*
 * Runs what can be done to goods already on an order: starting, stopping or cancelling a timed
 * item, returning the whole order, and moving lines to another table's order. Each route checks
 * its input and rows, then writes inside a `change` callback and marks the affected orders and
 * tables on `touched`. Amounts are recalculated after the lines are written, because the order's
 * total follows from them; starting a clock is the exception and skips that step. Two routes end
 * running clocks through the shared `stopClock`, which leaves the recalculation to its caller.
 */
import type { Module } from '../context.js'
import { findTable, syncTableStatus, TABLE_STATUS } from '../db/repos/floorTables.js'
import { findGoods } from '../db/repos/goods.js'
import { findOrder, recalcOrder, setReduceNote } from '../db/repos/orders.js'
import {
  deleteLine,
  findLine,
  insertReturnLine,
  insertTimedLine,
  isRunning,
  linesOfOrder,
  moveLines,
  standingLines,
  stopTimedLine,
  timingOfOrders,
  type OrderLineRow,
} from '../db/repos/orderGoods.js'
import { setFreeNum } from '../db/repos/orderLines.js'
import { findStaff, setStaffStatus } from '../db/repos/staff.js'
import { minutesBetween, parseTimingRule, timedCharge } from '../floor/timingRule.js'
import { parseLocalDateTime } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { linesActedOn } from './orderLines.js'
import { requireOpenOrder } from './orders.js'
import { queueChangeTickets } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const lineMsg = {
  noLine: '订单商品不存在',
  notTimed: '请选择计时项目',
  badRule: '该计时项目的计时规则有误',
  alreadyTiming: '该桌台正在计时',
  notRunning: '该项目未在计时',
  badStart: '请选择正确的开始时间',
  noStaff: '服务员不存在',
  noTarget: '请选择需要转单的桌台',
  targetNotOpen: '目标桌台未开台',
  noGoods: '请选择需要转单的商品',
  notOfOrder: '所选商品不属于该订单',
} as const

export const orderGoodsModule: Module = (app, ctx) => {
  app.post<{ Body: { goods_id: number; order_id: number; start_at: string; staff_id?: number } }>(
    '/api/pc/order_goods/create',
    {
      config: { auth: 'dept', permission: 'table:order:timing' },
      schema: {
        body: {
          type: 'object',
          required: ['goods_id', 'order_id', 'start_at'],
          properties: { goods_id: ID, order_id: ID, start_at: { type: 'string', maxLength: 19 }, staff_id: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { goods_id, order_id, start_at, staff_id } = req.body
      // Parsed before `change` is entered, so an unreadable start time is refused without any
      // order being looked up.
      const start = parseLocalDateTime(start_at)
      if (!start) throw new ApiError(1, lineMsg.badStart)
      const lineId = await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, order_id))
        const goods = findGoods(ctx.db, s.tenantId, s.deptId, goods_id)
        // Only goods with `price_mark` 2 that are enabled can be put on a clock; a missing goods
        // row gets the same refusal.
        if (!goods || goods.price_mark !== 2 || goods.is_enabled !== 1) throw new ApiError(1, lineMsg.notTimed)
        const rule = parseTimingRule(goods.goods_config)
        if (!rule) throw new ApiError(1, lineMsg.badRule)
        // One order holds at most one running clock. The transfer route keeps the same rule for
        // the order it moves lines to.
        if (timingOfOrders(ctx.db, [order.id]).get(order.id)?.running_id) throw new ApiError(1, lineMsg.alreadyTiming)
        // A `staff_id` of 0 passes the schema and means nobody: the lookup is skipped here, `||
        // null` stores null on the line, and no staff status changes.
        if (staff_id && findStaff(ctx.db, s.tenantId, [staff_id]).length === 0) throw new ApiError(1, lineMsg.noStaff)
        const id = insertTimedLine(ctx.db, {
          ...s,
          orderId: order.id,
          goods,
          warnMinute: rule.warn_minute,
          startAt: dateTimeText(start),
          staffId: staff_id || null,
        })
        // Status 2 lasts as long as the clock does: `stopClock` and the delete route both set it
        // back to 1. A new way of ending a timed line has to do so too, or the staff member stays
        // at 2.
        if (staff_id) setStaffStatus(ctx.db, staff_id, 2)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, order.table_id ?? 0)
        touched.order(order.id).table(order.table_id)
        return id
      })
      return ok({ id: lineId }, '操作成功')
    },
  )

  // Stopping the clock ("到钟"): the time used is priced by the rule the line started with.
  app.post<{ Body: { id: number; price_mark: number } }>(
    '/api/pc/order_goods/price_mark',
    {
      config: { auth: 'dept', permission: 'table:order:timing' },
      schema: {
        body: { type: 'object', required: ['id', 'price_mark'], properties: { id: ID, price_mark: { type: 'integer', enum: [0] } } },
      },
    },
    async (req) => {
      const s = scope(req)
      const line = await change(ctx, req, (touched) => {
        const line = findLine(ctx.db, s.tenantId, s.deptId, req.body.id)
        if (!line) throw new ApiError(1, lineMsg.noLine)
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, line.order_id))
        if (!isRunning(line)) throw new ApiError(1, lineMsg.notRunning)
        // The stop must come before `recalcOrder`, since it is what gives the line its charge.
        stopClock(line, new Date())
        recalcOrder(ctx.db, order.id)
        touched.order(order.id).table(order.table_id)
        // Read again because `line` was fetched before the stop and does not hold the minutes and
        // price just stored.
        return findLine(ctx.db, s.tenantId, s.deptId, line.id)!
      })
      // Prices are stored in hundredths and answered in whole units, so a stored 1250 goes out as
      // 12.5.
      return ok({ id: line.id, use_time: line.use_time, price: line.price / 100 }, '操作成功')
    },
  )

  // Only a running timed item may be deleted: ordered goods leave an order by a return line.
  app.post<{ Params: { id: number } }>(
    '/api/pc/order_goods/delete/:id',
    {
      config: { auth: 'dept', permission: 'table:timing:cancel' },
      schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } },
    },
    async (req) => {
      const s = scope(req)
      await change(ctx, req, (touched) => {
        const line = findLine(ctx.db, s.tenantId, s.deptId, req.params.id)
        if (!line) throw new ApiError(1, lineMsg.noLine)
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, line.order_id))
        if (!isRunning(line)) throw new ApiError(1, lineMsg.notRunning)
        deleteLine(ctx.db, line.id)
        // The row read earlier still tells who served the line, although the line itself is
        // already deleted.
        if (line.staff_id) setStaffStatus(ctx.db, line.staff_id, 1)
        recalcOrder(ctx.db, order.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, order.table_id ?? 0)
        touched.order(order.id).table(order.table_id)
      })
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: { order_id: number; note?: string } }>(
    '/api/pc/order_goods/reduce_all',
    {
      config: { auth: 'dept', permission: 'table:reduce:all' },
      schema: {
        body: { type: 'object', required: ['order_id'], properties: { order_id: ID, note: { type: 'string', maxLength: 500 } } },
      },
    },
    async (req) => {
      const s = scope(req)
      const note = req.body.note ?? ''
      await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, req.body.order_id))
        const now = new Date()
        // Clocks are stopped first, so time used is charged before the lines are returned. All of
        // them share one `now`, which also stamps the return lines. A line whose rule or start
        // time cannot be read makes `stopClock` throw, and the whole request is refused.
        for (const line of linesOfOrder(ctx.db, order.id)) if (isRunning(line)) stopClock(line, now)
        // Collected before any return line is inserted, while `net` still tells how much is being
        // taken back: a line with 3 standing goes on the ticket as 3. Read after the loop below,
        // it would have nothing left to list.
        const returned = standingLines(ctx.db, order.id).filter((l) => l.net > 0 && !isRunning(l))
        for (const line of standingLines(ctx.db, order.id)) {
          if (line.net > 0) insertReturnLine(ctx.db, line, line.net, note, s.userId, now)
          // nothing stands of the line, so nothing of it stays given free (as a one-line return does)
          if (line.free_num > 0) setFreeNum(ctx.db, line.id, 0)
        }
        queueChangeTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, what: '退菜', lines: returned.map((l) => ({ id: l.id, num: l.net })), waiter: s.userName, detail: note })
        setReduceNote(ctx.db, order.id, note)
        recalcOrder(ctx.db, order.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, order.table_id ?? 0)
        touched.order(order.id).table(order.table_id)
      })
      return ok(null, '抹单成功')
    },
  )

  app.post<{ Body: { order_id: number; to_table_id: number; to_table_cat_id?: number; goods: { id: number }[] } }>(
    '/api/pc/order_goods/transfer',
    {
      config: { auth: 'dept', permission: 'table:transfer:order' },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'to_table_id', 'goods'],
          properties: {
            order_id: ID,
            to_table_id: ID,
            to_table_cat_id: { type: 'integer', minimum: 0 },
            // whole line records come back; only their ids matter here
            goods: { type: 'array', maxItems: 500, items: { type: 'object', required: ['id'], properties: { id: ID } } },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { order_id, to_table_id, goods } = req.body
      if (goods.length === 0) throw new ApiError(1, lineMsg.noGoods)
      await change(ctx, req, (touched) => {
        // Only the source order is named by id; the target is whatever open order the chosen table
        // holds at this moment.
        const from = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, order_id))
        const table = findTable(ctx.db, s.tenantId, s.deptId, to_table_id)
        if (!table) throw new ApiError(1, lineMsg.noTarget)
        if (table.id === from.table_id) throw new ApiError(1, '请选择其它桌台')
        if (!table.order_id || (table.status !== TABLE_STATUS.opened && table.status !== TABLE_STATUS.ordered)) {
          throw new ApiError(1, lineMsg.targetNotOpen)
        }
        const to = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, table.order_id))
        // Includes the lines of orders joined with the source, so a line can be moved from a
        // partner's bill as well.
        const standing = linesActedOn(ctx.db, from)
        // Repeated ids are dropped, so [7, 7, 9] moves and prints two lines, not three.
        const ids = [...new Set(goods.map((g) => g.id))]
        const chosen = ids.map((id) => standing.get(id))
        // An id outside the source's group gives undefined, and a fully returned line has nothing
        // left to move. One such id refuses the whole transfer.
        if (chosen.some((l) => l === undefined || l.net <= 0)) throw new ApiError(1, lineMsg.notOfOrder)
        // a joined partner's lines leave its bill too
        const owners = new Set(chosen.map((l) => l!.order_id))
        // Moving a running clock onto an order that already has one would break the rule of one
        // clock per order. Lines without a clock may still go there.
        if (chosen.some((l) => isRunning(l!)) && timingOfOrders(ctx.db, [to.id]).get(to.id)?.running_id) {
          throw new ApiError(1, '目标桌台正在计时')
        }
        // Lines move whole, keeping their ids. `chosen` and `owners` were read beforehand and so
        // still describe where the lines came from.
        moveLines(ctx.db, ids, to.id)
        const fromTable = from.table_id ? findTable(ctx.db, s.tenantId, s.deptId, from.table_id) : undefined
        // The ticket belongs to the target order and shows the way taken, such as "A1 → B2"; the
        // left side stays blank when the source has no table.
        queueChangeTickets(ctx.db, {
          tenantId: s.tenantId,
          deptId: s.deptId,
          orderId: to.id,
          what: '转台',
          lines: chosen.map((l) => ({ id: l!.id, num: l!.net })),
          waiter: s.userName,
          detail: `${fromTable?.table_no ?? ''} → ${table.table_no}`,
        })
        // `from` and `to` are left out because the loop below handles them anyway. `to` can be
        // among the owners when source and target are themselves joined.
        const partners = [...owners].filter((id) => id !== from.id && id !== to.id).map((id) => findOrder(ctx.db, s.tenantId, s.deptId, id)!)
        for (const o of [from, to, ...partners]) {
          recalcOrder(ctx.db, o.id)
          syncTableStatus(ctx.db, s.tenantId, s.deptId, o.table_id ?? 0)
          touched.order(o.id).table(o.table_id)
        }
      })
      return ok(null, '操作成功')
    },
  )

  // Callers check `isRunning` first and call `recalcOrder` afterwards; this writes only the line
  // and the staff status.
  function stopClock(line: OrderLineRow, now: Date): void {
    // The rule comes from the configuration kept on the line, not from the goods record, so the
    // goods row is not consulted when the clock stops.
    const rule = parseTimingRule(line.goods_config)
    const start = line.start_at ? parseLocalDateTime(line.start_at) : undefined
    if (!rule || !start) throw new ApiError(1, lineMsg.badRule)
    const minutes = minutesBetween(start, now)
    stopTimedLine(ctx.db, line.id, dateTimeText(now), minutes, timedCharge(rule, minutes))
    if (line.staff_id) setStaffStatus(ctx.db, line.staff_id, 1)
  }
}
