// Rules of the goods option chooser: what one opening starts with, how choices change,
// the footer price, and the copy that goes to the cart.
import type { Ui } from '@/platform'
import { money as formatMoney, times } from '@/common/money'
import type { CartLine, GoodsItem, SetItem } from './types'

export interface Sku {
  name: string
  price: number
}

export interface Taste {
  /** position in the goods' taste text, counting from 1 */
  id: number
  name: string
}

export interface GroupItem extends SetItem {
  choosed_num: number
}

export interface SetGroup {
  goods_name: string
  /** portions that may be chosen in the group */
  num: number
  children: GroupItem[]
  [key: string]: unknown
}

export interface ChooserState {
  goods_info: GoodsItem
  goods_num: number | string
  /** as typed; 0 until a weight is entered */
  goods_weight: number | string
  specs_sku: Sku[]
  selected_sku: Sku | null
  spec_taste_list: Taste[]
  spec_taste: Taste[]
  list: SetGroup[]
  children: SetItem[]
}

export const isWeighed = (goods: Pick<GoodsItem, 'price_mark'>) => Number(goods.price_mark) === 4

/** The SKUs of a goods; a `specs` text that is not a JSON list counts as none. */
export function parseSkus(specs: string | undefined): Sku[] {
  if (!specs) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(specs)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({ name: String(s.name ?? ''), price: Number(s.price) || 0 }))
}

export function openChooser(goods: GoodsItem, cart_list: readonly Pick<CartLine, 'goods_id'>[]): ChooserState {
  const goods_info = deepCopy(goods)
  // The minimum purchase applies to the first addition only.
  if (cart_list.some((line) => Number(line.goods_id) === Number(goods.id))) goods_info.start_num = 1
  const specs_sku = parseSkus(goods_info.specs)
  const spec_taste_list =
    specs_sku.length === 0 && goods_info.spec_taste
      ? goods_info.spec_taste.split(',').map((name, i) => ({ id: i + 1, name }))
      : []
  return {
    goods_info,
    goods_num: Number(goods_info.start_num) || 1,
    goods_weight: 0,
    specs_sku,
    selected_sku: specs_sku[0] ?? null,
    spec_taste_list,
    spec_taste: spec_taste_list.slice(0, 1),
    list: [],
    children: Array.isArray(goods_info.children) ? deepCopy(goods_info.children) : [],
  }
}

// Goods records are server JSON; this copy also works through reactive proxies.
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The answer of `getSetCombo`: groups with fresh counters, and the fixed items. */
export function applySetCombo(state: ChooserState, res: unknown): void {
  const data = (res ?? {}) as { combination?: unknown; children?: unknown }
  const groups = Array.isArray(data.combination) ? (data.combination as SetGroup[]) : []
  state.list = groups.map((g) => ({
    ...g,
    children: (Array.isArray(g.children) ? g.children : []).map((item) => ({ ...item, choosed_num: 0 })),
  }))
  state.children = Array.isArray(data.children) ? (data.children as SetItem[]) : []
}

export function chooseSku(state: ChooserState, sku: Sku): void {
  state.selected_sku = sku
}

export function chooseTaste(state: ChooserState, taste: Taste): void {
  if (Number(state.goods_info.spec_select) === 1) {
    state.spec_taste = [taste]
    return
  }
  const chosen = state.spec_taste.some((t) => t.id === taste.id)
  if (!chosen) state.spec_taste = [...state.spec_taste, taste]
  else if (state.spec_taste.length > 1) state.spec_taste = state.spec_taste.filter((t) => t.id !== taste.id)
}

export const isTasteChosen = (state: ChooserState, taste: Taste) => state.spec_taste.some((t) => t.id === taste.id)

export const groupChosen = (group: SetGroup) => group.children.reduce((sum, item) => sum + item.choosed_num, 0)

export function groupMinus(item: GroupItem): void {
  if (item.choosed_num > 0) item.choosed_num--
}

/** Adds a portion; returns the toast to show when the group is full. */
export function groupPlus(group: SetGroup, item: GroupItem): string | null {
  if (groupChosen(group) >= Number(group.num)) return '可选数量不足'
  item.choosed_num++
  return null
}

