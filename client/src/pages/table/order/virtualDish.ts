import { times } from '@/common/money'
import type { CartLine, VirtualDish } from './types'

/** What the temporary-dish form holds. */
export interface VirtualForm {
  goods_name: string
  two_cat_id: number | string | null
  printer_ids: (number | string)[]
  num: number | string
  unit: string
  price: number | string
  cost_price: number | string
  is_discount: number
  is_points: number
  is_minimum: number
}

/** The three two-way choices start at 2 and then keep the last choice while the screen lives. */
export function freshForm(units: readonly { text: string }[], keep?: Pick<VirtualForm, 'is_discount' | 'is_points' | 'is_minimum'>): VirtualForm {
  return {
    goods_name: '',
    two_cat_id: null,
    printer_ids: [],
    num: 1,
    unit: units[0]?.text ?? '',
    price: 0,
    cost_price: 0,
    is_discount: keep?.is_discount ?? 2,
    is_points: keep?.is_points ?? 2,
    is_minimum: keep?.is_minimum ?? 2,
  }
}

/** The first failed check, in the order the form makes them; null when the dish may be added. */
export function virtualDishError(form: VirtualForm, cart: readonly CartLine[]): string | null {
  const name = form.goods_name.trim()
  if (!name) return '请输入商品名称'
  if (cart.some((l) => l.goods_name === name)) return '存在相同名称的临时商品'
  const num = Number(form.num)
  if (!Number.isFinite(num) || num <= 0) return '请输入正确的数量'
  if (form.two_cat_id === null || form.two_cat_id === '') return '请选择菜品分类'
  return null
}

/** Leaving the quantity field with 0, below or no number sets 1. */
export const settledQuantity = (num: unknown) => (Number(num) > 0 ? Number(num) : 1)

const amount = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)

export function buildVirtualDish(form: VirtualForm): VirtualDish {
  const price = amount(form.price)
  const num = Number(form.num)
  return {
    goods_id: 0,
    goods_name: form.goods_name.trim(),
    goods_price: price,
    price,
    discount_price: times(price, num),
    goods_type: 'goods',
    price_mark: 0,
    printer_id: form.printer_ids.join(','),
    note: '',
    num,
    start_num: 0,
    free_num: 0,
    list_type: 'add',
    two_cat_id: Number(form.two_cat_id),
    is_minimum: form.is_minimum,
    children: [],
    is_virtual: 1,
    unit: form.unit,
    cost_price: amount(form.cost_price),
    is_discount: form.is_discount,
    is_points: form.is_points,
    third_type: '',
    sub_name: '',
    old_price_mark: 0,
    old_goods_price: price,
  }
}
