import { describe, expect, it } from 'vitest'
import { detailTitle, emptySettleForm, readSettleInfo, type SettleInfo } from './detail'

const info = (order: Record<string, unknown>, more: Partial<SettleInfo> = {}): SettleInfo => ({
  order_info: { id: 30, status: 10, table_no: 'A3', ...order },
  order_pay_sum: { pay_amount: 50, refund_amount: 20 },
  order_sum_settle: { total_amount: 100, discount_amount: 10, free_amount: 5, amount: 85 },
  order_pay_list: [{ id: 1, pay_amount: 10, refund_amount: 0 }],
  ...more,
})

describe('reading the settle info', () => {
  it('reports a closed order and nothing else', () => {
    expect(readSettleInfo(info({ status: 5 }), emptySettleForm())).toEqual({ closed: true })
  })

  it.each([
    [95, 9.5],
    [0, 10],
    [-5, 10],
    ['85', 8.5],
  ])('shows the record discount %j as %j', (discount, shown) => {
    const r = readSettleInfo(info({ discount }), emptySettleForm())
    expect(!r.closed && r.form.discount).toBe(shown)
  })

  it('fills the form from the order and keeps the values the order does not carry', () => {
    const current = { ...emptySettleForm(), jhm_member_id: 77, member: 'M001', company_entity_id: 4, order_note: 'old' }
    const r = readSettleInfo(
      info(
        { sign_name: '王经理', company_id: 3, member_id: 8, add_change: '5.00', small_change: 1, book_money: 100, order_note: '靠窗', people_num: 4, saleman: '小赵', discount_by: 2 },
        { event_info: { event_content: { id: 12, name: '满减' } } },
      ),
      current,
    )
    if (r.closed) throw new Error('closed')
    expect(r.form).toMatchObject({
      order_id: 30, signer_name: '王经理', company_id: 3, member_id: 8, add_change: 5, small_change: 1, book_money: 100,
      order_note: '靠窗', people_num: 4, saleman: '小赵', discount_by: 2, event_id: 12,
      jhm_member_id: 77, member: 'M001', company_entity_id: 4,
    })
    expect(r.signerNameList).toEqual(['王经理'])
    expect(r.eventInfo).toEqual({ id: 12, name: '满减' })
    expect(r.received_money).toBe(30)
    expect(r.order_pay_list).toEqual([{ id: 1, pay_amount: 10, refund_amount: 0 }])
  })

  it('clears the promotion and signer when the order has none, and copes with missing parts', () => {
    const r = readSettleInfo({ order_info: { id: 30, status: 10 }, event_info: null }, { ...emptySettleForm(), event_id: 9 })
    if (r.closed) throw new Error('closed')
    expect(r.form.event_id).toBeUndefined()
    expect(r.eventInfo).toBeUndefined()
    expect(r.signerNameList).toEqual([])
    expect(r.totals).toBeNull()
    expect(r.order_pay_list).toEqual([])
    expect(r.received_money).toBe(0)
  })
})

describe('title', () => {
  it.each([
    [{ table_no: 'A3' }, '订单详情(桌号: A3)'],
    [{ table_no: 'A3', union_no: 'U1', union_table: 'A4' }, '订单详情(桌号: A3,A4)'],
  ])('%j', (order, title) => expect(detailTitle(order)).toBe(title))
})
