import dayjs from 'dayjs'
import type { TableInfo } from './types'

export type TimeBoxState = 'normal' | 'warning' | 'shaking'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Minutes used as "HH:MM"; hours grow past two digits when they must. */
export function timeBoxText(useTime: number): string {
  const minutes = Math.max(0, Math.floor(Number(useTime) || 0))
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

export function timeBoxState(useTime: number, warnMinute: number): TimeBoxState {
  const used = Number(useTime) || 0
  const warn = Number(warnMinute) || 0
  if (used >= warn) return 'shaking'
  if (used >= warn - 1) return 'warning'
  return 'normal'
}

export const TIME_BOX_COLORS: Record<TimeBoxState, string> = {
  normal: '#3caf5a',
  warning: '#d81e06',
  shaking: '#d81e06',
}

export function showsTimeBox(table: TableInfo): boolean {
  return Number(table.order?.price_mark) === 2
}

/** Whole minutes since the use began, fractions dropped. */
export function usageMinutes(onlineAt: string | undefined, now: dayjs.ConfigType = undefined): number {
  if (!onlineAt) return 0
  const start = dayjs(onlineAt)
  if (!start.isValid()) return 0
  return Math.max(0, dayjs(now).diff(start, 'minute'))
}

export function usageColor(switchFlag: number): string {
  return Number(switchFlag) === 1 ? '#CCFF99' : '#CCCCFF'
}

export function usageToast(switchFlag: number, minutes: number): string {
  return `${Number(switchFlag) === 1 ? '客人使用' : '工作人员使用'}${minutes}分钟`
}

/** Two decimals, halves away from zero (1.005 -> "1.01", which toFixed gets wrong). */
export { money as formatMoney } from '@/common/money'

/** A card's bill: what is payable, as the detail shows it; the goods' sum from a server without it. */
export const cardBill = (order: { total_amount?: unknown; payable_amount?: unknown }) => order.payable_amount ?? order.total_amount

export const BOOK_BADGE_COLOR = '#1cbbb4'
