/** Two taps within `gap` ms count as a double tap; works for touch and mouse alike. */
export function doubleTap(fn: () => void, gap = 300, now: () => number = () => Date.now()): () => void {
  let last = -Infinity
  return () => {
    const at = now()
    if (at - last <= gap) {
      last = -Infinity
      fn()
    } else last = at
  }
}
