import type { TableInfo } from './types'

/**
 * Puts the first record of a one-table answer in place of the listed card
 * with that id. A table that is not listed (another area) or an empty answer
 * leaves the list as it is. Returns whether a card was replaced.
 */
export function replaceTable(list: TableInfo[], id: number, answer: readonly TableInfo[] | null | undefined): boolean {
  const index = list.findIndex((t) => t.id === id)
  const fresh = answer?.[0]
  if (index < 0 || !fresh) return false
  list.splice(index, 1, fresh)
  return true
}

/** Advances the running time of every timed order by one minute. */
export function advanceTimedOrders(list: readonly TableInfo[]): void {
  for (const table of list) {
    const order = table.order
    if (!order?.start_at) continue
    order.use_time = (Number(order.use_time) || 0) + 1
    order.total_time = (Number(order.total_time) || 0) + 1
  }
}
