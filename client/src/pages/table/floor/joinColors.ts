import type { TableInfo } from './types'

/**
 * Gives every group of joined tables (same `union_no`) one colour drawn from
 * `draw`. Called on each full load, so the colours change from load to load.
 */
export function colourJoins(list: TableInfo[], draw: () => string): void {
  for (const table of list) {
    const unionNo = table.order?.union_no
    if (!unionNo || table.union_color) continue
    const colour = draw()
    for (const other of list) {
      if (other.order?.union_no === unionNo) other.union_color = colour
    }
  }
}
