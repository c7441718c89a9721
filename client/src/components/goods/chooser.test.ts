/*
 * Exercises the chooser rules without a component: openChooser turns a goods and the cart into a
 * state, the choose, quantity and group functions change that state in place, and footerPrice,
 * buildCopy or saveChoice read it. Set menus need applySetCombo after opening, since their groups
 * come from there. Tests of saving pass a fake ui that records confirms and toasts. Many
 * expectations rest on what openChooser preselects: the first SKU, or else the first taste, and a
 * quantity of 1 where there is no minimum.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeUi } from '@/platform/testing'
import {
  applySetCombo,
  buildCopy,
  chooseSku,
  chooseTaste,
  footerPrice,
  groupHeading,
  groupMinus,
  groupPlus,
  openChooser,
  parseSkus,
  quantityBlur,
  quantityMinus,
  quantityPlus,
  saveChoice,
  type ChooserState,
} from './chooser'
import type { GoodsItem } from './types'

/**
 * A plain goods with id 7 at 38 per 斤; over is spread last, so a test names just the fields it is
 * about.
 */
const goods = (over: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 7,
  goods_name: '鲈鱼',
  price: 38,
  unit: '斤',
  price_mark: 0,
  specs: '',
  spec_taste: '',
  children: null,
  start_num: 0,
  ...over,
})

/**
 * Text rather than objects, because parseSkus reads the specs field as JSON.
 */
const skus = JSON.stringify([{ name: '大份', price: 45 }, { name: '小份', price: 30 }])

describe('opening', () => {
  it('offers only SKUs when a goods has both SKUs and tastes, the first SKU chosen', () => {
    const s = openChooser(goods({ specs: skus, spec_taste: '微辣,中辣' }), [])
    expect(s.specs_sku).toEqual([{ name: '大份', price: 45 }, { name: '小份', price: 30 }])
    expect(s.selected_sku?.name).toBe('大份')
    // Tastes are split only when parseSkus found nothing, so the taste text is ignored here.
    expect(s.spec_taste_list).toEqual([])
  })

  it('numbers the tastes from 1 and chooses the first', () => {
    const s = openChooser(goods({ spec_taste: '微辣,中辣,特辣' }), [])
    expect(s.spec_taste_list).toEqual([{ id: 1, name: '微辣' }, { id: 2, name: '中辣' }, { id: 3, name: '特辣' }])
    expect(s.spec_taste).toEqual([{ id: 1, name: '微辣' }])
  })

  // kept is start_num in the copied goods. A cart line with the same id 7 sets it to 1, a line of
  // goods 8 does not; a minimum of 0 stays 0 and the quantity falls back to 1.
  it.each([
    { name: 'not in the cart', start_num: 3, cart: [{ goods_id: 8 }], num: 3, kept: 3 },
    { name: 'already in the cart', start_num: 3, cart: [{ goods_id: 7 }], num: 1, kept: 1 },
    { name: 'without a minimum', start_num: 0, cart: [], num: 1, kept: 0 },
  ])('starts the quantity from the minimum purchase ($name)', ({ start_num, cart, num, kept }) => {
    const s = openChooser(goods({ start_num }), cart)
    expect(s.goods_num).toBe(num)
    expect(s.goods_info.start_num).toBe(kept)
  })

  it('works on a copy, also of a reactive goods', () => {
    // structuredClone would throw on a reactive proxy; the JSON round trip reads through it. The
    // state's children are copied too, so setting num to 9 leaves the source at 1.
    const source = reactive(goods({ children: [{ goods_name: '米饭', num: 1 }] }))
    const s = openChooser(source, [])
    s.goods_info.goods_name = 'changed'
    s.children[0].num = 9
    expect(source.goods_name).toBe('鲈鱼')
    expect(source.children?.[0].num).toBe(1)
  })

  // Refused at three different points: the empty text before parsing, the second by the parse
  // error, the third because it parses to an object and not a list.
  it.each(['', 'not json', '{"name":"x"}'])('reads %j as no SKUs', (specs) => {
    expect(parseSkus(specs)).toEqual([])
  })
})

