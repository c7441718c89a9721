/*
 * Checks the temporary-dish form on its way to a cart line: which message a bad form gets first,
 * how its fields become the record, and what a new form carries over. The forms for the checks and
 * the records start out valid, so a case names just the fields it changes.
 */
import { describe, expect, it } from 'vitest'
import { buildVirtualDish, freshForm, settledQuantity, virtualDishError, type VirtualForm } from './virtualDish'
import type { CartLine } from './types'

const cart: CartLine[] = [{ id: 5, goods_id: 5, goods_name: '米饭', num: 1, note: '', price: 2 }]
const filled = (fields: Partial<VirtualForm>): VirtualForm => ({ ...freshForm([{ text: '份' }]), goods_name: '鱼汤', two_cat_id: 3, ...fields })

describe('temporary-dish checks, in order', () => {
  // The first three rows leave later fields bad too, so they pass only if the earlier check
  // answers first: 米饭 with quantity 0 and no category gets the duplicate-name message. Blank
  // prices are no error.
  it.each([
    [{ goods_name: '', num: 0, two_cat_id: null }, '请输入商品名称'],
    [{ goods_name: '米饭', num: 0, two_cat_id: null }, '存在相同名称的临时商品'],
    [{ num: 0, two_cat_id: null }, '请输入正确的数量'],
    [{ num: -1 }, '请输入正确的数量'],
    [{ num: 'abc' }, '请输入正确的数量'],
    [{ two_cat_id: null }, '请选择菜品分类'],
    [{ price: '', cost_price: '' }, null],
  ] as [Partial<VirtualForm>, string | null][])('%j → %s', (fields, message) => {
    expect(virtualDishError(filled(fields), cart)).toBe(message)
  })
})

describe('temporary-dish record', () => {
  it('quantity 3 at 12.5 gives 37.5, no production department gives empty text', () => {
    const dish = buildVirtualDish(filled({ num: 3, price: '12.5', cost_price: '6', unit: '碗' }))
    expect(dish).toMatchObject({
      goods_id: 0, goods_name: '鱼汤', goods_price: 12.5, price: 12.5, discount_price: 37.5, printer_id: '', num: 3, unit: '碗',
      is_virtual: 1, two_cat_id: 3, cost_price: 6, old_goods_price: 12.5, children: [], is_discount: 2, is_points: 2, is_minimum: 2,
    })
  })

  // In floating point 0.1 times 3 is 0.30000000000000004, so 0.3 holds only if the product is
  // rounded.
  it('joins the chosen production departments and rounds the amount to the fen', () => {
    const dish = buildVirtualDish(filled({ num: 3, price: 0.1, printer_ids: [4, 9] }))
    expect([dish.printer_id, dish.discount_price]).toEqual(['4,9', 0.3])
  })

  it('a new form keeps the last two-way choices and takes the first unit', () => {
    expect(freshForm([], { is_discount: 1, is_points: 2, is_minimum: 1 })).toMatchObject({ unit: '', num: 1, is_discount: 1, is_minimum: 1 })
    // 'x' becomes NaN, which fails the > 0 test just as 0 and -3 do.
    expect([settledQuantity(0), settledQuantity(-3), settledQuantity('x'), settledQuantity(2)]).toEqual([1, 1, 1, 2])
  })
})
