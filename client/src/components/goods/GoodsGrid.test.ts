/*
 * Tests the windowed goods grid: a small set of row elements is reused while the list scrolls, so
 * a row's place in the DOM says nothing about its place on screen. The helpers build numbered
 * menus, mount the grid in the document and read rows back by data-index. A scroll is simulated by
 * setting scrollTop and then dispatching the event, with flushPromises before anything is read.
 * Expected numbers rest on five columns and a view 700 px high, so goods n of a menu starting at 1
 * belongs to row (n - 1) / 5, rounded down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsGrid from './GoodsGrid.vue'
import { gridColumns, GRID_GAP, GRID_PADDING, ROW_HEIGHT, SLOWED_DOWN_MS } from './gridLayout'
import { goods } from '@/pages/table/order/fixtures'
import type { GoodsItem } from './types'
import { pictures as layers } from '../../../test/dom'

/**
 * Id and name carry the same number, which lets a test work out a card's row from its name: 菜496
 * opens row 99.
 */
const menu = (n: number, from = 1): GoodsItem[] => Array.from({ length: n }, (_, i) => goods({ id: from + i, goods_name: `菜${from + i}`, num: 0 }))

async function grid(goods_list: GoodsItem[]) {
  const w = mount(GoodsGrid, { props: { goods_list, cart_list: [], loading: false, logo_url: '' }, attachTo: document.body })
  await flushPromises()
  return w
}
// The rows stand in the DOM in the order of the slots they hold; on screen, in the order of their index.
const rows = (w: Awaited<ReturnType<typeof grid>>) => w.findAll('.row').sort((a, b) => Number(a.attributes('data-index')) - Number(b.attributes('data-index')))
const cards = (w: Awaited<ReturnType<typeof grid>>) => rows(w).flatMap((r) => r.findAll('.goods-card'))
const names = (w: Awaited<ReturnType<typeof grid>>) => cards(w).map((c) => c.find('.name').text())

