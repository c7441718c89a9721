/*
 * Checks the pure functions behind the order header: the text built from an order record, and the
 * query made from the table's JSON.
 */
import { describe, expect, it } from 'vitest'
import { headerQuery, orderHeader, parseTableInfo } from './header'

const order = { order_no: 'D2026001', created_at: '2026-01-01 12:00:00', order_note: '靠窗', people_num: 4, table_no: 'A04' }

describe('order header', () => {
  it('shows a single table as not joined, with no joined total and no waiter without lines', () => {
    // A sum of 0 gives no joined total, and a missing order_goods drops the waiter line instead of
    // showing it empty.
    expect(orderHeader({ ...order, union_table: '', sum_people_num: 0 })).toEqual({
      left: ['订单编号: D2026001', '开台时间: 2026-01-01 12:00:00', '联台桌号: 未联单', '订单备注: 靠窗'],
      people: '4',
      sum_people: undefined,
      table_no: 'A04',
    })
  })

  it('shows the waiter, the joined tables and their guest total', () => {
    const h = orderHeader({ ...order, order_goods: { staff_no: 'S001' }, union_table: 'A05', sum_people_num: 9 })
    expect(h.left).toEqual(['订单编号: D2026001', '开台时间: 2026-01-01 12:00:00', '服务员: S001', '联台桌号: A05', '订单备注: 靠窗'])
    expect(h.sum_people).toBe('联单总人数: 9')
  })

  it.each([
    ['{"order_id":7,"order":{"union_no":"U1"}}', { id: 7, union_no: 'U1', status: '5,10' }],
    ['{"order_id":7,"order":null}', { id: 7, union_no: '', status: '5,10' }],
  ])('asks for the settle info of %s', (json, query) => {
    expect(headerQuery(parseTableInfo(json)!)).toEqual(query)
  })

  // '3' is valid JSON, but a number is not a table record, so it ends like the broken text.
  it.each([undefined, '', 'not json', '3'])('reads %j as no table', (text) => {
    expect(parseTableInfo(text)).toBeUndefined()
  })
})
