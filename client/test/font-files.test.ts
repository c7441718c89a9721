/*
 * Feeds a style sheet with inlined base64 fonts to moveFontsOut, whose callback receives the
 * decoded bytes and the font kind and returns the address to write in their place.
 */
import { describe, expect, it } from 'vitest'
import { moveFontsOut } from '../build/font-files'

describe('fonts inline in a style sheet', () => {
  it('each goes to a file of its own, with its bytes; fonts already at an address stay', () => {
    const bytes = Buffer.from('wOF2 glyphs')
    const css =
      `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${bytes.toString('base64')}) format("woff2")}` +
      `@font-face{font-family:other;src:url("data:font/woff;base64,${Buffer.from('wOFF').toString('base64')}"),url(./kept.ttf)}`
    const placed: [string, string][] = []
    const out = moveFontsOut(css, (b, kind) => {
      placed.push([b.toString(), kind])
      // Counted after the push, so the first font becomes font-1.woff2 and the second font-2.woff.
      return `font-${placed.length}.${kind}`
    })
    expect(placed).toEqual([['wOF2 glyphs', 'woff2'], ['wOFF', 'woff']])
    expect(out).toBe('@font-face{font-family:vant-icon;src:url(font-1.woff2) format("woff2")}@font-face{font-family:other;src:url(font-2.woff),url(./kept.ttf)}')
  })
})
