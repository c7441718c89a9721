import { describe, expect, it } from 'vitest'
import {
  clampQuantity,
  givable,
  priceQuestion,
  readNewPrice,
  returnBody,
  returnMinus,
  returnPlus,
  returnRefusal,
} from './lineActions'
import type { OrderLine } from './types'

const line: OrderLine = { id: 41, goods_id: 5, goods_name: '宫保鸡丁', num: 3, free_num: 0, goods_price: 28, price_mark: 0, task_set_no: 'B1' }

describe('return', () => {
  it.each([
    [{ ...line, num: 0 }, '宫保鸡丁数量不足, 无法退菜'],
    [{ ...line, num: -1 }, '宫保鸡丁数量不足, 无法退菜'],
    [{ ...line, price_mark: 2 }, '计时项目, 无法退菜'],
    [line, null],
  ])('refuses a line that cannot be returned: %#', (l, refusal) => {
    expect(returnRefusal(l)).toBe(refusal)
  })

  it('keeps the quantity between 1 and the line quantity with the buttons', () => {
    expect(returnPlus(3, 3)).toBe(3)
    expect(returnPlus(2, 3)).toBe(3)
    expect(returnPlus(2.5, 3)).toBe(3)
    expect(returnMinus(1)).toBe(1)
    expect(returnMinus(3)).toBe(2)
  })

  it('carries the whole line with the quantity to return', () => {
    expect(returnBody(line, 30, 2)).toEqual({ order_id: 30, goods: [{ ...line, num: 2 }] })
  })
})

describe('typed quantities', () => {
  it.each([
    { typed: '5', most: 3, want: 3 },
    { typed: '0', most: 3, want: 1 },
    { typed: '-2', most: 3, want: 1 },
    { typed: 'abc', most: 3, want: 1 },
    { typed: '', most: 3, want: 1 },
    { typed: '2', most: 3, want: 2 },
    { typed: '0', most: 0.5, want: 0.5 },
  ])('$typed with at most $most gives $want', ({ typed, most, want }) => {
    expect(clampQuantity(typed, most)).toBe(want)
  })

  it('offers what is not yet free to give, also in fractions', () => {
    expect(givable({ num: 5, free_num: 2 })).toBe(3)
    expect(givable({ num: 0.7, free_num: 0.1 })).toBe(0.6)
    expect(clampQuantity('4', givable({ num: 5, free_num: 2 }))).toBe(3)
  })
})

describe('new price', () => {
  it.each([
    ['25', { price: 25 }],
    [' 25.5 ', { price: 25.5 }],
    ['0', { price: 0 }],
    ['', { refusal: '请输入新价格' }],
    [null, { refusal: '请输入新价格' }],
    ['abc', { refusal: '请输入新价格' }],
    ['-3', { refusal: '价格不能小于0' }],
  ])('%j', (typed, result) => {
    expect(readNewPrice(typed)).toEqual(result)
  })

  it('sets the numbers into the question without blanks', () => {
    expect(priceQuestion(28, 25)).toBe('确认从28元改成25元吗?')
  })
})
