// What the order detail page shows of an order's header, from the settle info's order record.
import { loadParams } from '@/pages/table/order/detail'

export interface HeaderTable {
  order_id?: number
  order?: { union_no?: string } | null
}

/** The table handed over as JSON text; an unreadable one is no table. */
export function parseTableInfo(text: string | undefined): HeaderTable | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as HeaderTable) : undefined
  } catch {
    return undefined
  }
}

/** The settle info request of the table's order. */
export const headerQuery = (table: HeaderTable) => loadParams(table).settle

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface OrderHeader {
  /** left column, top to bottom */
  left: string[]
  people: string
  sum_people: string | undefined
  table_no: string
}

export function orderHeader(info: Record<string, unknown>): OrderHeader {
  const goods = info.order_goods as { staff_no?: unknown } | undefined | null
  const union = text(info.union_table)
  const sum = Number(info.sum_people_num)
  return {
    left: [
      `订单编号: ${text(info.order_no)}`,
      `开台时间: ${text(info.created_at)}`,
      ...(goods ? [`服务员: ${text(goods.staff_no)}`] : []),
      `联台桌号: ${union || '未联单'}`,
      `订单备注: ${text(info.order_note)}`,
    ],
    people: text(info.people_num),
    sum_people: sum > 0 ? `联单总人数: ${sum}` : undefined,
    table_no: text(info.table_no),
  }
}
