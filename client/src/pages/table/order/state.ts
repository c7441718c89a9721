import { reactive } from 'vue'
import type { PermissionCode } from '@/common/types'
import type { TableInfo } from '../floor/types'
import type { CartLine, GoodsItem } from './types'
import type { BillPrinter } from '@/components/bill/types'

export type { Category } from '@/components/goods/types'
import type { Category } from '@/components/goods/types'

export interface Choice {
  value: string | number
  text: string
}

export interface Printer {
  id: number
  name: string
  [key: string]: unknown
}

export function emptyTable(): TableInfo {
  return { id: 0, table_no: '', status: 0, order: { id: 0 } }
}

/** The order screen's data; the cart engine and the placements work on it. */
export function createOrderState() {
  return reactive({
    table_id: 0,
    is_settle: false,
    user_permission: [] as PermissionCode[],
    table_info: emptyTable(),
    hotel_name: '',
    order_multi_trolley_type: '0',
    goods_unit: [] as Choice[],
    category_list: [] as Category[],
    goods_cat_id: 0,
    vertical_nav_top: 0,
    goods_list: [] as GoodsItem[],
    goods: '',
    loading: false,
    cart_list: [] as CartLine[],
    note: '',
    /** the area's cash-receipt printers, for the settle confirmation */
    printer_list: [] as BillPrinter[],
    all_printer_list: [] as Printer[],
    single_order: false,
    /** any placement is out; a second tap meanwhile places nothing */
    placing: false,
    current_goods: {} as GoodsItem,
  })
}

export type OrderState = ReturnType<typeof createOrderState>

export const isLocalMode = (state: Pick<OrderState, 'order_multi_trolley_type'>) => state.order_multi_trolley_type === '1'
