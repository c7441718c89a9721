import type { TableInfo } from './types'

/**
 * Join colours, handed out in turn so that joins on one floor are told apart at a glance: far
 * from each other and from the cards' own status colours, each dark enough for the badge's white
 * text (contrast with white at least 3 to 1).
 */
export const JOIN_PALETTE: readonly string[] = ['#c2185b', '#00796b', '#5d4037', '#2e7d32', '#212121', '#827717', '#0277bd', '#546e7a']

/** Gives every group of joined tables (same `union_no`) the next colour of the palette, in list order. */
export function colourJoins(list: TableInfo[]): void {
  let next = 0
  for (const table of list) {
    const unionNo = table.order?.union_no
    if (!unionNo || table.union_color) continue
    const colour = JOIN_PALETTE[next++ % JOIN_PALETTE.length]
    for (const other of list) {
      if (other.order?.union_no === unionNo) other.union_color = colour
    }
  }
}

/**
 * Gives a card refreshed on its own the colour of its join as the floor already shows it, or for
 * a join it had not shown the palette's colour fewest joins on the floor show.
 */
export function colourRefreshed(list: TableInfo[], fresh: TableInfo, before: TableInfo | undefined): void {
  const unionNo = fresh.order?.union_no
  if (!unionNo || fresh.union_color) return
  const shown =
    list.find((t) => t !== fresh && t.order?.union_no === unionNo && t.union_color)?.union_color ??
    (before?.order?.union_no === unionNo ? before.union_color : undefined)
  const colour = shown || leastShown(list)
  for (const t of list) if (t.order?.union_no === unionNo && !t.union_color) t.union_color = colour
  fresh.union_color = colour
}

function leastShown(list: TableInfo[]): string {
  const joins = new Map<string, string>()
  for (const t of list) if (t.order?.union_no && t.union_color) joins.set(t.order.union_no, t.union_color)
  const uses = (colour: string) => [...joins.values()].filter((c) => c === colour).length
  return JOIN_PALETTE.reduce((best, colour) => (uses(colour) < uses(best) ? colour : best))
}
