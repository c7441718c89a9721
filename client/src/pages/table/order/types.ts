export type { SetItem, GoodsItem, CartLine } from '@/components/goods/types'
import type { CartLine } from '@/components/goods/types'

/** A line of a placed order; a negative `num` is a return line. */
export interface OrderLine {
  id: number
  goods_id: number
  goods_name: string
  spec_taste?: string
  specs?: string
  num: number
  free_num?: number
  goods_price?: number
  price?: number
  price_mark?: number
  old_price_mark?: number
  task_set_no?: string
  /** JSON object text of extra attributes */
  goods_extra?: string
  [key: string]: unknown
}

/** The temporary dish the temporary-dish form hands to the screen. */
export interface VirtualDish extends CartLine {
  goods_id: 0
  is_virtual: 1
  goods_type: 'goods'
  printer_id: string
  list_type: 'add'
  is_minimum: number
  cost_price: number
  is_points: number
  third_type: ''
  sub_name: ''
  old_price_mark: 0
  old_goods_price: number
}

export type CartMode = 'local' | 'shared'