export const groupHeading = (group: SetGroup) => `${group.goods_name}(${group.children.length}选${group.num})`

/** "<goods_name>x<num>" of each item, joined by the separator. */
export function itemsText(items: readonly SetItem[] | null | undefined, separator: string): string {
  return (items ?? []).map((i) => `${i.goods_name}x${i.num}`).join(separator)
}

export const startNum = (state: ChooserState) => Number(state.goods_info.start_num) || 0

/** A typed quantity that is not a number above 0 becomes 1. */
export function normalQuantity(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** Minus stops at the minimum purchase, and never below 1: a copy of 0 would add nothing. */
export function quantityMinus(state: ChooserState): void {
  const n = normalQuantity(state.goods_num)
  if (n > Math.max(startNum(state), 1)) state.goods_num = n - 1
}

export function quantityPlus(state: ChooserState): void {
  state.goods_num = normalQuantity(state.goods_num) + 1
}

export function quantityBlur(state: ChooserState): void {
  state.goods_num = normalQuantity(state.goods_num)
}

/** The weight as a number; empty or non-numeric text counts as 0. */
export function weightOf(state: ChooserState): number {
  const n = Number(state.goods_weight)
  return Number.isFinite(n) ? n : 0
}

export function footerPrice(state: ChooserState): string {
  const weight = weightOf(state)
  const sku = state.selected_sku
  const unit = state.goods_info.unit ?? ''
  if (sku && weight === 0) return formatMoney(sku.price)
  if (!isWeighed(state.goods_info)) return formatMoney(state.goods_info.price)
  const price = sku ? sku.price : Number(state.goods_info.price) || 0
  return `${price}元/${unit} X ${weight}${unit} = ${formatMoney(times(price, weight))}元`
}

export const chosenTasteText = (state: ChooserState) =>
  [...state.spec_taste].sort((a, b) => a.id - b.id).map((t) => t.name).join(',')

/** The question about the last group not filled, if any. */
export function unfilledQuestion(state: ChooserState): string | null {
  const unfilled = state.list.filter((g) => groupChosen(g) < Number(g.num))
  const last = unfilled[unfilled.length - 1]
  return last ? `${last.goods_name}组合未选满, 确定继续吗?` : null
}

/** A weighed goods cannot go into the cart without a weight above 0. */
export function weightProblem(state: ChooserState): string | null {
  return isWeighed(state.goods_info) && weightOf(state) <= 0 ? '重量应大于0' : null
}

/** The copy handed to the cart. */
export function buildCopy(state: ChooserState): GoodsItem {
  const goods = state.goods_info
  const weighed = isWeighed(goods)
  const weight = weightOf(state)
  const sku = state.selected_sku
  const chosenItems = state.list.flatMap((g) =>
    g.children.filter((i) => i.choosed_num > 0).map((i) => ({ ...i, num: i.choosed_num * Number(i.num) })),
  )
  const unitPrice = sku ? sku.price : Number(goods.price) || 0
  let spec_taste = chosenTasteText(state)
  if (weight !== 0) spec_taste += `${weight}${goods.unit ?? ''}, 每${goods.unit ?? ''}${unitPrice}元`
  // Rounded to the fen, as the footer showed it.
  const price = weighed ? times(unitPrice, weight) : unitPrice
  const copy: GoodsItem = {
    ...deepCopy(goods),
    num: normalQuantity(state.goods_num),
    spec_taste,
    price,
    children: [...deepCopy(state.children), ...deepCopy(chosenItems)],
    from: sku ? 'selected_sku' : 'spec',
  }
  if (sku) {
    copy.specs = sku.name
    copy.goods_price = price
  }
  return copy
}

/**
 * "加入购物车": the unfilled-group question, then the weight check, then the copy.
 * Null when the waiter stays in the chooser.
 */
export async function saveChoice(state: ChooserState, ui: Pick<Ui, 'confirm' | 'toast'>): Promise<GoodsItem | null> {
  const question = unfilledQuestion(state)
  if (question && !(await ui.confirm({ title: '提示', content: question }))) return null
  // Checked after a confirmed question too: a weighed line without weight would be priced 0.
  const problem = weightProblem(state)
  if (problem) {
    ui.toast(problem)
    return null
  }
  return buildCopy(state)
}