describe('choosing', () => {
  it('keeps the last chosen taste of a multi-taste goods and toggles the others', () => {
    const s = openChooser(goods({ spec_taste: '微辣,中辣,特辣' }), [])
    const [a, b, c] = s.spec_taste_list
    // Taste 1 is preselected and the last one left, so tapping it changes nothing. Then 3 and 2
    // are appended, giving 1, 3, 2, and now tapping 1 removes it; the state keeps the order of the
    // taps.
    chooseTaste(s, a)
    expect(s.spec_taste.map((t) => t.id)).toEqual([1])
    chooseTaste(s, c)
    chooseTaste(s, b)
    chooseTaste(s, a)
    expect(s.spec_taste.map((t) => t.id)).toEqual([3, 2])
  })

  it('replaces the taste when only one may be chosen', () => {
    const s = openChooser(goods({ spec_taste: '微辣,中辣', spec_select: 1 }), [])
    // With spec_select 1 the preselected 微辣 is replaced instead of joined.
    chooseTaste(s, s.spec_taste_list[1])
    expect(s.spec_taste.map((t) => t.name)).toEqual(['中辣'])
  })

  it('keeps the quantity at or above the minimum (and 1) with minus, and turns bad typed values into 1', () => {
    const s = openChooser(goods({ start_num: 3 }), [])
    // The quantity starts at the minimum of 3, so minus does nothing; plus, minus, plus then goes
    // 4, 3, 4.
    quantityMinus(s)
    expect(s.goods_num).toBe(3)
    quantityPlus(s)
    quantityMinus(s)
    quantityPlus(s)
    expect(s.goods_num).toBe(4)
    const plain = openChooser(goods(), [])
    quantityMinus(plain)
    expect(plain.goods_num).toBe(1)
    // '0', '-2' and '' convert to numbers not above 0 and 'abc' to NaN; normalQuantity turns both
    // kinds into 1.
    for (const typed of ['0', '-2', 'abc', '']) {
      s.goods_num = typed
      quantityBlur(s)
      expect(s.goods_num).toBe(1)
    }
  })
})

/**
 * A set menu whose answer has arrived: one group of 1 portion and one of 2. The fixed item given
 * at opening, 老固定, is replaced by 例汤 from the answer.
 */
function setMenu(): ChooserState {
  const s = openChooser(goods({ combi_flag: 1, children: [{ goods_name: '老固定', num: 1 }] }), [])
  applySetCombo(s, {
    combination: [
      { goods_name: '主食', num: 1, children: [{ goods_name: '米饭', num: 1 }] },
      {
        goods_name: '热菜',
        num: 2,
        children: [{ goods_name: '鱼香肉丝', num: 2 }, { goods_name: '宫保鸡丁', num: 1 }, { goods_name: '青菜', num: 1 }],
      },
    ],
    children: [{ goods_name: '例汤', num: 1 }],
  })
  return s
}

describe('set-menu groups', () => {
  it('heads a group with its item count and portions, and blocks a portion beyond them', () => {
    const s = setMenu()
    const hot = s.list[1]
    expect(groupHeading(hot)).toBe('热菜(3选2)')
    // Portions count across the whole group: one each of two items reaches 2, and the third plus
    // is refused though that item is still at 0.
    expect(groupPlus(hot, hot.children[0])).toBeNull()
    expect(groupPlus(hot, hot.children[1])).toBeNull()
    expect(groupPlus(hot, hot.children[2])).toBe('可选数量不足')
    expect(hot.children.map((i) => i.choosed_num)).toEqual([1, 1, 0])
    groupMinus(hot.children[2])
    expect(hot.children[2].choosed_num).toBe(0)
  })

  it('takes the fixed items of the answer and starts counters at 0; a missing answer leaves no groups', () => {
    const s = setMenu()
    expect(s.children).toEqual([{ goods_name: '例汤', num: 1 }])
    expect(s.list.flatMap((g) => g.children.map((i) => i.choosed_num))).toEqual([0, 0, 0, 0])
    // A null answer is read as an empty one, which also clears groups already there.
    applySetCombo(s, null)
    expect(s.list).toEqual([])
  })

  it('hands back chosen items after the fixed ones, each with portions times its own number', () => {
    const s = setMenu()
    const hot = s.list[1]
    groupPlus(s.list[0], s.list[0].children[0])
    groupPlus(hot, hot.children[0])
    // Two portions of an item whose num is 2 come out as 4; items still at 0 are left out of the
    // copy.
    groupPlus(hot, hot.children[0])
    const copy = buildCopy(s)
    expect(copy.children?.map((i) => [i.goods_name, i.num])).toEqual([['例汤', 1], ['米饭', 1], ['鱼香肉丝', 4]])
  })
})