describe('goods grid', () => {
  // One test below swaps in fake timers; without this the tests after it would run on a stopped
  // clock.
  afterEach(() => void vi.useRealTimers())

  // 370 is two cards of 180 with 10 between them, while 189 has room for one; a width of 0 still
  // gives one column.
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
    // 2000 goods in five columns make 400 rows. The height checked below is 400 rows with their
    // gaps, less the one gap that follows no row.
    const long = await grid(menu(2000))
    const shown = names(long)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(100)
    // Compared with the start of the list at the same length, so a missing, repeated or misplaced
    // card fails.
    expect(shown).toEqual(menu(shown.length).map((g) => g.goods_name))
    // the scroller holds the height of every row, so it scrolls as far as the whole list
    expect(parseFloat((long.find('.cards').element as HTMLElement).style.height)).toBe(400 * (ROW_HEIGHT + GRID_GAP) - GRID_GAP)

    // Seven goods fill one row and put two cards in the second, so an unfinished row is covered
    // too.
    expect(names(await grid(menu(7)))).toEqual(menu(7).map((g) => g.goods_name))
  })

  it('tells which goods a card is for, wherever it stands in its row', async () => {
    const w = await grid(menu(12))
    // Index 7 is the third card of the second row, id 8; an event that counted within the row
    // would name goods 3.
    const card = w.findAll('.goods-card')[7]
    await card.find('.plus').trigger('click')
    await card.find('.minus').trigger('click')
    await card.find('input').setValue('3')
    await card.find('input').trigger('blur')
    for (const event of ['add', 'reduce', 'typed'] as const) expect((w.emitted(event)?.[0]?.[0] as GoodsItem).id).toBe(8)
    expect(w.emitted('typed')?.[0]?.[1]).toBe('3')
  })

  it('hands a card scrolled away new goods, and a quantity typed on it before goes to no other goods', async () => {
    const w = await grid(menu(2000))
    const first = w.findAll('.goods-card')[0]
    // Typed but not left, so the 7 is still a draft when the card gets other goods.
    await first.find('input').setValue('7')
    const scroller = w.find('.goods-grid').element
    scroller.scrollTop = GRID_PADDING + 100 * (ROW_HEIGHT + GRID_GAP)
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // the same card, now showing a goods of a row about the hundredth
    expect(first.element.isConnected).toBe(true)
    // The name without its first character is the goods number; above 450 means row 90 or later.
    expect(Number(first.find('.name').text().slice(1))).toBeGreaterThan(90 * 5)
    await first.find('input').trigger('blur')
    expect(w.emitted('typed')).toBeUndefined()
    // The draft 7 is gone and the field shows the num of the new goods, which menu sets to 0.
    expect((first.find('input').element as HTMLInputElement).value).toBe('0')
  })

  it('a scroll by a row hands the row that left to the one that came in and moves no row in the DOM', async () => {
    const w = await grid(menu(2000))
    const scroller = w.find('.goods-grid').element
    scroller.scrollTop = GRID_PADDING + 50 * (ROW_HEIGHT + GRID_GAP)
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The indexes are read into pairs now because an element may carry another one after the
    // scroll.
    const before = w.findAll('.row').map((r) => [r.element, r.attributes('data-index')] as const)
    scroller.scrollTop += ROW_HEIGHT + GRID_GAP
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const after = w.findAll('.row').map((r) => [r.element, r.attributes('data-index')] as const)
    expect(after.map(([el]) => el)).toEqual(before.map(([el]) => el))
    // one row changed hands, from the first kept behind to the new last ahead
    const changed = after.filter(([, index], i) => index !== before[i][1])
    // With rows 49 to 56 held at row 50, one step down makes the element of row 49 show row 57.
    expect(changed.map(([, index]) => index)).toEqual([String(Math.max(...before.map(([, i]) => Number(i))) + 1)])
    expect(before.find(([el]) => el === changed[0][0])?.[1]).toBe(String(Math.min(...before.map(([, i]) => Number(i)))))
  })

  it('holds the pictures of the cards a fling brings in until it slows down, and keeps those it showed', async () => {
    // Promises are not faked, so flushPromises still settles, while the clock moves only through
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const w = await grid(menu(2000).map((g) => ({ ...g, goods_img: `img.example/${g.id}.png` })))
    const pictures = () => cards(w).map((c) => [c.find('.name').text(), layers(c.find('.picture').element)[0]])
    // Builds the expected list from the names on screen, so it needs no fixed row numbers.
    const all = (src: (name: string) => string | undefined) => pictures().map(([name]) => [name, src(name!)])
    const ofName = (name: string) => `https://img.example/${name.slice(1)}.png`
    expect(pictures()).toEqual(all(ofName))
    const scroller = w.find('.goods-grid').element
    const scrollTo = async (row: number) => {
      // About one frame at 60 per second; without it the scrolls would have no time between them.
      vi.advanceTimersByTime(16)
      scroller.scrollTop = GRID_PADDING + row * (ROW_HEIGHT + GRID_GAP)
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // a row a frame is a fling; the first rows keep their pictures while they are still there
    await scrollTo(1)
    await scrollTo(2)
    // Numbers up to 20 are the first four rows, which had their pictures before the fling began.
    const kept = pictures().filter(([name]) => Number(name!.slice(1)) <= 20)
    expect(kept.length).toBeGreaterThan(0)
    expect(kept).toEqual(kept.map(([name]) => [name, ofName(name!)]))
    await scrollTo(100)
    // The jump to row 100 replaces the goods on screen, so no card has a picture yet.
    expect(pictures()).toEqual(all(() => undefined))
    // This long without a scroll counts as slowed down, and the held pictures are released.
    vi.advanceTimersByTime(SLOWED_DOWN_MS)
    await flushPromises()
    expect(pictures()).toEqual(all(ofName))
  })

  it('follows the scroll with rows kept ready, three ahead of it and one behind, and shows a new list from its top with the logo while it loads', async () => {
    const w = await grid(menu(2000))
    const scroller = w.find('.goods-grid').element
    const shownRows = () => rows(w).map((r) => Number(r.attributes('data-index')))
    const scrollTo = async (row: number) => {
      scroller.scrollTop = GRID_PADDING + row * (ROW_HEIGHT + GRID_GAP)
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // down to the top of the hundredth row: 700 px show rows 100 to 103
    await scrollTo(100)
    // Scrolling down, ahead means below: 104 to 106 wait there and 99 is kept above.
    expect(shownRows()).toEqual([99, 100, 101, 102, 103, 104, 105, 106])
    expect(names(w)[0]).toBe(`菜${99 * 5 + 1}`)
    // and back up to the fiftieth
    await scrollTo(50)
    // Scrolling up turns the sides round: 47 to 49 are ahead and 54 is the one kept behind.
    expect(shownRows()).toEqual([47, 48, 49, 50, 51, 52, 53, 54])
    await w.setProps({ loading: true })
    expect(w.find('.notice .logo').exists()).toBe(true)
    // Numbers from 5001 cannot be confused with the old list, so a leftover row would show in the
    // names.
    await w.setProps({ goods_list: menu(2000, 5001), loading: false })
    // The scroller is the same element as before, so its old position at row 50 has to be reset by
    // the grid.
    expect(scroller.scrollTop).toBe(0)
    // as the browser tells of every change of the scroll position
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(names(w)[0]).toBe('菜5001')
  })
})
