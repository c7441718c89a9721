// The retail counter's cart: one per store, department and device, read and written under the
// counter's open order or under 0 before the first sale, and the same cart either way, so no
// lines stay behind under an order the screen no longer names. The same goods with another
// SKU, other tastes or other set items is a line of its own.
import type { Database } from 'better-sqlite3'
import { findOrder } from '../db/repos/orders.js'
import { isRetailOrder, replaceRetailCart, retailCartLines, type RetailCartOwner } from '../db/repos/retail.js'
import { ApiError } from '../http/envelope.js'
import { goodsIdOf, type SentLine } from '../ordering/linePrice.js'
import { FULL_PRICE } from '../ordering/pricing.js'
import { cartMsg, orderTermsById, pricedLines } from './carts.js'
import { requireOpenOrder } from './orders.js'

export const retailCartMsg = { noDevice: '缺少设备标识' } as const

interface Scope {
  tenantId: number
  deptId: number
}

/** Order 0 is the counter before its first sale; otherwise the order says whether it is the counter's. */
export function isRetailCart(db: Database, orderId: number): boolean {
  return orderId === 0 || isRetailOrder(db, orderId)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** What a set item contributes to a line's identity. */
function itemKey(item: unknown): unknown[] {
  const i = (item ?? {}) as Record<string, unknown>
  return [Number(i.goods_id ?? i.id ?? 0), text(i.goods_name), Number(i.num ?? 0), text(i.spec_taste)]
}

/** Goods, SKU, tastes and the chosen set items tell lines apart; an absent text counts as "". */
export function retailLineKey(l: SentLine): string {
  const children = Array.isArray(l.children) ? l.children.map(itemKey) : []
  return JSON.stringify([goodsIdOf(l), text(l.specs), text(l.spec_taste), children])
}

function owner(db: Database, s: Scope, orderId: number, platform: string | undefined): RetailCartOwner {
  if (!platform) throw new ApiError(1, retailCartMsg.noDevice)
  // a cart of an order that has been settled cannot be written or read as if it were still open
  if (orderId > 0) requireOpenOrder(findOrder(db, s.tenantId, s.deptId, orderId))
  return { tenantId: s.tenantId, deptId: s.deptId, platform, orderId }
}

export function readRetailCart(db: Database, s: Scope, orderId: number, platform: string | undefined) {
  const lines = retailCartLines(db, owner(db, s, orderId, platform)).map((l) => JSON.parse(l.line) as SentLine)
  if (lines.length === 0) return null
  const terms = orderId > 0 ? orderTermsById(db, s.tenantId, orderId) : FULL_PRICE
  return pricedLines(db, s.tenantId, s.deptId, lines, terms)
}

/** The device's whole cart as sent; lines of no quantity are dropped, repeats of one line kept once (the last). */
export function writeRetailCart(db: Database, s: Scope, orderId: number, platform: string, goods: SentLine[]): void {
  if (goods.some((l) => goodsIdOf(l) === 0)) throw new ApiError(1, cartMsg.badLine)
  db.transaction(() => {
    const o = owner(db, s, orderId, platform)
    const lines = new Map<string, { line_key: string; goods_id: number; line: string }>()
    for (const l of goods) {
      if (!(l.num > 0)) continue
      const key = retailLineKey(l)
      lines.set(key, { line_key: key, goods_id: goodsIdOf(l), line: JSON.stringify({ ...l, goods_id: goodsIdOf(l) }) })
    }
    replaceRetailCart(db, o, [...lines.values()])
  }).immediate()
}
