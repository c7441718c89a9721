// Rules of the retail counter that are more than wiring: how its open order is looked up, the
// name in its header, and how much of an ordered line may be returned.
import type { OrderLine } from '@/pages/table/order/types'

export const SHOP_DEPT_TYPE = 'shop'
export const REFUND_PERMISSION = 'table:order:refund_goods'

/** Only the counter's goods queries name the retail flag. */
export const RETAIL_GOODS_QUERY = { retail_flag: true } as const

/** The lines of the department's open order without a table; a shop asks for the detailed lines. */
export function retailLookupParams(dept_type: string) {
  const shop = dept_type === SHOP_DEPT_TYPE
  return { order_status: 1, table_id: 0, pid: 0, group_task_set: !shop, detail: shop }
}

/** The counter's order is the one its first line names; none while it has no lines. */
export function retailOrderId(lines: readonly Record<string, unknown>[]): number {
  return Number(lines[0]?.order_id) || 0
}

/** The department's own name, else the store's, else a generic one; empty when the department is not found. */
export function headerName(depts: readonly { show_name?: string }[], tenantName: string | undefined): string {
  if (!depts.length) return ''
  return depts[0].show_name || tenantName || '点单系统'
}

/** What may still be returned of a line: what stands of it less what was given free. */
export const returnable = (line: Pick<OrderLine, 'num' | 'free_num'>) => (Number(line.num) || 0) - (Number(line.free_num) || 0)

export function retailReturnRefusal(line: Pick<OrderLine, 'goods_name' | 'num' | 'free_num'>): string | null {
  return returnable(line) > 0 ? null : `${line.goods_name}数量不足, 无法退菜`
}

/** A return on the counter names the line itself. */
export function retailReturnBody(line: OrderLine, num: number) {
  return { id: line.id, spec_taste: line.spec_taste ?? '', specs: line.specs ?? '', num }
}
