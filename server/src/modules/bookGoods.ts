// Dishes ordered for a booking before the guests arrive: kept on the booking, priced from
// the menu, and moved onto the table's order (and so to the kitchen) when the booking arrives.
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { BOOK_STATUS, bookGoodsOf, findBooking, insertBookGoods, removeBookGoods, type BookingRow } from '../db/repos/bookings.js'
import { findMenuGoods, skusOf } from '../db/repos/menu.js'
import { insertPlacedLine, insertPlacement } from '../db/repos/orderLines.js'
import { recalcOrder } from '../db/repos/orders.js'
import { yuan } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { goodsIdOf, unitPrice, type SentLine } from '../ordering/linePrice.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { checkOrderable, goodsFields, placeMsg } from './placement.js'
import { queueKitchenTickets } from '../printing/jobs.js'

export const bookGoodsMsg = {
  noBooking: '预订不存在',
  closed: '该预订已到店或已取消',
  noDish: '预订点单不支持临时菜',
} as const

/** The booking of the caller's department, still waiting for its guests. */
export function waitingBooking(db: Database, tenantId: number, deptId: number, id: number): BookingRow {
  const book = findBooking(db, tenantId, deptId, id)
  if (!book) throw new ApiError(1, bookGoodsMsg.noBooking)
  if (book.status !== BOOK_STATUS.booked) throw new ApiError(1, bookGoodsMsg.closed)
  return book
}

/** `placeOrder` with a booking instead of an order. */
export async function placeForBooking(ctx: AppContext, req: FastifyRequest, bookId: number, lines: SentLine[]) {
  const s = scope(req)
  if (lines.length === 0) throw new ApiError(1, placeMsg.empty)
  await change(ctx, req, () => {
    const book = waitingBooking(ctx.db, s.tenantId, s.deptId, bookId)
    const ids = lines.map(goodsIdOf)
    if (ids.some((id) => id <= 0)) throw new ApiError(1, bookGoodsMsg.noDish)
    const goods = findMenuGoods(ctx.db, s.tenantId, s.deptId, ids)
    const skus = skusOf(ctx.db, ids)
    const at = dateTimeText()
    for (const l of lines) {
      const g = goods.get(goodsIdOf(l))
      checkOrderable(g, l)
      const f = goodsFields(g, l)
      insertBookGoods(
        ctx.db,
        s.tenantId,
        s.deptId,
        {
          book_id: book.id,
          goods_id: f.goodsId,
          goods_name: f.goodsName,
          goods_no: f.goodsNo,
          unit: f.unit,
          two_cat_id: f.twoCatId,
          spec_taste: l.spec_taste ?? '',
          specs: l.specs ?? '',
          num: l.num,
          goods_price: unitPrice(l, g, skus.get(g.id) ?? []),
          price_mark: f.priceMark,
          is_discount: f.isDiscount,
          goods_extra: f.goodsExtra,
          note: l.note ?? '',
        },
        s.userId,
        at,
      )
    }
  })
  return ok(null, '下单成功')
}

/** `getOrderGoodsList` with a booking: the lines ordered for it so far. */
export function bookingLines(ctx: AppContext, req: FastifyRequest, bookId: number) {
  const s = scope(req)
  const book = findBooking(ctx.db, s.tenantId, s.deptId, bookId)
  if (!book) throw new ApiError(1, bookGoodsMsg.noBooking)
  return ok(
    bookGoodsOf(ctx.db, book.id).map((l) => {
      const price = yuan(Math.round(l.goods_price * l.num))
      return {
        id: l.id,
        book_id: l.book_id,
        goods_id: l.goods_id,
        goods_name: l.goods_name,
        unit: l.unit,
        spec_taste: l.spec_taste,
        specs: l.specs,
        num: l.num,
        free_num: 0,
        goods_price: yuan(l.goods_price),
        price,
        discount_price: price,
        price_mark: l.price_mark,
        note: l.note,
        created_at: l.created_at,
      }
    }),
  )
}

/**
 * At arrival, inside the arrival's transaction: the booking's lines become one placement
 * of the order (sent to the kitchen now).
 */
export function moveBookGoods(
  db: Database,
  s: { tenantId: number; deptId: number; userId: number },
  book: BookingRow,
  orderId: number,
): void {
  const lines = bookGoodsOf(db, book.id)
  if (lines.length === 0) return
  const taskSetNo = insertPlacement(db, { orderId, platform: 'book', hash: `book:${book.id}`, printStatus: 1, note: '', userId: s.userId })
  for (const l of lines) {
    insertPlacedLine(db, {
      tenantId: s.tenantId,
      deptId: s.deptId,
      orderId,
      goodsId: l.goods_id,
      goodsName: l.goods_name,
      goodsNo: l.goods_no,
      unit: l.unit,
      twoCatId: l.two_cat_id,
      specTaste: l.spec_taste,
      specs: l.specs,
      num: l.num,
      goodsPrice: l.goods_price,
      priceMark: l.price_mark,
      isDiscount: l.is_discount,
      taskSetNo,
      goodsExtra: l.goods_extra,
      note: l.note,
      printStatus: 1,
      userId: s.userId,
    })
  }
  // the kitchen makes a booking's dishes once the guests are at their table
  queueKitchenTickets(db, { tenantId: s.tenantId, deptId: s.deptId, orderId, taskSetNo, callLater: false, note: '', waiter: '' })
  removeBookGoods(db, book.id)
  recalcOrder(db, orderId)
}
