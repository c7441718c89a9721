// The retail counter: placing a device's cart on the department's one open retail order,
// returning a line of it, and finding that order for the counter's screens.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { syncTableStatus } from '../db/repos/floorTables.js'
import { skusOf, findMenuGoods } from '../db/repos/menu.js'
import { findLine, insertReturnLine, isRunning, standingLines } from '../db/repos/orderGoods.js'
import { findPlacement, insertPlacedLine, insertPlacement } from '../db/repos/orderLines.js'
import { closeOrder, findOrder, ORDER_STATUS, recalcOrder } from '../db/repos/orders.js'
import { findOrCreateRetailOrder, isRetailOrder, openRetailOrder, replaceRetailCart, retailCartLines } from '../db/repos/retail.js'
import { ApiError, ok } from '../http/envelope.js'
import { checkQuantity } from '../ordering/limits.js'
import { holdsMoney, ledgerOf } from '../payments/ledger.js'
import { goodsIdOf, unitPrice, type SentLine } from '../ordering/linePrice.js'
import { dateTimeText } from '../time.js'
import { CART_LINE, PLATFORM } from './carts.js'
import { change, scope } from './floorNotices.js'
import { lineActionMsg } from './orderLines.js'
import { orderMsg, requireOpenOrder } from './orders.js'
import { checkOrderable, goodsFields, placeMsg, REPEAT_WINDOW_MS } from './placement.js'
import { queueChangeTickets, queueKitchenTickets } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const QTY = { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 } as const

export const retailMsg = {
  notRetail: '该订单不是零售订单',
  noGoods: '请选择商品',
  paidElsewhere: '零售订单已有收款，请刷新后重试',
  refundFirst: '零售订单的商品已全部退回，请先退款',
} as const

const say = (text: string, name: string) => text.replace('<name>', name)

/** Money taken and not refunded, or still with the gateway, whatever the bill comes to. */
const moneyStands = (db: Database, orderId: number) => holdsMoney(ledgerOf(db, [orderId], 0))

interface ShopBody {
  order_id: number
  goods: SentLine[]
  note?: string
  platform: string
}

function digest(b: ShopBody): string {
  const lines = b.goods.map((l) => [goodsIdOf(l), l.num, l.specs ?? '', l.spec_taste ?? '', l.note ?? '', l.children ?? []])
  return createHash('sha256').update(JSON.stringify(['shop', b.order_id, b.note ?? '', lines])).digest('hex')
}

/**
 * The lines the retail counter shows: what stands of each placed line, returns netted in.
 * An order whose goods were all returned is still shown while money stands on it, so the
 * cashier can refund it; the counter knows its order only by these lines.
 */
export function retailOrderLines(db: Database, tenantId: number, deptId: number) {
  const order = openRetailOrder(db, tenantId, deptId)
  if (!order) return []
  const lines = standingLines(db, order.id)
  const standing = lines.filter((l) => l.net > 0)
  const shown = standing.length > 0 ? standing : moneyStands(db, order.id) ? lines : []
  return shown.map((l) => ({
      id: l.id,
      order_id: l.order_id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      unit: l.unit,
      spec_taste: l.spec_taste,
      specs: l.specs,
      num: l.net,
      free_num: l.free_num,
      goods_price: l.goods_price / 100,
      price: Math.round(l.goods_price * l.net) / 100,
      price_mark: l.price_mark,
      old_price_mark: l.old_price_mark,
      task_set_no: l.task_set_no,
      goods_extra: l.goods_extra,
      note: l.note,
      created_at: l.created_at,
    }))
}

