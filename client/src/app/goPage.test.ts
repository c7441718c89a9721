/*
 * Sends loading-screen links through parseUrl, loadingParams and goPageTarget in turn, then splits
 * the resulting address again so that route and query can be compared apart. What is compared is
 * therefore what the next screen would read, with numbers and booleans turned back into text. The
 * expected routes have no leading slash although goPageTarget returns one, because parseUrl drops
 * it.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from '@/platform/url'
import { goPageTarget, loadingParams } from './goPage'

/** The target of a loading screen opened with this URL. */
const target = (url: string) => parseUrl(goPageTarget(loadingParams(parseUrl(url).query)))

describe('goPage', () => {
  it.each([
    ['pages/loading/loading?from=login', 'pages/dept/dept'],
    ['pages/loading/loading?from=dept', 'pages/table/table'],
    ['pages/loading/loading?from=dept&dept_type=restaurant', 'pages/table/table'],
    ['pages/loading/loading?from=dept&dept_type=shop', 'pages/shop/shop'],
    ['pages/loading/loading?from=logout', 'pages/login/login'],
    ['pages/loading/loading?from=book', 'pages/book/book'],
    ['pages/loading/loading?from=shop', 'pages/shop/shop'],
    ['pages/loading/loading?from=somewhere', 'pages/dept/dept'],
    ['pages/loading/loading', 'pages/dept/dept'],
  ])('%s goes to %s', (url, route) => {
    expect(target(url)).toEqual({ route, query: {} })
  })

  // Without is_settle, parseJson gives undefined and loadingParams falls back to false. The 12 is
  // a number in between and text again in the final query.
  it.each([
    ['pages/loading/loading?from=table&data=12', 'false'],
    ['pages/loading/loading?from=table&is_settle=true&data=12', 'true'],
    ['pages/loading/loading?from=table&is_settle=false&data=12', 'false'],
  ])('%s opens the order screen of table 12, is_settle %s', (url, is_settle) => {
    expect(target(url)).toEqual({ route: 'pages/table/order', query: { table_id: '12', is_settle } })
  })

  it('parses data and is_settle as JSON', () => {
    expect(loadingParams({ from: 'table', data: '12', is_settle: 'true' })).toEqual({ from: 'table', dept_type: '', data: 12, is_settle: true })
  })

  it.each([
    ['book_order', 'pages/book/book-order', 'book_info'],
    ['table_order', 'pages/order/order', 'table_info'],
  ])('%s hands the record on as JSON text, with "&", "=", "#" and Chinese intact', (from, route, key) => {
    // The record is encoded into the loading link and again into the target, so a separator left
    // bare in either step would break the JSON.
    const record = { id: 5, name: '张三&李四=#1', tables: [{ table_no: 'A1' }] }
    const result = target(buildUrl('pages/loading/loading', { from, data: record }))
    expect(result.route).toBe(route)
    expect(JSON.parse(result.query[key])).toEqual(record)
  })
})
