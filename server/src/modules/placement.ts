/*
 * Turns the dish lines a request sends into placed lines on an open order and kitchen tickets for
 * them. A booking leaves early through placeForBooking; everything else runs in one transaction
 * that first looks for a repeat of an earlier placement, then writes the placement, its lines and
 * tickets, and finally brings cart, order and table up to date. Menu dishes are filled in by
 * goodsFields and free-text dishes by dishFields, and both meet in the same insert. A changed
 * shared cart is published only after the transaction.
 */
import { createHash } from 'node:crypto'
import type { Module } from '../context.js'
import { cartLines, nextCartVersion, removeCartKeys } from '../db/repos/carts.js'
import { syncTableStatus } from '../db/repos/floorTables.js'
import { findMenuGoods, skusOf, type MenuGoodsRow } from '../db/repos/menu.js'
import { findPlacement, insertPlacedLine, insertPlacement, type NewLine } from '../db/repos/orderLines.js'
import { findOrder, recalcOrder } from '../db/repos/orders.js'
import { ApiError, ok } from '../http/envelope.js'
import { goodsIdOf, lineKey, unitPrice, type SentLine } from '../ordering/linePrice.js'
import { checkQuantity } from '../ordering/limits.js'
import { publishCarts } from '../ordering/orderTerms.js'
import { dateTimeText } from '../time.js'
import { CART_LINE, PLATFORM } from './carts.js'
import { change, scope } from './floorNotices.js'
import { orderMsg, requireOpenOrder } from './orders.js'
import { placeForBooking } from './bookGoods.js'
import { queueKitchenTickets } from '../printing/jobs.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

/** How long an identical request from the same device counts as a repeat of a local cart's placement. */
export const REPEAT_WINDOW_MS = 30_000

export const placeMsg = {
  empty: '请添加商品',
  noGoods: '<name>已下架',
  soldOut: '<name>已售罄',
  timed: '<name>为计时项目，请在桌台开始计时',
  badNum: '<name>数量有误',
  cartChanged: '购物车已变更，请刷新后重试',
} as const

const say = (text: string, name: string) => text.replace('<name>', name)

interface PlaceBody {
  /** one of the two: the order placed to, or the booking the dishes are ordered for */
  order_id?: number
  book_id?: number
  goods: SentLine[]
  table_cat_id?: number
  table_id?: number
  type?: string
  cart_type?: '' | 'local'
  note?: string
  print_status?: 1 | 2
  platform: string
}

/**
 * Fingerprints what was ordered, so that a resent request can be matched to its placement. Lines
 * become arrays in a fixed field order, and absent texts hash like empty ones: a line without a
 * note equals one with note ''. The order of the lines counts.
 */
function digest(b: PlaceBody): string {
  const lines = b.goods.map((l) => [goodsIdOf(l), l.goods_name ?? '', l.num, l.specs ?? '', l.spec_taste ?? '', l.note ?? '', l.goods_price ?? 0, l.children ?? []])
  return createHash('sha256')
    .update(JSON.stringify([b.order_id, b.cart_type ?? '', b.print_status ?? 0, b.note ?? '', lines]))
    .digest('hex')
}

