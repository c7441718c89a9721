/*
 * Pins how page addresses are built and read back, as a contract between the two functions. Round
 * trips show that text survives encoding unchanged, while fixed strings pin the exact form of the
 * address and of the parsed result. Parsed values are text whatever went in, so callers convert
 * them.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './navigator'

describe('buildUrl and parseUrl', () => {
  it.each([
    ['reserved characters', 'a&b=c#d%e+f g'],
    ['Chinese text', '中餐厅 一号桌'],
    ['a percent sequence', '%20'],
    ['empty text', ''],
  ])('round-trip %s exactly', (_name, value) => {
    // The second parameter catches leaks: unescaped, `a&b=c` would come back as v `a` plus a key
    // `b`.
    const url = buildUrl('pages/x/x', { v: value, other: '1' })
    expect(parseUrl(url)).toEqual({ route: 'pages/x/x', query: { v: value, other: '1' } })
  })

  it('writes records and arrays as JSON text that parses back', () => {
    const booking = { id: 7, name: '张 三&李四', tables: [1, 2], note: 'a=b#c' }
    const { query } = parseUrl(buildUrl('/pages/book/book-order', { data: booking, ids: [3, 4] }))
    expect(JSON.parse(query.data)).toEqual(booking)
    expect(query.ids).toBe('[3,4]')
  })

  it('writes numbers and booleans as text and leaves undefined out', () => {
    expect(buildUrl('pages/loading/loading', { from: 'table', data: 12, is_settle: true, x: undefined })).toBe(
      'pages/loading/loading?from=table&data=12&is_settle=true',
    )
  })

  it.each([
    ['/pages/loading/loading?from=table&data=12', 'pages/loading/loading', { from: 'table', data: '12' }],
    ['pages/login/login', 'pages/login/login', {}],
    ['pages/a/a?flag&x=', 'pages/a/a', { flag: '', x: '' }],
    ['pages/a/a?bad=%E4%ZZ', 'pages/a/a', { bad: '%E4%ZZ' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
