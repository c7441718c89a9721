/*
 * Checks how a goods' picture address becomes something the browser can load, and then something a
 * style can hold. The table covers addresses settled by their text alone; a path also needs the
 * API's address, so that case sets up a platform first.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/testing'
import { cssUrl, DEFAULT_GOODS_IMG, getGoodsImg } from './goodsImage'

describe('the picture address of a goods', () => {

  it.each([
    ['a host address without scheme', 'img.example/a.jpg', 'https://img.example/a.jpg'],
    ['an https address', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['an http address', 'http://192.168.1.5:8080/menu-img/a.svg', 'http://192.168.1.5:8080/menu-img/a.svg'],
    ['a data address', 'data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['no address', '', DEFAULT_GOODS_IMG],
    ['something that is not text', null, DEFAULT_GOODS_IMG],
  ])('%s', (_what, given, shown) => {
    expect(getGoodsImg(given)).toBe(shown)
  })

  it('reads a path against the address the API is reached at', () => {
    createFakePlatform({ config: { IS_DEV: false, PRO_V2_URL: 'http://pad.local:8080/api/' } })
    // The leading slash replaces the base's whole path, so `/api/` is gone from the result while
    // host and port stay.
    expect(getGoodsImg('/menu-img/m001.svg')).toBe('http://pad.local:8080/menu-img/m001.svg')
  })

  it('goes into a style whole, whatever quotes or line ends it holds', () => {
    expect(cssUrl('https://img.example/a.jpg')).toBe('url("https://img.example/a.jpg")')
    // In this template literal `\\` is one backslash and `\n` a real line end: the first comes out
    // as %5C, the second vanishes.
    expect(cssUrl(`img.example/"a"'\\b\n.jpg`)).toBe('url("img.example/%22a%22%27%5Cb.jpg")')
  })
})
