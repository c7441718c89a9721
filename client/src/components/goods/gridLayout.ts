// The goods grid's geometry: as many columns of at least CARD_MIN_WIDTH as fit, like
// `repeat(auto-fill, minmax(180px, 1fr))`, so rows can be laid out one at a time.
export const CARD_MIN_WIDTH = 180
export const GRID_GAP = 10
export const GRID_PADDING = 10
/** A card's height before it is measured: picture, name and the control row. */
export const ROW_ESTIMATE = 220

/** Columns for a scroller whose client width (padding included) is `width`. */
export function gridColumns(width: number): number {
  const inner = width - 2 * GRID_PADDING
  return Math.max(1, Math.floor((inner + GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP)))
}
