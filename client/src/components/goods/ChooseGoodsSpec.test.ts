/*
 * Drives the option drawer as a waiter would: a goods is opened on a fake platform with scripted
 * API answers, buttons are clicked in the document, and the emitted addCart payload, toasts and
 * confirmations are compared. A set menu needs serveApi before open, because its items are
 * requested as part of opening. Mounting and clicking both end in flushPromises, so answers and
 * re-rendering have settled before the next check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '@/pages/table/floor/fakeApi'
import type { GoodsItem } from './types'
import ChooseGoodsSpec from './ChooseGoodsSpec.vue'

const setMenu: GoodsItem = { id: 20, goods_name: '双人套餐', price: 88, unit: '份', price_mark: 0, specs: '', spec_taste: '', combi_flag: 1, children: [] }
/**
 * The group allows 2 portions out of 3 items, and an item's own num multiplies each portion, so
 * two portions of 宫保鸡丁 come to 4.
 */
const combo = {
  combination: [{ goods_name: '热菜', num: 2, children: [{ goods_name: '鱼香肉丝', num: 1 }, { goods_name: '宫保鸡丁', num: 2 }, { goods_name: '青菜', num: 1 }] }],
  children: [{ goods_name: '米饭', num: 2 }],
}

let p: FakePlatform
/**
 * Wrappers are attached to document.body, so one left mounted would leave its drawer for the next
 * test's drawer() to find first.
 */
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = createFakePlatform()
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
})

async function open(goods: GoodsItem, cart_list: unknown[] = []) {
  const w = mount(ChooseGoodsSpec, { props: { show: true, goods, cart_list: cart_list as never }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}

const drawer = () => document.body.querySelector('.choose-goods-spec')!
async function click(el: Element | null | undefined) {
  // A selector that matches nothing fails here instead of letting the test go on without the
  // click.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await flushPromises()
}
const addToCart = () => click([...drawer().querySelectorAll('button')].find((b) => b.textContent?.trim() === '加入购物车'))
const plusOf = (item: number) => click(drawer().querySelectorAll('.set-menu .group')[0].querySelectorAll('.item')[item].querySelector('.plus'))

describe('choosing a set menu', () => {
  it('blocks a portion beyond the group, asks about an unfilled group, and hands back the chosen items', async () => {
    const api = serveApi(p, { 'goods/children': combo })
    const w = await open(setMenu)
    expect(api.to('goods/children')).toEqual([{ id: '20' }])
    expect(drawer().textContent).toContain('热菜(3选2)')
    expect(drawer().textContent).toContain('固定单品')

    await plusOf(1)
    // The fake answers the next question with no, so the first save, at 1 of 2 portions, is
    // abandoned and emits nothing.
    p.ui.answer(false)
    await addToCart()
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '热菜组合未选满, 确定继续吗?' }])
    expect(w.emitted('addCart')).toBeUndefined()

    await plusOf(1)
    await plusOf(0)
    // The second portion of item 1 filled the group, so the plus on item 0 is refused.
    expect(p.ui.toasts).toEqual([{ text: '可选数量不足', success: false }])
    await addToCart()
    expect(p.ui.confirms).toHaveLength(1)
    const [copy] = w.emitted('addCart')![0] as [GoodsItem]
    expect(copy).toMatchObject({ id: 20, num: 1, price: 88, from: 'spec' })
    // The fixed item comes first with its own number, then 2 portions × num 2 = 4; the refused
    // item is absent.
    expect(copy.children?.map((i) => [i.goods_name, i.num])).toEqual([['米饭', 2], ['宫保鸡丁', 4]])
    expect(w.emitted('hideModal')).toHaveLength(1)
  })

  it('shows no groups when the set menu cannot be loaded, and saves without asking', async () => {
    serveApi(p, { 'goods/children': fail('套餐不存在') })
    const w = await open({ ...setMenu, children: [{ goods_name: '例汤', num: 1 }] })
    // The failed request brings no groups, so the fixed items of the goods itself stay and nothing
    // can be unfilled.
    expect(drawer().querySelector('.set-menu h4')?.textContent).toBe('固定单品')
    await addToCart()
    expect(p.ui.confirms).toEqual([])
    expect((w.emitted('addCart')![0][0] as GoodsItem).children).toEqual([{ goods_name: '例汤', num: 1 }])
  })
})

describe('weighed goods with a minimum', () => {
  it('refuses a missing weight and shows the minimum only for a first addition', async () => {
    const fish: GoodsItem = { id: 7, goods_name: '鲈鱼', price: 38, unit: '斤', price_mark: 4, specs: '', spec_taste: '', start_num: 3 }
    const w = await open(fish)
    expect(drawer().textContent).toContain('3份起购')
    await addToCart()
    expect(p.ui.toasts.at(-1)?.text).toBe('重量应大于0')
    expect(w.emitted('addCart')).toBeUndefined()
    const weight = drawer().querySelector<HTMLInputElement>('.weight input')!
    weight.value = '0.5'
    weight.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(drawer().querySelector('.price')?.textContent).toBe('38元/斤 X 0.5斤 = 19.00元')
    await addToCart()
    // 38 × 0.5 = 19.00 is the price of one weighed portion; num starts at the minimum of 3.
    expect(w.emitted('addCart')![0][0]).toMatchObject({ num: 3, price: 19, spec_taste: '0.5斤, 每斤38元' })

    w.unmount()
    // Taken off the list because it is already unmounted; afterEach would otherwise unmount it a
    // second time.
    mounted.pop()
    // A cart line with the same goods_id lifts the minimum, as openChooser does by setting
    // start_num to 1.
    await open(fish, [{ goods_id: 7 }])
    expect(drawer().textContent).not.toContain('份起购')
  })
})