export const placementModule: Module = (app, ctx) => {
  app.post<{ Body: PlaceBody }>(
    '/api/pc/order_goods/save',
    {
      config: { auth: 'dept', permission: 'table:add:order', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['goods', 'platform'],
          properties: {
            order_id: ID,
            book_id: ID,
            goods: { type: 'array', maxItems: 300, items: CART_LINE },
            table_cat_id: { type: 'integer', minimum: 0 },
            table_id: { type: 'integer', minimum: 0 },
            type: { type: 'string', enum: ['order'] },
            cart_type: { type: 'string', enum: ['', 'local'] },
            note: { type: 'string', maxLength: 500 },
            print_status: { type: 'integer', enum: [1, 2] },
            platform: PLATFORM,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const body = req.body
      // A booking wins when both ids are sent. The schema requires neither, so a missing order_id
      // has to be caught by hand below.
      if (body.book_id !== undefined) return placeForBooking(ctx, req, body.book_id, body.goods)
      const orderId = body.order_id
      if (orderId === undefined) throw new ApiError(1, orderMsg.noOrder)
      if (body.goods.length === 0) throw new ApiError(1, placeMsg.empty)
      // Anything but 'local' means the shared cart, including an absent or empty cart_type.
      const shared = body.cart_type !== 'local'
      const hash = digest(body)
      const placed = await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, orderId))
        const since = dateTimeText(new Date(Date.now() - REPEAT_WINDOW_MS))
        const keys = body.goods.map(lineKey)
        if (shared) {
          // The shared cart is what may be placed: lines it no longer holds were placed already.
          const inCart = new Set(cartLines(ctx.db, order.id).map((l) => l.line_key))
          // Three sent lines with none missing go on to be placed; with one or two missing the
          // request is refused as changed; with all three missing it may be a resend of a
          // placement that already emptied the cart.
          const missing = keys.filter((k) => !inCart.has(k)).length
          if (missing > 0) {
            // The '0000' sorts before any date text that starts with a current year, so a shared
            // cart's repeat has no time window, unlike a local one.
            const repeat = missing === keys.length ? findPlacement(ctx.db, order.id, body.platform, hash, '0000') : undefined
            if (repeat) return { orderId: order.id, taskSetNo: repeat.task_set_no, repeated: true }
            throw new ApiError(1, placeMsg.cartChanged)
          }
        } else {
          // The server holds no local cart to compare with, so only an equal digest within the
          // window marks a repeat. After 30 seconds the same dishes count as a new order.
          const repeat = findPlacement(ctx.db, order.id, body.platform, hash, since)
          if (repeat) return { orderId: order.id, taskSetNo: repeat.task_set_no, repeated: true }
        }

        // Free-text dishes have goods id 0 and no menu row, so they stay out of both lookups.
        const ids = body.goods.map(goodsIdOf).filter((id) => id > 0)
        const goods = findMenuGoods(ctx.db, s.tenantId, s.deptId, ids)
        const skus = skusOf(ctx.db, ids)
        const printStatus = body.print_status ?? 1
        // Comes before the lines because each line and the ticket job carry the number it returns.
        const taskSetNo = insertPlacement(ctx.db, { orderId: order.id, platform: body.platform, hash, printStatus, note: body.note ?? '', userId: s.userId })
        for (const l of body.goods) {
          const goodsId = goodsIdOf(l)
          const g = goodsId > 0 ? goods.get(goodsId) : undefined
          // Throwing here also undoes the lines already inserted, since the loop runs inside the
          // transaction. For id 0 the check is skipped, g stays undefined and dishFields validates
          // the line instead.
          if (goodsId > 0) checkOrderable(g, l)
          insertPlacedLine(ctx.db, {
            tenantId: s.tenantId,
            deptId: s.deptId,
            orderId: order.id,
            taskSetNo,
            printStatus,
            userId: s.userId,
            note: l.note ?? '',
            specTaste: l.spec_taste ?? '',
            specs: l.specs ?? '',
            num: l.num,
            goodsPrice: unitPrice(l, g, skus.get(goodsId) ?? []),
            ...(g ? goodsFields(g, l) : dishFields(l)),
          })
        }
        // Gets only the order and placement number, not the lines, so the lines must be inserted
        // first. Only print_status 2 asks to call later; a missing one counts as 1.
        queueKitchenTickets(ctx.db, { tenantId: s.tenantId, deptId: s.deptId, orderId: order.id, taskSetNo, callLater: printStatus === 2, note: body.note ?? '', waiter: s.userName })
        if (shared) {
          // Removes just the keys sent, so lines added to the cart by someone else stay there for
          // a later placement.
          removeCartKeys(ctx.db, order.id, keys)
          nextCartVersion(ctx.db, order.id)
        }
        recalcOrder(ctx.db, order.id)
        syncTableStatus(ctx.db, s.tenantId, s.deptId, order.table_id ?? 0)
        touched.order(order.id).table(order.table_id)
        return { orderId: order.id, taskSetNo, repeated: false }
      })
      // A repeat changed no cart and a local cart is not held here, so neither has anything to
      // publish.
      if (shared && !placed.repeated) await publishCarts(ctx, req, [placed.orderId])
      return ok({ task_set_no: placed.taskSetNo }, '下单成功')
    },
  )
}

