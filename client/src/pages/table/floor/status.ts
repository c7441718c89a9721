import type { DictEntry } from './types'

export const TABLE_STATUS = {
  free: 1,
  booked: 5,
  opened: 10,
  ordered: 15,
  toClear: 20,
} as const

const STATUS_COLORS: Record<number, string> = {
  1: '#3caf5a',
  5: '#660099',
  10: '#004b92',
  15: '#ff8f3d',
  20: '#981926',
}

/** Card background of a status; unknown codes get none (""). */
export function statusColor(status: number): string {
  return STATUS_COLORS[status] ?? ''
}

/** Dictionary codes may arrive as numbers or as text; both match. */
export function statusName(dict: readonly DictEntry[], status: number | string): string {
  const key = String(status)
  return dict.find((e) => String(e.code) === key)?.name ?? ''
}
