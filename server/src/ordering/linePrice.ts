import type { GoodsRow } from '../db/repos/goods.js'
import type { MenuGoodsRow, SkuRow } from '../db/repos/menu.js'
import { ApiError } from '../http/envelope.js'
import { boundedUnitFen, exactFen } from './limits.js'

/** A cart line as a tablet sends it; only what pricing and placing read. */
export interface SentLine {
  id?: number
  goods_id?: number
  goods_name?: string
  num: number
  specs?: string
  spec_taste?: string
  goods_price?: number
  price?: number
  note?: string
  is_virtual?: number
  is_discount?: number
  children?: unknown[]
  [key: string]: unknown
}

export const priceMsg = {
  noSku: '<name>的规格不存在',
  noWeight: '<name>请输入重量',
  badPrice: '<name>的价格有误',
} as const

const say = (text: string, name: string) => text.replace('<name>', name)

/** Goods lines are keyed by goods id, temporary dishes by their name. */
export function lineKey(l: Pick<SentLine, 'goods_id' | 'id' | 'goods_name'>): string {
  const goodsId = goodsIdOf(l)
  return goodsId > 0 ? `g${goodsId}` : `v${l.goods_name ?? ''}`
}

export function goodsIdOf(l: Pick<SentLine, 'goods_id' | 'id'>): number {
  return Number(l.goods_id || l.id || 0)
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The weight the chooser wrote into the taste text: "<weight><unit>, 每<unit><price>元". */
export function weightOf(specTaste: string, unit: string): number | undefined {
  const u = escape(unit)
  const m = new RegExp(`(\\d+(?:\\.\\d+)?)${u}, 每${u}\\d+(?:\\.\\d+)?元$`).exec(specTaste)
  const weight = m ? Number(m[1]) : NaN
  return weight > 0 ? weight : undefined
}

/**
 * The unit price of a line in fen, from the menu rather than from the tablet:
 * the SKU's or the goods' price, times the weight for weighed goods. Only a
 * temporary dish carries its own price.
 */
export function unitPrice(line: SentLine, goods: (GoodsRow & MenuGoodsRow) | undefined, skus: SkuRow[]): number {
  const name = goods?.goods_name ?? line.goods_name ?? ''
  if (!goods) {
    const own = Number(line.goods_price ?? line.price ?? 0)
    if (!Number.isFinite(own) || own < 0) throw new ApiError(1, say(priceMsg.badPrice, name))
    return boundedUnitFen(exactFen(own), name)
  }
  let base = goods.price
  if (line.specs) {
    const sku = skus.find((s) => s.name === line.specs)
    if (!sku) throw new ApiError(1, say(priceMsg.noSku, name))
    base = sku.price
  }
  if (goods.price_mark === 4) {
    const weight = weightOf(line.spec_taste ?? '', goods.unit)
    if (!weight) throw new ApiError(1, say(priceMsg.noWeight, name))
    return boundedUnitFen(Math.round(base * weight), name)
  }
  return base
}