/**
 * Refuses a dish that is missing, disabled or virtual, sold out, or timed, in that order, before
 * its quantity is checked. The asserts signature lets callers use g as a present row afterwards.
 * The sent name serves only when no menu row was found.
 */
export function checkOrderable(g: MenuGoodsRow | undefined, l: SentLine): asserts g is MenuGoodsRow {
  const name = g?.goods_name ?? l.goods_name ?? ''
  if (!g || g.is_enabled !== 1 || g.is_virtual === 1) throw new ApiError(1, say(placeMsg.noGoods, name))
  if (g.status === 5) throw new ApiError(1, say(placeMsg.soldOut, name))
  if (g.price_mark === 2) throw new ApiError(1, say(placeMsg.timed, name))
  checkQuantity(l.num, g.price_mark, name)
}

type Fields = Pick<NewLine, 'goodsId' | 'goodsName' | 'goodsNo' | 'unit' | 'twoCatId' | 'priceMark' | 'isDiscount' | 'goodsExtra'>

/**
 * Name, unit and flags come from the menu row, whatever the request says; only the set's children
 * are taken from the line. Without children goodsExtra is '{}'.
 */
export function goodsFields(g: MenuGoodsRow, l: SentLine): Fields {
  const extra = Array.isArray(l.children) && l.children.length > 0 ? { children: l.children.map(setItemOf) } : {}
  return {
    goodsId: g.id,
    goodsName: g.goods_name,
    goodsNo: g.goods_no,
    unit: g.unit,
    twoCatId: g.two_cat_id,
    priceMark: g.price_mark,
    isDiscount: g.is_discount,
    goodsExtra: JSON.stringify(extra),
  }
}

/** What the kitchen needs of a set item: its goods, name, portions and tastes. */
function setItemOf(item: unknown) {
  // A null item reads as an empty object, giving id 0, portion 0 and empty texts. Keys other than
  // these four are dropped.
  const i = (item ?? {}) as Record<string, unknown>
  return { goods_id: Number(i.goods_id ?? 0), goods_name: String(i.goods_name ?? ''), num: Number(i.num ?? 0), spec_taste: String(i.spec_taste ?? '') }
}

/**
 * Builds the fields of a dish typed in by hand. A name of blanks alone is refused after trimming.
 * The flags default differently: is_discount becomes 1 unless it is 2, while is_points and
 * is_minimum become 2 unless they are 1.
 */
function dishFields(l: SentLine): Fields {
  const name = (l.goods_name ?? '').trim()
  if (!name) throw new ApiError(1, '请输入商品名称')
  checkQuantity(l.num, 0, name)
  const text = (v: unknown) => String(v ?? '')
  return {
    goodsId: 0,
    goodsName: name,
    goodsNo: '',
    unit: text(l.unit),
    twoCatId: Number(l.two_cat_id ?? 0) || 0,
    priceMark: 0,
    isDiscount: l.is_discount === 2 ? 2 : 1,
    goodsExtra: JSON.stringify({
      is_virtual: 1,
      printer_id: text(l.printer_id),
      cost_price: Number(l.cost_price ?? 0) || 0,
      is_points: l.is_points === 1 ? 1 : 2,
      is_minimum: l.is_minimum === 1 ? 1 : 2,
    }),
  }
}
