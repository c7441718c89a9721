import type { MenuGoodsRow, SetItemRow, SkuRow } from '../db/repos/menu.js'
import { yuan } from '../floor/units.js'

/**
 * Pictures the server serves itself are stored with "{host}" for its address
 * (with or without a scheme before it). They are given under the configured
 * public address, or as a path on this server when there is none; never under
 * the request's Host header, which the sender chooses.
 */
export function imageUrl(stored: string, base: string): string {
  return stored.replace(/^(?:https?:\/\/)?\{host\}/, base)
}

export function skusText(skus: SkuRow[] | undefined): string {
  return skus?.length ? JSON.stringify(skus.map((s) => ({ name: s.name, price: yuan(s.price) }))) : ''
}

export interface SetItemView {
  id: number
  goods_id: number
  goods_name: string
  goods_img: string
  spec_taste: string
  num: number
  children: { goods_id: number; goods_name: string; num: number }[]
}

/** A set item with the fixed items of its own goods, when that goods is itself a set. */
export function setItemView(i: SetItemRow, own: SetItemRow[] | undefined, base: string): SetItemView {
  return {
    id: i.id,
    goods_id: i.goods_id,
    goods_name: i.goods_name,
    goods_img: imageUrl(i.goods_img, base),
    spec_taste: i.spec_taste,
    num: i.num,
    children: (own ?? []).map((c) => ({ goods_id: c.goods_id, goods_name: c.goods_name, num: c.num })),
  }
}

export function menuGoodsView(g: MenuGoodsRow, skus: SkuRow[] | undefined, fixed: SetItemView[] | undefined, base: string) {
  return {
    id: g.id,
    goods_no: g.goods_no,
    goods_name: g.goods_name,
    goods_img: imageUrl(g.goods_img, base),
    goods_type: g.goods_type,
    price: yuan(g.price),
    goods_price: yuan(g.price),
    member_price: g.member_price === null ? null : yuan(g.member_price),
    unit: g.unit,
    price_mark: g.price_mark,
    status: g.status,
    specs: skusText(skus),
    spec_taste: g.spec_taste,
    spec_select: g.spec_select,
    combi_flag: g.combi_flag,
    retail_flag: g.retail_flag,
    children: g.goods_type === 'set' ? (fixed ?? []) : null,
    start_num: g.start_num,
    show_stock: g.show_stock,
    stock_num: g.stock_num,
    description: g.description,
    discount: g.discount,
    is_discount: g.is_discount,
    is_points: g.is_points,
    is_minimum: g.is_minimum,
    two_cat_id: g.two_cat_id,
    is_virtual: g.is_virtual,
    is_enabled: g.is_enabled,
    sort: g.sort,
  }
}
