/*
 * Turns goods records into the short labels of cards and set items, keeping no state.
 */
import { money } from '@/common/money'
import type { GoodsItem } from './types'

/** "时价商品", "计时项目", or the price with its unit. */
export function priceText(goods: GoodsItem): string {
  // Number() makes a mark given as text compare like a numeric one.
  const mark = Number(goods.price_mark)
  if (mark === 1) return '时价商品'
  if (mark === 2) return '计时项目'
  return goods.unit ? `${money(goods.price)}/${goods.unit}` : money(goods.price)
}

export const startText = (goods: GoodsItem) => `${goods.start_num}${goods.unit || '份'}起购`

/** "<name>x<num>" of each set item. */
export function setItemsText(items: unknown, separator = ','): string {
  // Anything but a list, null included, gives an empty text.
  if (!Array.isArray(items)) return ''
  return items.map((i: { goods_name?: string; num?: number }) => `${i.goods_name ?? ''}x${i.num ?? 0}`).join(separator)
}