export const retailModule: Module = (app, ctx) => {
  app.post<{ Body: ShopBody }>(
    '/api/pc/order_goods/save_shop',
    {
      config: { auth: 'dept', permission: 'table:add:order', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'goods', 'platform'],
          properties: {
            order_id: { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
            goods: { type: 'array', maxItems: 300, items: CART_LINE },
            note: { type: 'string', maxLength: 500 },
            platform: PLATFORM,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const body = req.body
      if (body.goods.length === 0) throw new ApiError(1, placeMsg.empty)
      if (body.goods.some((l) => goodsIdOf(l) === 0)) throw new ApiError(1, retailMsg.noGoods)
      const hash = digest(body)
      const placed = await change(ctx, req, (touched) => {
        if (body.order_id > 0) {
          const sent = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, body.order_id))
          if (!isRetailOrder(ctx.db, sent.id)) throw new ApiError(1, retailMsg.notRetail)
        }
        const cartOwner = { tenantId: s.tenantId, deptId: s.deptId, platform: body.platform, orderId: body.order_id }
        const found = findOrCreateRetailOrder(ctx.db, s)
        let order = found.order
        // The same request again after it was placed finds the device's cart emptied by the first one.
        if (retailCartLines(ctx.db, cartOwner).length === 0) {
          const since = dateTimeText(new Date(Date.now() - REPEAT_WINDOW_MS))
          const repeat = findPlacement(ctx.db, order.id, body.platform, hash, since)
          if (repeat) return { orderId: order.id, taskSetNo: repeat.task_set_no }
        }
        const standing = standingLines(ctx.db, order.id).some((l) => l.net > 0)
        if (moneyStands(ctx.db, order.id)) {
          // A sale never joins money it was not rung up against: a tablet that did not see the
          // payments, or payments for goods that were all returned, would make its bill short.
          if (body.order_id !== order.id) throw new ApiError(1, retailMsg.paidElsewhere)
          if (!standing) throw new ApiError(1, retailMsg.refundFirst)
        } else if (!found.created && !standing) {
          // A sale returned and refunded whole holds nothing of anyone's: the next sale starts an
          // order of its own instead of taking on that sale's rounding-off, discount or member.
          closeOrder(ctx.db, order.id, ORDER_STATUS.cancelled)
          touched.order(order.id)
          order = findOrCreateRetailOrder(ctx.db, s).order
        }
        const ids = body.goods.map(goodsIdOf)
        const goods = findMenuGoods(ctx.db, s.tenantId, s.deptId, ids)
        const skus = skusOf(ctx.db, ids)
        const taskSetNo = insertPlacement(ctx.db, { orderId: order.id, platform: body.platform, hash, printStatus: 1, note: body.note ?? '', userId: s.userId })
        for (const l of body.goods) {
          const g = goods.get(goodsIdOf(l))
          checkOrderable(g, l)
          insertPlacedLine(ctx.db, {
            tenantId: s.tenantId,
            deptId: s.deptId,
            orderId: order.id,
            taskSetNo,
            printStatus: 1,
            userId: s.userId,
            note: l.note ?? '',
            specTaste: l.spec_taste ?? '',
            specs: l.specs ?? '',
            num: l.num,
            goodsPrice: unitPrice(l, g, skus.get(g.id) ?? []),
            ...goodsFields(g, l),
          })
        }
        queueKitchenTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, taskSetNo, callLater: false, note: body.note ?? '', waiter: s.userName })
        replaceRetailCart(ctx.db, cartOwner, [])
        recalcOrder(ctx.db, order.id)
        touched.order(order.id)
        return { orderId: order.id, taskSetNo }
      })
      return ok({ order_id: placed.orderId, task_set_no: placed.taskSetNo }, '下单成功')
    },
  )

  app.post<{ Body: { id: number; num: number; spec_taste?: string; specs?: string } }>(
    '/api/pc/order_goods/reduce',
    {
      config: { auth: 'dept', permission: 'table:order:refund_goods' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'num'],
          properties: { id: ID, num: QTY, spec_taste: { type: 'string', maxLength: 500 }, specs: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { id, num } = req.body
      await change(ctx, req, (touched) => {
        const found = findLine(ctx.db, s.tenantId, s.deptId, id)
        if (!found || found.return_of !== null) throw new ApiError(1, lineActionMsg.noLine)
        const order = findOrder(ctx.db, s.tenantId, s.deptId, found.order_id)
        if (!order) throw new ApiError(1, orderMsg.noOrder)
        requireOpenOrder(order)
        const line = standingLines(ctx.db, order.id).find((l) => l.id === id)!
        if (isRunning(line)) throw new ApiError(1, lineActionMsg.timed)
        checkQuantity(num, line.price_mark, line.goods_name)
        // what was returned before or given free cannot be refunded again
        if (num > line.net - line.free_num) throw new ApiError(1, say(lineActionMsg.short, line.goods_name))
        insertReturnLine(ctx.db, line, num, '', s.userId)
        queueChangeTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, what: '退菜', lines: [{ id, num }], waiter: s.userName })
        recalcOrder(ctx.db, order.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, order.table_id ?? 0)
        touched.order(order.id).table(order.table_id)
      })
      return ok(null, '退单成功')
    },
  )
}
