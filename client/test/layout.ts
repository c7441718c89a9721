// happy-dom lays nothing out, so every element measures 0 × 0. The goods grid renders
// only the rows that fit its scroller; give that scroller a tablet's size and its rows a
// card's height so component tests see its first screen.
import { ROW_HEIGHT } from '../src/components/goods/gridLayout'

const SCROLLER = 'goods-grid'
const isScroller = (e: HTMLElement) => e.classList.contains(SCROLLER)
const isRow = (e: HTMLElement) => e.hasAttribute('data-index') && Boolean(e.parentElement?.parentElement?.classList.contains(SCROLLER))

const sizes: [string, (e: HTMLElement) => number | undefined][] = [
  ['clientWidth', (e) => (isScroller(e) ? 1000 : undefined)],
  ['clientHeight', (e) => (isScroller(e) ? 700 : undefined)],
  ['offsetHeight', (e) => (isRow(e) ? ROW_HEIGHT : undefined)],
]
// Files that run under Node have no DOM to give sizes to.
for (const [prop, size] of typeof HTMLElement === 'undefined' ? [] : sizes) {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, prop) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop)
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    get(this: HTMLElement) {
      return size(this) ?? original?.get?.call(this) ?? 0
    },
  })
}
