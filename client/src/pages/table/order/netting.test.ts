import { describe, expect, it } from 'vitest'
import { lineTitle, netOrderLines, outStand, receivedMoney, totalBoxes } from './netting'
import type { OrderLine } from './types'

let nextId = 1
const line = (num: number, over: Partial<OrderLine> = {}): OrderLine => ({
  id: nextId++,
  goods_id: 5,
  goods_name: '宫保鸡丁',
  spec_taste: '微辣',
  task_set_no: 'B1',
  num,
  ...over,
})

describe('netting of return lines', () => {
  it.each([
    { name: 'a partial return in the same batch', lines: [line(3), line(-1)], left: [2] },
    { name: 'a full return', lines: [line(3), line(-3)], left: [] },
    { name: 'two returns against one line', lines: [line(3), line(-1), line(-1)], left: [1] },
    { name: 'a return from another batch', lines: [line(3), line(-1, { task_set_no: 'B2' })], left: [3] },
    { name: 'a return of another taste', lines: [line(3), line(-1, { spec_taste: '不辣' })], left: [3] },
    { name: 'a return of another goods', lines: [line(3), line(-1, { goods_id: 6 })], left: [3] },
    { name: 'a weighed quantity', lines: [line(0.3), line(-0.1)], left: [0.2] },
    { name: 'goods ids given as text', lines: [line(2, { goods_id: '5' as unknown as number }), line(-1)], left: [1] },
  ])('$name', ({ lines, left }) => {
    expect(netOrderLines(lines).map((l) => l.num)).toEqual(left)
  })

  it('gives a partly returned line the total of what stands of it', () => {
    const [left] = netOrderLines([line(3, { goods_price: 12.5, price: 37.5 }), line(-2, { goods_price: 12.5, price: -25 })])
    expect(left).toMatchObject({ num: 1, goods_price: 12.5, price: 12.5 })
  })

  it('keeps the server order and leaves the loaded list untouched', () => {
    const a = line(2, { goods_id: 1 })
    const b = line(4, { goods_id: 2 })
    const back = line(-1, { goods_id: 2 })
    const loaded = [a, back, b]
    expect(netOrderLines(loaded).map((l) => [l.goods_id, l.num])).toEqual([[1, 2], [2, 3]])
    expect(b.num).toBe(4)
  })

  it('treats a missing list as empty and a line without taste like one with an empty taste', () => {
    expect(netOrderLines(null)).toEqual([])
    const lines = [line(2, { spec_taste: undefined }), line(-2, { spec_taste: '' })]
    expect(netOrderLines(lines)).toEqual([])
  })
})

describe('line title', () => {
  it.each([
    [{ goods_name: '鱼', spec_taste: '微辣', specs: '大份' }, '鱼(微辣)(大份)'],
    [{ goods_name: '鱼', spec_taste: '', specs: '大份' }, '鱼(大份)'],
    [{ goods_name: '鱼' }, '鱼'],
  ])('%j → %s', (l, text) => expect(lineTitle(l)).toBe(text))
})

describe('totals', () => {
  it('shows the five boxes with two decimals', () => {
    const boxes = totalBoxes({ total_amount: 100, discount_amount: 10, free_amount: 5, amount: 85 }, receivedMoney({ pay_amount: 50, refund_amount: 20 }))
    expect(boxes).toEqual([
      { label: '订单合计:', value: '100.00' },
      { label: '优惠折扣:', value: '85.00' },
      { label: '应收金额:', value: '85.00' },
      { label: '已收金额:', value: '30.00' },
      { label: '未结金额:', value: '55.00' },
    ])
  })

  it.each([
    { totals: { total_amount: 0.3, discount_amount: 0.1, free_amount: 0, amount: 0.3 }, paid: { pay_amount: 0.1 }, discount: '0.20', out: '0.20' },
    { totals: { total_amount: '88.80', discount_amount: '8.88', free_amount: '0', amount: '79.92' }, paid: { pay_amount: '79.92' }, discount: '79.92', out: '0.00' },
    { totals: { total_amount: 10, discount_amount: 0, free_amount: 0, amount: 10 }, paid: null, discount: '10.00', out: '10.00' },
  ])('takes differences in fen: $totals.total_amount', ({ totals, paid, discount, out }) => {
    const boxes = totalBoxes(totals, receivedMoney(paid))
    expect([boxes[1].value, boxes[4].value]).toEqual([discount, out])
  })

  it.each([
    { paid: null, out: '0.00' },
    { paid: { pay_amount: 5 }, out: '-5.00' },
  ])('never asks for less than nothing: a bill of −4.00 with $paid paid', ({ paid, out }) => {
    const boxes = totalBoxes({ total_amount: 1, discount_amount: 0, free_amount: 0, amount: -4 }, receivedMoney(paid))
    expect([boxes[2].value, boxes[4].value]).toEqual(['0.00', out])
  })

  it('has no outstanding amount before the totals are loaded', () => {
    expect(Number(outStand(null, 0))).toBeNaN()
  })
})
