// What the order detail says about where its amounts come from: each adjustment of the bill with
// its amount and who authorised it, the set-menu choices and note under each line, the table of
// each line on a joined bill, and the settle question naming what is closed.
import { money, toFen } from '@/common/money'

export type AdjustmentKind = 'goods' | 'discount' | 'company' | 'member' | 'event' | 'add_change' | 'small_change'

/** One cause of the bill's amount, as the settle info answers it. */
export interface BillAdjustment {
  kind: AdjustmentKind | string
  detail?: string
  /** yuan: negative takes off, positive adds */
  amount: number | string
  granted_by?: string
}

/** The table each order of the bill stands on. */
export interface BillTable {
  order_id: number
  table_no: string
}

const LABELS: Record<AdjustmentKind, string> = {
  goods: '商品折扣',
  discount: '整单折扣',
  company: '协议单位',
  member: '会员',
  event: '活动',
  add_change: '加收',
  small_change: '抹零',
}

export interface AdjustmentRow {
  label: string
  detail: string
  amount: string
  granted: string
}

export function adjustmentRows(list: readonly BillAdjustment[] | null | undefined): AdjustmentRow[] {
  return (list ?? []).map((a) => ({
    label: LABELS[a.kind as AdjustmentKind] ?? String(a.kind),
    detail: a.detail ?? '',
    amount: `${toFen(a.amount) > 0 ? '+' : ''}${money(a.amount)}`,
    granted: a.granted_by ? `授权: ${a.granted_by}` : '',
  }))
}

interface SetChoice {
  goods_name?: unknown
  num?: unknown
  spec_taste?: unknown
}

function choicesOf(goodsExtra: unknown): SetChoice[] {
  if (typeof goodsExtra !== 'string' || !goodsExtra) return []
  try {
    const children = (JSON.parse(goodsExtra) as { children?: unknown }).children
    return Array.isArray(children) ? (children as SetChoice[]) : []
  } catch {
    return []
  }
}

export interface LineExtras {
  /** the line's table, only on a bill of several tables */
  table: string
  choices: string
  note: string
}

export function lineExtras(line: { order_id?: unknown; goods_extra?: unknown; note?: unknown }, tables: readonly BillTable[] | null | undefined): LineExtras {
  const joined = (tables?.length ?? 0) > 1
  const table = joined ? (tables?.find((t) => Number(t.order_id) === Number(line.order_id))?.table_no ?? '') : ''
  const choices = choicesOf(line.goods_extra)
    .map((c) => `${String(c.goods_name ?? '')}×${Number(c.num) || 0}${c.spec_taste ? `(${String(c.spec_taste)})` : ''}`)
    .join(', ')
  const note = typeof line.note === 'string' ? line.note.trim() : ''
  return { table, choices: choices ? `套餐: ${choices}` : '', note: note ? `备注: ${note}` : '' }
}

/** The settle question with the amount the bill closes at. */
export const settleQuestion = (amount: unknown) => `确定结账吗? 本单应收 ${money(amount)}元`
