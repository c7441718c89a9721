import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsGrid from './GoodsGrid.vue'
import { gridColumns, GRID_GAP, GRID_PADDING, ROW_ESTIMATE } from './gridLayout'
import { goods } from '@/pages/table/order/fixtures'
import type { GoodsItem } from './types'

const menu = (n: number, from = 1): GoodsItem[] => Array.from({ length: n }, (_, i) => goods({ id: from + i, goods_name: `菜${from + i}`, num: 0 }))

async function grid(goods_list: GoodsItem[]) {
  const w = mount(GoodsGrid, { props: { goods_list, cart_list: [], loading: false, logo_url: '' }, attachTo: document.body })
  await flushPromises()
  return w
}
const names = (w: Awaited<ReturnType<typeof grid>>) => w.findAll('.goods-card .name').map((n) => n.text())

describe('goods grid', () => {
  it.each([
    [180 + 20, 1],
    [189 + 20, 1],
    [370 + 20, 2],
    [1000, 5],
    [0, 1],
  ])('a scroller %i px wide holds %i columns of cards at least 180 px wide', (width, columns) => {
    expect(gridColumns(width)).toBe(columns)
  })

  it('puts only the first rows of a long list in the DOM, in order, and all of a short one', async () => {
    const long = await grid(menu(2000))
    const shown = names(long)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(100)
    expect(shown).toEqual(menu(shown.length).map((g) => g.goods_name))
    // the scroller holds the height of every row, so it scrolls as far as the whole list
    expect(parseFloat((long.find('.cards').element as HTMLElement).style.height)).toBe(400 * (ROW_ESTIMATE + GRID_GAP) - GRID_GAP)

    expect(names(await grid(menu(7)))).toEqual(menu(7).map((g) => g.goods_name))
  })

  it('tells which goods a card is for, wherever it stands in its row', async () => {
    const w = await grid(menu(12))
    const card = w.findAll('.goods-card')[7]
    await card.find('.plus').trigger('click')
    await card.find('.minus').trigger('click')
    await card.find('input').setValue('3')
    await card.find('input').trigger('blur')
    for (const event of ['add', 'reduce', 'typed'] as const) expect((w.emitted(event)?.[0]?.[0] as GoodsItem).id).toBe(8)
    expect(w.emitted('typed')?.[0]?.[1]).toBe('3')
  })

  it('follows the scroll, and shows a new list from its top with the logo while it loads', async () => {
    const w = await grid(menu(2000))
    const scroller = w.find('.goods-grid').element
    // the top of the hundredth row, with two rows above it kept ready
    scroller.scrollTop = GRID_PADDING + 100 * (ROW_ESTIMATE + GRID_GAP)
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(names(w)[0]).toBe(`菜${98 * 5 + 1}`)
    await w.setProps({ loading: true })
    expect(w.find('.notice .logo').exists()).toBe(true)
    await w.setProps({ goods_list: menu(2000, 5001), loading: false })
    expect(scroller.scrollTop).toBe(0)
    // as the browser tells of every change of the scroll position
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(names(w)[0]).toBe('菜5001')
  })
})
