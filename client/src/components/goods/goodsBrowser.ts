// Browsing the goods of a menu by category or by search, as the order screen, the retail
// counter and the pre-order screen do: the category column's choice, the search that waits
// for the typing to stop, and goods answers that arrive out of order.
import { getGoodsListByPc } from '@/common/api/catalogue'
import { readThrough } from '@/common/offline/kept'
import { asList } from '@/pages/table/floor/answers'
import type { Category, GoodsItem } from './types'

export const SEARCH_DELAY_MS = 800
/** The set-menu entry the category column always ends with. */
export const SET_MENU_CATEGORY: Category = { id: -1, name: '套餐' }

export interface BrowsingState {
  category_list: Category[]
  goods_cat_id: number
  vertical_nav_top: number
  goods: string
  goods_list: GoodsItem[]
  loading: boolean
}

export interface BrowserOptions {
  /** what the screen adds to every goods query */
  extra(kind: 'category' | 'search'): Record<string, unknown>
  /** the new list is in place: the screen puts the cart's quantities on it */
  arrived(): void
}

export function createGoodsBrowser(state: BrowsingState, opts: BrowserOptions) {
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let goodsSeq = 0

  async function loadGoods(params: Record<string, unknown>) {
    const seq = ++goodsSeq
    state.loading = true
    let res: unknown
    try {
      res = (await readThrough('goods', params, () => getGoodsListByPc(params))).data
    } catch {
      if (seq === goodsSeq) state.loading = false
      return
    }
    // a category or search tapped since then wins over this older answer
    if (seq !== goodsSeq) return
    const list = asList<GoodsItem>(res)
    // set before the list is reactive: a card starts with none in the cart, and the screen
    // then changes only the cards its cart holds
    for (const g of list) {
      g.note = ''
      g.num = 0
    }
    state.goods_list = list
    opts.arrived()
    state.loading = false
  }

  function stopSearchTimer() {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  function loadCategoryGoods() {
    const id = state.goods_cat_id
    const params: Record<string, unknown> = { goods: '', goods_type: id === -1 ? 'set' : '', is_enabled: 1, is_virtual: 2 }
    if (id !== -1) params.two_cat_id = id
    return loadGoods({ ...params, pad_flag: true, ...opts.extra('category') })
  }

  /** Picking the entry at `index`: selected, the column scrolled to it, its goods loaded. */
  function chooseCategory(index: number) {
    const category = state.category_list[index]
    if (!category || category.id === state.goods_cat_id) return
    state.vertical_nav_top = 50 * (index - 1)
    state.goods_cat_id = category.id
    state.goods = ''
    stopSearchTimer()
    void loadCategoryGoods()
  }

  /** The categories as answered, "套餐" last, and the first one chosen. */
  function setCategories(list: unknown) {
    state.category_list = [...asList<Category>(list), { ...SET_MENU_CATEGORY }]
    chooseCategory(0)
  }

  function search(text: string) {
    state.goods = text
    stopSearchTimer()
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      const words = state.goods
      const setMenu = state.goods_cat_id === -1
      const params: Record<string, unknown> = { goods: words, goods_type: words ? '' : setMenu ? 'set' : '', is_enabled: 1, is_virtual: 2 }
      if (!words && !setMenu) params.two_cat_id = state.goods_cat_id
      void loadGoods({ ...params, pad_flag: true, ...opts.extra('search') })
    }, SEARCH_DELAY_MS)
  }

  return { chooseCategory, setCategories, search, stopSearchTimer }
}
