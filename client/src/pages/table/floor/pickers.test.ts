/*
 * Checks the paging helpers, the label and value lines of the picker cards, and the readers that
 * unwrap server answers. The card tests feed partial records on purpose, because the builders must
 * still return their full set of lines when a level, a setting or a timing rule is absent.
 * Expected values are compared as label and value joined into one string, in display order.
 */
import { describe, expect, it } from 'vitest'
import { asList, configGroup } from './answers'
import { companyCardLines, hasMorePages, memberCardLines, mergePage, staffCardLines, timingGoodsLines } from './pickers'

describe('paged lists', () => {
  it('replaces on page 1 and appends later pages', () => {
    expect(mergePage([1, 2], 1, [3])).toEqual([3])
    expect(mergePage([1, 2], 2, [3])).toEqual([1, 2, 3])
    // A later page without records keeps what was already listed.
    expect(mergePage([1, 2], 2, undefined)).toEqual([1, 2])
  })

  // The last case has no total: it counts as 0, and 0 listed of 0 leaves nothing to load.
  it.each([
    [20, 45, true],
    [40, 45, true],
    [45, 45, false],
    [0, undefined, false],
  ])('%i listed of %j: more %j', (listed, total, more) => {
    expect(hasMorePages(listed, total)).toBe(more)
  })
})

/**
 * Joining keeps any space that belongs to the label, which is why '余额: 5.00' has one and '折扣:85%'
 * does not.
 */
const text = (lines: [string, string][]) => lines.map(([l, v]) => l + v)

describe('picker cards', () => {
  it('shows a waiter', () => {
    expect(text(staffCardLines({ staff_name: '张三', staff_no: '01', staff_status: 2, created_name: 'admin' }))).toEqual([
      '姓名:张三', '工号:01', '状态:在钟', '创建人:admin',
    ])
  })

  it('shows the timing rule of a timed item', () => {
    const lines = text(timingGoodsLines({
      goods_no: 'G1', goods_name: '台球', price: 30, discount: 100, price_mark: 2,
      goods_config: JSON.stringify({ begin_minute: 60, begin_money: 30, out_minute: 30, out_money: 15, out_free_minute: 5, warn_minute: 55 }),
    }))
    expect(lines).toEqual([
      '编号:G1', '名称:台球', '价格:30.00元', '折扣:100%', '起始时长:60分钟', '起始金额:30元', '每超时时长:30分钟',
      '超时金额:15元', '超时免费时长:5分钟', '报警提醒:55分钟',
    ])
    // An unreadable rule still gives 4 common and 6 timing lines, with the numbers blank; price
    // mark 0 stops after the first 4.
    expect(timingGoodsLines({ price_mark: 2, goods_config: 'not json' })).toHaveLength(10)
    expect(timingGoodsLines({ price_mark: 0 })).toHaveLength(4)
  })

  it('shows a member by member system', () => {
    const m = { member_no: 'M1', name: '王', phone: '138', balance: 5, points: 3, level: { name: '金卡', discount_type: 1, discount: 85 }, created_at: 'x' }
    // Outside 'food' the balance, points and level are left out even though the record holds them.
    expect(text(memberCardLines(m, 'pms'))).toEqual(['会员卡号:M1', '姓名:王', '手机号:138', '发卡时间:x'])
    const food = text(memberCardLines(m, 'food'))
    expect(food).toContain('折扣类型:折扣')
    expect(food).toContain('折扣:85%')
    expect(food).toContain('余额: 5.00')
    expect(food).toContain('生日: 未设置')
    const noLevel = text(memberCardLines({ ...m, level: null }, 'food'))
    // Positions 3 to 5 are the lines that depend on the level, right after card number, name and
    // phone.
    expect(noLevel.slice(3, 6)).toEqual(['会员类型:未设置', '折扣类型:未设置', '折扣:未设置'])
    // Discount type 2 reads discount_money and shows an amount, where type 1 reads discount and
    // shows a percentage.
    expect(text(memberCardLines({ ...m, level: { discount_type: 2, discount_money: 8 } }, 'food'))).toContain('折扣:8元')
  })

  it('shows a company by company system', () => {
    const c = { no: 'C1', name: '某公司', saleman: '李', company_setting: { credit_limit: 0, credit_money: 12.5, discount: 90 } }
    // A credit limit of 0 reads as unlimited, while the next check turns 500 into an amount with
    // two decimals.
    expect(text(companyCardLines(c, 'food'))).toEqual(['编号:C1', '名称:某公司', '挂账限额:不限', '已挂账金额:12.50元', '折扣:90%'])
    expect(text(companyCardLines({ ...c, company_setting: { ...c.company_setting, credit_limit: 500 } }, 'food'))[2]).toBe('挂账限额:500.00元')
    // No setting at all is told apart from a limit of 0: the three lines say 未设置 instead of 不限.
    expect(text(companyCardLines({ ...c, company_setting: null }, 'food')).slice(2)).toEqual(['挂账限额:未设置', '已挂账金额:未设置', '折扣:未设置'])
    expect(text(companyCardLines(c, 'pms'))).toEqual(['名称:某公司', '销售人:李'])
  })
})

describe('answers', () => {
  it('reads lists plain or paged and settings by group', () => {
    expect(asList([1])).toEqual([1])
    expect(asList({ total: 1, records: [2] })).toEqual([2])
    expect(asList(null)).toEqual([])
    expect(configGroup({ third: [{ key: 'a', value: 'b' }] }, 'third')).toEqual([{ key: 'a', value: 'b' }])
    expect(configGroup({}, 'third')).toEqual([])
  })
})
