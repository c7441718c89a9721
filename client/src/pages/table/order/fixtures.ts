// Test helpers: small goods records and a screen state bound to one open table.
import { createOrderState } from './state'
import type { GoodsItem } from './types'

let nextId = 100

export function goods(fields: Partial<GoodsItem> = {}): GoodsItem {
  return {
    id: nextId++,
    goods_name: '宫保鸡丁',
    goods_img: '',
    price: 28,
    goods_price: 28,
    unit: '份',
    price_mark: 0,
    status: 1,
    specs: '',
    spec_taste: '',
    spec_select: 0,
    combi_flag: false,
    children: null,
    start_num: 0,
    is_discount: 1,
    two_cat_id: 3,
    is_virtual: 2,
    num: 0,
    note: '',
    ...fields,
  }
}

export function tableState(mode: '1' | '0', list: GoodsItem[] = []) {
  const state = createOrderState()
  state.order_multi_trolley_type = mode
  state.table_id = 7
  state.table_info = { id: 7, table_no: 'A7', status: 15, cat_id: 2, order_id: 42, order: { id: 42, note: '' } }
  state.goods_list = list
  return state
}
