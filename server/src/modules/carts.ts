/*
 * Keeps the shared cart of an open order, which several devices can write, and prices it for
 * display. A read records which cart version the device has seen; a later write uses that mark to
 * tell lines the device left out on purpose from lines another device added in the meantime. Lines
 * are stored as JSON and priced again from the menu and the order's terms on each read, so stored
 * prices are not what decides the figures shown. Retail carts branch off to their own functions
 * before any order is looked up.
 */
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { cartLines, cartVersion, markRead, nextCartVersion, replaceCart, seenVersion, type NewCartLine } from '../db/repos/carts.js'
import { findMenuGoods, skusOf } from '../db/repos/menu.js'
import { findOrder } from '../db/repos/orders.js'
import { orderMoney } from '../db/repos/settle.js'
import { fen, yuan } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { goodsIdOf, lineKey, unitPrice, type SentLine } from '../ordering/linePrice.js'
import { amountLimits, PRICE } from '../ordering/limits.js'
import { publishCarts, termsOf } from '../ordering/orderTerms.js'
import { dueFor, type OrderTerms } from '../ordering/pricing.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'
import { isRetailCart, readRetailCart, writeRetailCart } from './retailCart.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
// 0: the retail counter's cart before the counter has an order
const ORDER_ID = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const
/**
 * Identifies the device that reads or writes the cart. Seen versions are kept per order under this
 * name, so two devices sharing one would overwrite each other's lines.
 */
export const PLATFORM = { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' } as const

/**
 * null is listed as a type so that a field sent as null stays null instead of being coerced to
 * text.
 */
const TEXT = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
const FIGURE = { type: ['number', 'null'], minimum: -1e12, maximum: 1e12 } as const
const FLAG = { anyOf: [{ type: 'integer' }, { type: 'boolean' }, { type: 'null' }] } as const
/**
 * Limits both levels: 50 items in a line, and 50 fixed items under each of them.
 */
const SET_ITEMS = 50

/** A fixed or chosen set item; one level of its own fixed items below it. */
const SET_ITEM = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: FIGURE,
    goods_id: FIGURE,
    goods_name: TEXT(100),
    goods_img: TEXT(500),
    spec_taste: TEXT(500),
    num: FIGURE,
    choosed_num: FIGURE,
    children: {
      type: ['array', 'null'],
      maxItems: SET_ITEMS,
      items: { type: 'object', additionalProperties: false, properties: { goods_id: FIGURE, goods_name: TEXT(100), num: FIGURE } },
    },
  },
} as const

/**
 * A cart line: the goods record it was copied from plus what the cart keeps on
 * it. Anything else a tablet sends is dropped, so every line stays small and flat.
 */
export const CART_LINE = {
  type: 'object',
  required: ['num'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 0 },
    goods_id: { type: 'integer', minimum: 0 },
    goods_no: TEXT(64),
    goods_name: { type: 'string', maxLength: 100 },
    goods_img: TEXT(500),
    goods_type: TEXT(32),
    num: { type: 'number', minimum: -amountLimits.num, maximum: amountLimits.num },
    note: { type: 'string', maxLength: 500 },
    specs: { type: 'string', maxLength: 2000 },
    spec_taste: { type: 'string', maxLength: 500 },
    spec_select: FIGURE,
    goods_price: PRICE,
    // in the local mode a line's price is its unit price times its quantity
    price: { type: 'number', minimum: 0, maximum: amountLimits.priceYuan * amountLimits.num },
    member_price: FIGURE,
    discount_price: FIGURE,
    old_discount_price: FIGURE,
    old_goods_price: FIGURE,
    cost_price: FIGURE,
    free_num: FIGURE,
    unit: TEXT(32),
    price_mark: FIGURE,
    old_price_mark: FIGURE,
    status: FIGURE,
    combi_flag: FLAG,
    start_num: FIGURE,
    show_stock: FLAG,
    stock_num: FIGURE,
    description: TEXT(1000),
    discount: FIGURE,
    is_virtual: { type: 'integer' },
    is_discount: { type: 'integer' },
    is_points: FIGURE,
    is_minimum: FIGURE,
    is_enabled: FIGURE,
    two_cat_id: FIGURE,
    sort: FIGURE,
    from: TEXT(32),
    printer_id: TEXT(200),
    list_type: TEXT(32),
    third_type: TEXT(32),
    sub_name: TEXT(100),
    // null is what a goods without set items carries; left to coercion it would become [null]
    children: { type: ['array', 'null'], maxItems: SET_ITEMS, items: SET_ITEM },
  },
} as const

