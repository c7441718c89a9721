import type { TableInfo } from './types'

/**
 * Gives every group of joined tables (same `union_no`) one colour drawn from
 * `draw`. Called on each full load, so the colours change from load to load.
 */
export function colourJoins(list: TableInfo[], draw: () => string): void {
  for (const table of list) {
    const unionNo = table.order?.union_no
    if (!unionNo || table.union_color) continue
    const colour = readable(draw)
    for (const other of list) {
      if (other.order?.union_no === unionNo) other.union_color = colour
    }
  }
}

/**
 * Gives a card refreshed on its own the colour of its join as the floor already
 * shows it, or a new one for a join it had not shown.
 */
export function colourRefreshed(list: TableInfo[], fresh: TableInfo, before: TableInfo | undefined, draw: () => string): void {
  const unionNo = fresh.order?.union_no
  if (!unionNo || fresh.union_color) return
  const shown =
    list.find((t) => t !== fresh && t.order?.union_no === unionNo && t.union_color)?.union_color ??
    (before?.order?.union_no === unionNo ? before.union_color : undefined)
  const colour = shown || readable(draw)
  for (const t of list) if (t.order?.union_no === unionNo && !t.union_color) t.union_color = colour
  fresh.union_color = colour
}

/** Most that white text still reads on: its contrast with white at least 3 to 1. */
const MOST_LUMINANCE = 0.3

function luminance(hex: string): number | undefined {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return undefined
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** A drawn colour the badge's white text reads on; a light one is drawn again, a few times at most, then darkened. */
export function readable(draw: () => string): string {
  let colour = draw()
  for (let i = 0; i < 8 && (luminance(colour) ?? 0) > MOST_LUMINANCE; i++) colour = draw()
  return (luminance(colour) ?? 0) > MOST_LUMINANCE ? darken(colour) : colour
}

function darken(hex: string): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return hex
  let rgb = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16))
  const text = () => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
  while ((luminance(text()) ?? 0) > MOST_LUMINANCE) rgb = rgb.map((c) => Math.floor(c * 0.85))
  return text()
}
