// What the order detail dialog makes of the settle info: the bill form, totals, payments,
// promotion and title, and the entries of its action menu.
import { fillSettleForm } from '@/components/bill/form'
import { receivedMoney } from '@/components/bill/totals'
import type { BillAdjustment, BillTable } from '@/components/bill/explain'
import type { OrderPayment, OrderTotals, PaySum, SettleForm } from '@/components/bill/types'

export type { SettleForm } from '@/components/bill/types'
export { emptySettleForm, screenDiscount } from '@/components/bill/form'

export interface OrderRecord {
  id?: number
  status?: number
  table_no?: string
  union_no?: string
  union_table?: string
  discount?: number | string
  sign_name?: string
  company_id?: number
  member_id?: number
  staff_no?: string
  [key: string]: unknown
}

export interface SettleInfo {
  order_info?: OrderRecord | null
  order_pay_sum?: PaySum | null
  order_sum_settle?: OrderTotals | null
  order_pay_list?: OrderPayment[] | null
  event_info?: { event_content?: Record<string, unknown> | null } | null
  bill_adjustments?: BillAdjustment[] | null
  bill_tables?: BillTable[] | null
}

export type SettleReading =
  | { closed: true }
  | {
      closed: false
      order_info: OrderRecord
      received_money: number
      totals: OrderTotals | null
      order_pay_list: OrderPayment[]
      eventInfo: Record<string, unknown> | undefined
      form: SettleForm
      signerNameList: string[]
      bill_adjustments: BillAdjustment[]
      bill_tables: BillTable[]
    }

/**
 * Reads the settle info into what the dialog keeps. The fields not loaded from the order
 * (`jhm_member_id`, `company_entity_id`, `member`) keep the values of the current form.
 */
export function readSettleInfo(res: SettleInfo | null | undefined, current: SettleForm): SettleReading {
  const order = res?.order_info ?? {}
  if (Number(order.status) === 5) return { closed: true }
  const event = res?.event_info ?? null
  const event_id = event?.event_content ? (event.event_content.id as number | undefined) : undefined
  const form = fillSettleForm(order, current, event_id)
  return {
    closed: false,
    order_info: order,
    received_money: receivedMoney(res?.order_pay_sum),
    totals: res?.order_sum_settle ?? null,
    order_pay_list: Array.isArray(res?.order_pay_list) ? res.order_pay_list : [],
    eventInfo: event?.event_content ?? undefined,
    form,
    signerNameList: order.sign_name ? [order.sign_name] : [],
    bill_adjustments: Array.isArray(res?.bill_adjustments) ? res.bill_adjustments : [],
    bill_tables: Array.isArray(res?.bill_tables) ? res.bill_tables : [],
  }
}

export function detailTitle(order: OrderRecord): string {
  const tables = order.union_no ? `${order.table_no ?? ''},${order.union_table ?? ''}` : `${order.table_no ?? ''}`
  return `订单详情(桌号: ${tables})`
}

/** Parameters of the two requests of one load. */
export function loadParams(table: { order_id?: number; order?: { union_no?: string } | null }) {
  const union_no = table.order?.union_no ?? ''
  return {
    settle: { id: table.order_id, union_no, status: '5,10' },
    lines: {
      order_id: table.order_id,
      union_no,
      sort: 'old_price_mark desc,app_order_goods.created_at',
      order: 'desc',
      rate_limit: 1,
      detail: true,
    },
  }
}

export const MENU_PERMISSION = 'table:order:settle'

export interface MenuEntry {
  index: number
  text: string
  /** a built-in icon name; the app ships no pictures of its own for these */
  icon: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { index: 0, text: '订单备注', icon: 'notes-o' },
  { index: 1, text: '加收抹零', icon: 'edit' },
  { index: 2, text: '协议单位', icon: 'hotel-o' },
  { index: 3, text: '会员', icon: 'vip-card-o' },
  { index: 4, text: '活动', icon: 'gift-o' },
  { index: 5, text: '收款', icon: 'paid' },
  { index: 6, text: '结账', icon: 'balance-o' },
  { index: 7, text: '临时菜', icon: 'add-o' },
  { index: 8, text: '补打小票', icon: 'printer' },
  { index: 9, text: '预览小票', icon: 'eye-o' },
]
