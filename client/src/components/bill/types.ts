// Records the bill dialogs share, as the settle info answers them. Both hosts (the order
// screen and the retail counter) hold them the same way.
import type { PermissionCode } from '@/common/types'

/** The bill adjustments of an open order. */
export interface SettleForm {
  order_id?: number
  people_num: number
  /** screen scale: 10 = full price, 8.5 = 85 % payable */
  discount: number
  add_change: number
  small_change: number
  discount_by: number
  member_id?: number
  jhm_member_id: number
  /** card number of the member last confirmed in the member dialog */
  member: string
  company_id: number
  company_entity_id: number
  signer_name: string
  saleman: string
  event_id?: number
  book_money: number
  order_note: string
  people_type?: string
  [key: string]: unknown
}

/** The server's totals of the bill, yuan. */
export interface OrderTotals {
  total_amount: number | string
  discount_amount: number | string
  free_amount: number | string
  amount: number | string
  [key: string]: unknown
}

export interface PaySum {
  pay_amount?: number | string
  refund_amount?: number | string
}

/** A payment taken on the order. */
export interface OrderPayment {
  id: number
  pay_method_name?: string
  trade_no?: string
  /** "book": paid on the order's booking */
  biz_type?: string
  pay_amount: number | string
  refund_amount: number | string
  [key: string]: unknown
}

/** An ordered line as far as the bill reads it; the settle request carries the whole record. */
export interface BillLine {
  price_mark?: number
  [key: string]: unknown
}

export interface MemberLevel {
  /** 1: a rate (percentage payable); anything else: a fixed amount off */
  discount_type?: number
  discount?: number | string
  [key: string]: unknown
}

export interface MemberInfo {
  id?: number
  level?: MemberLevel | null
  [key: string]: unknown
}

export interface CompanyInfo {
  id?: number
  company_setting?: { discount?: number | string | null; [key: string]: unknown } | null
  [key: string]: unknown
}

/** A cash-receipt printer of the table's area. */
export interface BillPrinter {
  printer_id: number
  printer_name: string
  [key: string]: unknown
}

/** What the authorisation dialog asks the supervisor for. */
export type AuthKind = 'discount' | 'small_change'

export type { PermissionCode }
