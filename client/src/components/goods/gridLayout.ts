// The goods grid's geometry: as many columns of at least CARD_MIN_WIDTH as fit, like
// `repeat(auto-fill, minmax(180px, 1fr))`, so rows can be laid out one at a time.
export const CARD_MIN_WIDTH = 180
export const GRID_GAP = 10
export const GRID_PADDING = 10
/**
 * Every row is this tall, and a card fills its row: its border (2), picture (120), name (4 + 22),
 * price line (20) and a control line as tall as the app's buttons (44, `--touch-min`). Fixed,
 * so a new row is never measured and never moves the rows after it.
 */
export const ROW_HEIGHT = 212

/** Columns for a scroller whose client width (padding included) is `width`. */
export function gridColumns(width: number): number {
  const inner = width - 2 * GRID_PADDING
  return Math.max(1, Math.floor((inner + GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP)))
}

/** Scrolling faster than this is a fling: new cards wait for their pictures. */
export const FLUNG_PX_PER_S = 2500
/** This long without a scroll, a fling is over and the cards on screen get their pictures. */
export const SLOWED_DOWN_MS = 120
