/*
 * Checks which controls a goods card offers for a given record and cart, how its price and
 * sold-out mark read, and what it emits for typing and double taps. The card helper mounts one
 * card from fixture defaults with a few fields replaced; controls and soldOutMark then reduce the
 * rendered card to plain values, so whole situations can be compared in tables. No parent reacts
 * to the events, so props such as the quantity stay as mounted throughout a test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCard from './GoodsCard.vue'
import QuantityControl from './QuantityControl.vue'
import { goods } from '@/pages/table/order/fixtures'
import { DEFAULT_GOODS_IMG } from './goodsImage'
import type { CartLine, GoodsItem } from './types'
import { pictures } from '../../../test/dom'

const card = (fields: Partial<GoodsItem>, cart_list: CartLine[] = []) => mount(GoodsCard, { props: { goods: goods(fields), cart_list } })
/**
 * Buttons are read as direct children of .bottom, which keeps those inside the quantity stepper
 * out of the list.
 */
const controls = (w: ReturnType<typeof card>) => ({
  buttons: w.findAll('.bottom > button').map((b) => b.text()),
  stepper: w.findComponent(QuantityControl).exists(),
  price: w.find('.price').text(),
})
/**
 * Two separate signs, the class on the card's root and the text in its control area, so a card
 * showing just one of them fails.
 */
const soldOutMark = (w: ReturnType<typeof card>) => [w.classes('sold-out'), w.find('.bottom').text().includes('售罄')]

describe('goods card control area', () => {
  // Columns are the changed fields, the expected buttons, whether the stepper shows, and the price
  // text. With a minimum of 3 the stepper replaces the button once num is 3; an empty unit drops
  // the suffix from the price while the minimum label falls back to 份.
  it.each([
    ['SKUs', { specs: '[{"name":"大份","price":30}]' }, ['选规格'], false, '28.00/份'],
    ['timed item', { price_mark: 2 }, [], false, '计时项目'],
    ['weighed', { price_mark: 4, unit: '斤' }, ['称重'], false, '28.00/斤'],
    ['market price', { price_mark: 1 }, [], true, '时价商品'],
    ['minimum purchase, none in the cart', { start_num: 3, unit: '' }, ['3份起购'], false, '28.00'],
    ['minimum purchase, in the cart', { start_num: 3, num: 3 }, [], true, '28.00/份'],
    ['tastes', { spec_taste: '微辣,中辣' }, ['选规格'], false, '28.00/份'],
    ['set menu not in the cart', { combi_flag: true }, ['选规格'], false, '28.00/份'],
    ['set menu in the cart', { combi_flag: true, num: 1 }, [], true, '28.00/份'],
  ] as [string, Partial<GoodsItem>, string[], boolean, string][])('%s', (_what, fields, buttons, stepper, price) => {
    expect(controls(card(fields))).toEqual({ buttons, stepper, price })
    expect(soldOutMark(card(fields))).toEqual([false, false])
  })

  it.each([
    ['plain', {}],
    ['with SKUs', { specs: '[{"name":"大份","price":30}]' }],
    ['with tastes', { spec_taste: '微辣,中辣' }],
    ['weighed', { price_mark: 4 }],
    ['a set menu', { combi_flag: true }],
    ['with a minimum purchase', { start_num: 3 }],
  ] as [string, Partial<GoodsItem>][])('sold out %s offers nothing and shows "售罄"', (_what, fields) => {
    // Status 5 overrides the controls these fields would otherwise lead to.
    const w = card({ ...fields, status: 5 })
    expect(controls(w)).toMatchObject({ buttons: [], stepper: false })
    expect(soldOutMark(w)).toEqual([true, true])
  })

  it('"选规格" carries the quantity of all lines of the goods', () => {
    const w = mount(GoodsCard, {
      props: {
        goods: goods({ id: 5, spec_taste: '微辣' }),
        cart_list: [
          { goods_id: 5, goods_name: 'a', num: 2, note: '', price: 1 },
          { goods_id: 6, goods_name: 'b', num: 4, note: '', price: 1 },
        ],
      },
    })
    // Counts the line of goods 5 alone: the 4 of goods 6 stays out, giving 2 rather than 6.
    expect(w.find('.badge').text()).toBe('2')
  })

  it('shows its picture over the default one, which is left when the picture does not load, and the default alone without one', () => {
    // Listed from the top layer down; the default stays underneath, so it is there to see when the
    // picture above it fails.
    expect(pictures(card({ goods_img: 'img.example/a.jpg' }).find('.picture').element)).toEqual(['https://img.example/a.jpg', DEFAULT_GOODS_IMG])
    expect(pictures(card({ goods_img: '' }).find('.picture').element)).toEqual([DEFAULT_GOODS_IMG])
    expect(pictures(mount(GoodsCard, { props: { goods: goods({ goods_img: 'img.example/a.jpg' }), cart_list: [], picture: false } }).find('.picture').element)).toEqual([])
  })

  it('a typed quantity is handed on when the field is left, a retyped same value is not', async () => {
    const w = card({ num: 2 })
    const input = w.find('input')
    await input.setValue('5')
    await input.trigger('blur')
    await input.setValue('2')
    await input.trigger('blur')
    // The 5 differs from the num prop of 2 and is emitted as text; the later 2 equals the prop,
    // which no parent updated, so leaving the field emits nothing more.
    expect(w.emitted('typed')).toEqual([['5']])
    expect((input.element as HTMLInputElement).value).toBe('2')
  })
})

describe('goods picture preview', () => {
  it('a double tap on the picture asks for the preview with the unchanged address', async () => {
    const w = card({ goods_img: 'img.example/a.png' })
    const picture = w.find('.picture')
    await picture.trigger('click')
    // One tap alone must emit nothing; the second follows at once and completes the double tap.
    expect(w.emitted('preview')).toBeUndefined()
    await picture.trigger('click')
    expect(w.emitted('preview')).toEqual([['img.example/a.png']])
  })

  it('a goods without picture previews the default one', async () => {
    const w = card({ goods_img: '' })
    await w.find('.picture').trigger('click')
    await w.find('.picture').trigger('click')
    expect(w.emitted('preview')).toEqual([[DEFAULT_GOODS_IMG]])
  })
})
