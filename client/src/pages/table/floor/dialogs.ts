/*
 * Holds the rules of the transfer, timing and booking dialogs as functions without state or server
 * calls. The error checks return the first thing still missing, or null when the choice is
 * complete; the body and parameter builders then shape what is to be sent. Functions that depend
 * on the present take an optional `now` and use the current time without it.
 */
import dayjs from 'dayjs'
import type { BookingInfo, TableInfo } from './types'

export interface Choice {
  text: string
  value: number
}

/** Target tables of a transfer: the area's tables less the source table. */
export function transferTableChoices(tables: readonly TableInfo[], sourceId: number): Choice[] {
  // The comparison is strict, so `sourceId` has to be a number like the ids; a text '1' would
  // leave the source table 1 among the choices.
  return tables.filter((t) => t.id !== sourceId).map((t) => ({ text: t.table_no, value: t.id }))
}

export interface TransferChoice {
  to_table_cat_id?: number
  to_table_id?: number
  goods: readonly unknown[]
}

/**
 * Checks in the order area, table, goods and reports just the first gap. An id of 0 counts as not
 * chosen.
 */
export function transferError(t: TransferChoice): string | null {
  if (!t.to_table_cat_id) return '请选择需要转单的桌台区域'
  if (!t.to_table_id) return '请选择需要转单的桌台'
  if (t.goods.length === 0) return '请选择需要转单的商品'
  return null
}

export interface TimingChoice {
  start_at: string
  goods_id?: number
  staff_id?: number
}

export const MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'

export function nowToMinute(now: dayjs.ConfigType = undefined): string {
  return dayjs(now).format(MINUTE_FORMAT)
}

export function timingError(t: TimingChoice): string | null {
  if (!t.start_at) return '请选择开始时间'
  if (!t.goods_id) return '请选择计时项目'
  return null
}

export function timingQuestion(t: TimingChoice): string {
  return t.staff_id ? '确定开始计时吗?' : '未选择服务员, 确定继续吗?'
}

export function timingBody(t: TimingChoice, orderId: number): Record<string, unknown> {
  const body: Record<string, unknown> = { goods_id: t.goods_id, order_id: orderId, start_at: t.start_at }
  // Without a waiter the key is left out altogether instead of being sent empty.
  if (t.staff_id) body.staff_id = t.staff_id
  return body
}

/** Today's open bookings of a table, latest first. */
export function bookListParams(tableNo: string, now: dayjs.ConfigType = undefined) {
  const day = dayjs(now).format('YYYY-MM-DD')
  return {
    book_start: `${day} 00:00:00`,
    book_end: `${day} 23:59:59`,
    table_no: tableNo,
    status: '1',
    order: 'desc',
    sort: 'book_date',
  }
}

export function bookingTablesText(book: BookingInfo): string {
  return (book.tables ?? []).map((t) => t.table_no).join(',')
}

export function bookingIsPast(book: BookingInfo, now: dayjs.ConfigType = undefined): boolean {
  const at = dayjs(book.book_date)
  // An unreadable date never counts as past, and neither does a booking at exactly `now`, since
  // isBefore is strict.
  return at.isValid() && at.isBefore(dayjs(now))
}

export function bookingActionsDisabled(book: BookingInfo): boolean {
  // Number() lets a status that arrives as the text '5' match as well.
  const status = Number(book.status)
  return status === 5 || status === 10
}

/** The opening dialog edits a copy, so typed counts never reach the listed booking. */
export function copyBooking(book: BookingInfo): BookingInfo {
  // The JSON round trip copies the nested tables too, which a spread would share. It suits plain
  // data only: keys holding undefined are dropped.
  return JSON.parse(JSON.stringify(book)) as BookingInfo
}

export function bookOpenBody(book: BookingInfo) {
  return {
    id: book.id,
    table_people: (book.tables ?? []).map((t) => ({ table_id: t.id, people_num: asEntered(t.people_num) })),
  }
}

export type BoxLayout = { box: 'full' | 'half' | 'third'; wide: boolean }

export function bookTableLayout(tableCount: number): BoxLayout {
  if (tableCount <= 1) return { box: 'full', wide: false }
  if (tableCount === 2) return { box: 'half', wide: false }
  return { box: 'third', wide: true }
}

/** Number fields hand back text; a numeric text travels as its number, anything else as typed. */
function asEntered(value: unknown): unknown {
  // Number('') is 0, so without the trim check an emptied field would be sent as zero people. '8'
  // becomes 8, while '' and 'abc' stay as typed.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return value
}