describe('saving', () => {
  it('asks about the last unfilled group and stays on cancel', async () => {
    const s = setMenu()
    // 主食 stands at 0 of 1 and 热菜 at 1 of 2; both are unfilled, and the question names the last.
    groupPlus(s.list[1], s.list[1].children[0])
    const ui = createFakeUi()
    ui.answer(false)
    expect(await saveChoice(s, ui)).toBeNull()
    expect(ui.confirms).toEqual([{ title: '提示', content: '热菜组合未选满, 确定继续吗?' }])
    // The refusal left the state as it was. The fake agrees this time, so the save goes through
    // with both groups still unfilled.
    expect((await saveChoice(s, ui))?.children?.map((i) => i.goods_name)).toEqual(['例汤', '鱼香肉丝'])
  })

  // weightOf reads empty and non-numeric text as 0, so these values end in the same refusal as 0
  // and -1.
  it.each([0, -1, '', 'abc'])('refuses a weighed goods with weight %j', async (weight) => {
    const s = openChooser(goods({ price_mark: 4 }), [])
    s.goods_weight = weight
    const ui = createFakeUi()
    expect(await saveChoice(s, ui)).toBeNull()
    expect(ui.toasts).toEqual([{ text: '重量应大于0', success: false }])
  })

  it('refuses a weighed set menu without weight even after the unfilled-group question', async () => {
    const s = setMenu()
    // No group is filled and no weight entered, so both checks apply: the question comes first and
    // is agreed to, and the toast still stops the save.
    s.goods_info.price_mark = 4
    const ui = createFakeUi()
    expect(await saveChoice(s, ui)).toBeNull()
    expect(ui.confirms).toHaveLength(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['重量应大于0'])
  })

  // A weighed price is unit price times weight, 45 × 0.5 = 22.5, and the taste text gains the
  // weight and the unit price. 19.9 × 3 must come out as exactly 59.7, which plain floating-point
  // multiplication misses. With weight 0 nothing is appended to the text.
  it.each([
    {
      name: 'weighed goods with a SKU',
      over: { price_mark: 4, specs: skus },
      weight: '0.5',
      want: { price: 22.5, goods_price: 22.5, specs: '大份', spec_taste: '0.5斤, 每斤45元', from: 'selected_sku' },
    },
    {
      name: 'weighed goods with a taste',
      over: { price_mark: 4, spec_taste: '清蒸,红烧' },
      weight: 0.5,
      want: { price: 19, spec_taste: '清蒸0.5斤, 每斤38元', from: 'spec' },
    },
    {
      name: 'weighed goods priced in fractions',
      over: { price_mark: 4, price: 19.9 },
      weight: 3,
      want: { price: 59.7, spec_taste: '3斤, 每斤19.9元' },
    },
    {
      name: 'ordinary goods with a SKU',
      over: { specs: skus },
      weight: 0,
      want: { price: 45, goods_price: 45, specs: '大份', spec_taste: '', from: 'selected_sku' },
    },
    { name: 'ordinary goods', over: {}, weight: 0, want: { price: 38, spec_taste: '', from: 'spec', specs: '' } },
  ])('hands back the price and text of $name', async ({ over, weight, want }) => {
    const s = openChooser(goods(over as Partial<GoodsItem>), [])
    s.goods_weight = weight
    const copy = await saveChoice(s, createFakeUi())
    expect(copy).toMatchObject({ ...want, id: 7, goods_name: '鲈鱼', num: 1 })
  })

  it('puts the chosen tastes in list order and hands back the typed quantity', () => {
    const s = openChooser(goods({ spec_taste: '葱,姜,蒜' }), [])
    // 葱 is preselected, so the taps leave the order 1, 3, 2; chosenTasteText sorts by id before
    // joining.
    chooseTaste(s, s.spec_taste_list[2])
    chooseTaste(s, s.spec_taste_list[1])
    s.goods_num = 3
    expect(buildCopy(s)).toMatchObject({ spec_taste: '葱,姜,蒜', num: 3 })
  })
})

describe('footer price', () => {
  // A chosen SKU without weight shows its bare price even for weighed goods; weighed goods without
  // a SKU show the whole formula, also at weight 0.
  it.each([
    { name: 'SKU without weight', over: { specs: skus, price_mark: 4 }, weight: 0, sku: 0, text: '45.00' },
    { name: 'ordinary goods', over: { price: 12.5 }, weight: 0, sku: -1, text: '12.50' },
    { name: 'SKU with weight', over: { specs: skus, price_mark: 4 }, weight: '0.5', sku: 1, text: '30元/斤 X 0.5斤 = 15.00元' },
    { name: 'weighed without weight', over: { price_mark: 4 }, weight: '', sku: -1, text: '38元/斤 X 0斤 = 0.00元' },
    { name: 'weighed in fractions', over: { price_mark: 4, price: 0.1 }, weight: 3, sku: -1, text: '0.1元/斤 X 3斤 = 0.30元' },
  ])('$name', ({ over, weight, sku, text }) => {
    const s = openChooser(goods(over as Partial<GoodsItem>), [])
    // A sku of -1 leaves the preselection of openChooser alone, which is null for goods without
    // SKUs.
    if (sku >= 0) chooseSku(s, s.specs_sku[sku])
    s.goods_weight = weight
    expect(footerPrice(s)).toBe(text)
  })
})