export const cartMsg = { badLine: '购物车商品有误' } as const

interface CartBody {
  order_id: number
  goods: SentLine[]
  platform: string
  clear_flag?: boolean
  /**
   * Joined to goods on a table order's cart and stored in the same way.
   */
  virtual_goods?: SentLine[]
}

interface CartQuery {
  order_id: number
  platform?: string
  /**
   * The local_ fields ask for the price of a single dish; the cart is then neither read nor marked
   * as seen.
   */
  local_goods_id?: number
  local_goods_price?: number
  local_cat_id?: number
}

/**
 * orderMoney() works on a list of orders, so a single id is wrapped and the first row taken.
 */
export function orderTermsById(db: Database, tenantId: number, orderId: number): OrderTerms {
  const [money] = orderMoney(db, [orderId])
  return termsOf(db, tenantId, money)
}

export const cartsModule: Module = (app, ctx) => {
  app.get<{ Querystring: CartQuery }>(
    '/api/pc/order_goods/trolley_get',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          required: ['order_id'],
          properties: {
            order_id: ORDER_ID,
            platform: PLATFORM,
            local_goods_id: ID,
            local_goods_price: PRICE,
            // a temporary dish of the set-menu entry "套餐" carries its category id −1
            local_cat_id: { type: 'integer', minimum: -1, maximum: 999_999_999_999 },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const q = req.query
      // Must come before requireOpenOrder(): order id 0 stands for a counter that has no order
      // yet.
      if (isRetailCart(ctx.db, q.order_id)) return ok(readRetailCart(ctx.db, s, q.order_id, q.platform))
      const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, q.order_id))
      const terms = orderTermsById(ctx.db, s.tenantId, order.id)
      if (q.local_goods_id) {
        const goods = findMenuGoods(ctx.db, s.tenantId, s.deptId, [q.local_goods_id]).get(q.local_goods_id)
        if (!goods) throw new ApiError(1, '商品不存在')
        // Compared with undefined because a price of 0 is a valid override and must not fall back
        // to the menu price.
        const unit = q.local_goods_price === undefined ? goods.price : fen(q.local_goods_price)
        const due = dueFor(unit, 1, goods, goods.is_discount, terms)
        return ok([{ goods_id: goods.id, is_discount: goods.is_discount, goods_price: yuan(unit), discount_price: yuan(due) }])
      }
      // 0 and a missing category both go on to the cart, while −1 is a real value here and takes
      // this branch.
      if (q.local_cat_id !== undefined && q.local_cat_id !== 0) {
        // a temporary dish keeps its own discount choice; the bill applies it
        const unit = fen(q.local_goods_price ?? 0)
        return ok([{ goods_price: yuan(unit), discount_price: yuan(unit) }])
      }
      // Version and lines are read in one transaction so they belong together. If the mark were
      // newer than the lines returned, the device's next write would take another device's unseen
      // line for one it had removed, and drop it.
      const lines = ctx.db.transaction(() => {
        // A reader that gives no platform leaves no mark.
        if (q.platform) markRead(ctx.db, order.id, q.platform, cartVersion(ctx.db, order.id))
        return cartLines(ctx.db, order.id)
      })()
      if (lines.length === 0) return ok(null)
      return ok(pricedLines(ctx.db, s.tenantId, s.deptId, lines.map((l) => JSON.parse(l.line) as SentLine), terms))
    },
  )

  app.post<{ Body: CartBody }>(
    '/api/pc/order_goods/trolley_set',
    {
      config: { auth: 'dept' },
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'goods', 'platform'],
          properties: {
            order_id: ORDER_ID,
            goods: { type: 'array', maxItems: 300, items: CART_LINE },
            platform: PLATFORM,
            clear_flag: { type: 'boolean' },
            virtual_goods: { type: 'array', maxItems: 5, items: CART_LINE },
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { order_id, goods, platform, clear_flag, virtual_goods } = req.body
      if (isRetailCart(ctx.db, order_id)) {
        writeRetailCart(ctx.db, s, order_id, platform, clear_flag ? [] : goods)
        return ok(null, '操作成功')
      }
      const sent = [...goods, ...(virtual_goods ?? [])]
      // A line without a goods id is a temporary dish, and its name is all that identifies it.
      if (sent.some((l) => goodsIdOf(l) === 0 && !l.goods_name)) throw new ApiError(1, cartMsg.badLine)
      const orderId = await change(ctx, req, () => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, order_id))
        // The version this device last read, not last wrote. Say it read at 4, and another device
        // then added a dish at 5: a write without that dish keeps it, because 5 > 4. Had the dish
        // been there at 4, the device would have seen it, and leaving it out removes it.
        const seen = seenVersion(ctx.db, order.id, platform)
        const version = nextCartVersion(ctx.db, order.id)
        // Keyed by lineKey(), so when two sent lines share a key the later one replaces the
        // earlier; their quantities are not added up.
        const written = new Map<string, NewCartLine>()
        for (const l of sent) {
          const key = lineKey(l)
          const goodsId = goodsIdOf(l)
          // goods_id is written out even when the line carried its id elsewhere, and each line of
          // this write gets the same new version, which marks it as unseen for the other devices.
          written.set(key, { line_key: key, goods_id: goodsId, line: JSON.stringify({ ...l, goods_id: goodsId }), platform, version })
        }
        // Each write carries the whole cart as this device last saw it; what another device
        // added since then is kept, unless the waiter cleared the cart.
        const kept = clear_flag
          ? []
          : cartLines(ctx.db, order.id).filter((l) => l.platform !== platform && l.version > seen && !written.has(l.line_key))
        // Lines of 0 or less are dropped only now, after kept was worked out from the full set of
        // keys. A line sent with 0 therefore also removes another device's line with the same key,
        // even one added since the last read.
        const lines = [...written.values()].filter((l) => (JSON.parse(l.line) as SentLine).num > 0)
        // Replaces the whole cart. Kept lines go back with their own platform and version, so they
        // still count as unseen by this device until it reads again.
        replaceCart(ctx.db, order.id, [...lines, ...kept])
        return order.id
      })
      // Awaited after change() has finished, so the carts sent out are the ones stored.
      await publishCarts(ctx, req, [orderId])
      return ok(null, '操作成功')
    },
  )
}

