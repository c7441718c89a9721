// The pre-order screen: the booking from the route, the menu to browse, the cart kept on
// the screen, its placement for the booking, and what was ordered for it before.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getCategoryListByPc, getOrderGoodsList, listDept, placeOrder } from '@/common/api/catalogue'
import { globalData } from '@/app/globalData'
import { StoreKey } from '@/common/storeKeys'
import type { TenantInfo } from '@/common/types'
import { createGoodsBrowser } from '@/components/goods/goodsBrowser'
import { setCardQuantities, type CartItem } from '@/components/goods/lines'
import type { CartLine, Category, GoodsItem } from '@/components/goods/types'
import { AFTER_SUCCESS_MS, asList, wait } from '@/pages/table/floor/answers'
import type { BookingInfo } from '@/pages/table/floor/types'
import { addItem, clearCart, parseBooking, preOrderBody, reduceItem, typeQuantity } from './preOrder'

const PRE_ORDER_CATEGORIES = { level: 2, pad_flag: true, sort: 'sort', order: 'desc' } as const

export interface OrderedLine {
  id: number
  goods_name: string
  spec_taste?: string
  num: number
  free_num?: number
  goods_price: number
  price: number
  discount_price?: number
}

export function useBookOrder(hooks: { openChooser(goods: GoodsItem): void; closeCart(): void }) {
  const state = reactive({
    book_info: null as BookingInfo | null,
    hotel_name: '',
    category_list: [] as Category[],
    goods_cat_id: 0,
    vertical_nav_top: 0,
    goods: '',
    goods_list: [] as GoodsItem[],
    loading: false,
    cart_list: [] as CartLine[],
    order_goods_list: [] as OrderedLine[],
    order_loading: false,
  })
  // The browser works on this same state object. Its arrived hook writes the cart's counts onto
  // the goods cards, since the cart is kept here and not in the goods list.
  const browser = createGoodsBrowser(state, {
    extra: () => ({}),
    arrived: () => setCardQuantities(state.goods_list, state.cart_list),
  })
  const tenant = () => platform().kv.get<TenantInfo>(StoreKey.tenant_info) ?? {}
  // True from the confirm dialog until place() has left the screen or given up, so a second tap in
  // between sends no second order.
  let placing = false
  // Number of the newest loadOrdered call. If calls 1 and 2 overlap, call 1 ends with mine = 1 and
  // linesSeq = 2 and writes nothing; the loading flag then stays on until call 2 is answered.
  let linesSeq = 0
  const quiet = () => {}

  async function loadTitle() {
    const depts = asList<{ show_name?: string }>(await listDept({ id: platform().kv.get(StoreKey.dept_id) }))
    // The first department's name wins, then the tenant's, then the fixed title; with no
    // departments at all the title stays empty rather than falling back.
    state.hotel_name = depts.length ? depts[0].show_name || tenant().name || '点单系统' : ''
  }

  return {
    state,
    browser,
    tenant,
    onLoad(query: Query) {
      state.book_info = parseBooking(query.book_info)
      loadTitle().catch(quiet)
      // as the order screen asks: the same order, and no category of set menus only beside the "套餐" entry
      getCategoryListByPc(PRE_ORDER_CATEGORIES).then(browser.setCategories, quiet)
    },
    onUnload: () => browser.stopSearchTimer(),
    add(item: CartItem, origin?: 'cart') {
      // When addItem answers false, the item is handed to the chooser instead.
      if (!addItem(state, item, origin)) hooks.openChooser(item as GoodsItem)
    },
    reduce: (item: CartItem) => reduceItem(state, item),
    typed: (item: CartItem, text: string) => typeQuantity(state, item, text),
    note(line: CartLine, text: string) {
      line.note = text
    },
    async clear() {
      const ok = await platform().ui.confirm({ title: '提示', content: '确认清空购物车？', confirmText: '确认', cancelText: '取消' })
      if (ok) clearCart(state)
    },
    async place() {
      const ui = platform().ui
      if (state.cart_list.length === 0) return ui.toast('请添加商品')
      if (placing || !state.book_info) return
      // Set before the first await; if it were set after the dialog, two quick taps could both
      // pass the check above.
      placing = true
      try {
        // Declining returns from inside the try, so finally still releases placing.
        if (!(await ui.confirm({ title: '提示', content: '确定下单吗?' }))) return
        ui.showLoading()
        // The cart is emptied only after this resolves; a rejection jumps to the catch with every
        // line still in it.
        await placeOrder(preOrderBody(state.book_info, state.cart_list, globalData.order_trolley_key))
        ui.hideLoading()
        hooks.closeCart()
        clearCart(state)
        ui.toast('下单成功', { success: true })
        await wait(AFTER_SUCCESS_MS)
        platform().navigator.back()
      } catch {
        // the cart and the screen stay for another try
      } finally {
        placing = false
      }
    },
    async loadOrdered() {
      const mine = ++linesSeq
      // Emptied before asking, so lines of an earlier load do not stand under the loading state,
      // and a failed load ends with an empty list.
      state.order_goods_list = []
      state.order_loading = true
      let lines: OrderedLine[] = []
      try {
        lines = asList<OrderedLine>(
          await getOrderGoodsList({
            book_id: state.book_info?.id,
            sort: 'old_price_mark desc,app_order_goods.created_at',
            union_no: '',
            order: 'desc',
            detail: false,
            reverse: false,
          }),
        )
      } catch {
        // shown by the client; nothing is listed that the server did not answer
      }
      if (mine !== linesSeq) return
      state.order_goods_list = lines
      state.order_loading = false
    },
  }
}