/** Cart lines priced from the menu under the order's terms, as the tablet shows them. */
export function pricedLines(db: Database, tenantId: number, deptId: number, lines: SentLine[], terms: OrderTerms) {
  // Temporary dishes have no menu row, so only real ids are looked up.
  const ids = lines.map(goodsIdOf).filter((id) => id > 0)
  const goods = findMenuGoods(db, tenantId, deptId, ids)
  const skus = skusOf(db, ids)
  return lines.map((l) => {
    const goodsId = goodsIdOf(l)
    const g = goods.get(goodsId)
    let unit: number
    try {
      // May throw, for instance when the line cannot be priced from the menu. Catching it per line
      // keeps one such dish from failing the whole cart.
      unit = unitPrice(l, g, skus.get(goodsId) ?? [])
    } catch {
      // shown as the tablet priced it; placing prices it again and refuses what cannot be priced
      unit = fen(Number(l.goods_price ?? l.price ?? 0))
    }
    // The line's own choice wins, then the menu's, and a line with neither counts as open to
    // discount.
    const isDiscount = Number(l.is_discount ?? g?.is_discount ?? 1)
    const line = { ...l, goods_id: goodsId, goods_price: yuan(unit), discount_price: yuan(dueFor(unit, l.num, g, isDiscount, terms)) }
    // A menu dish answers its goods id as id, whatever the line carried there; a temporary dish
    // keeps what it was sent with.
    return goodsId > 0 ? { ...line, id: goodsId } : line
  })
}
