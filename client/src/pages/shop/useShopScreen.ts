// The retail counter screen: the goods by category or search, the retail cart, and the
// department's open retail order, which it finds anew from the server every time it needs it.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getCategoryListByPc, getOrderGoodsList, listDept, reduceOrderGoods, settleOrderInfo } from '@/common/api/catalogue'
import { realtime } from '@/common/realtime'
import { hasPermission, permissionList } from '@/common/permissions'
import { StoreKey } from '@/common/storeKeys'
import type { PermissionCode, TenantInfo, UserInfo } from '@/common/types'
import { createGoodsBrowser } from '@/components/goods/goodsBrowser'
import type { Category, CartLine, GoodsItem } from '@/components/goods/types'
import { createBillState, type BillState } from '@/components/bill/state'
import { asList } from '@/pages/table/floor/answers'
import { readSettleInfo, type SettleInfo } from '@/pages/table/order/detail'
import { fillBill } from '@/pages/table/order/detailLoader'
import type { OrderLine } from '@/pages/table/order/types'
import { createRetailCart } from './retailCart'
import {
  headerName, REFUND_PERMISSION, RETAIL_GOODS_QUERY, retailLookupParams, retailOrderId, retailReturnBody, retailReturnRefusal, returnable,
} from './retail'

export interface ShopHooks {
  openChooser(goods: GoodsItem): void
  closeCartPanel(): void
  showDetail(): void
  /** no retail order is left: the order details and the bill dialogs close */
  closeDetail(): void
  openReturn(): void
}

export function createShopState() {
  return reactive({
    dept_type: '',
    user_permission: [] as PermissionCode[],
    hotel_name: '',
    category_list: [] as Category[],
    goods_cat_id: 0,
    vertical_nav_top: 0,
    goods: '',
    goods_list: [] as GoodsItem[],
    loading: false,
    order_goods_list: [] as OrderLine[],
    order_id: 0,
    current_order_goods: {} as OrderLine,
    refund_num: 0,
    current_goods: {} as GoodsItem,
    cart_list: [] as CartLine[],
    note: '',
    placing: false,
  })
}

export type ShopState = ReturnType<typeof createShopState>

export function useShopScreen(hooks: ShopHooks, bill: BillState = createBillState()) {
  const state = createShopState()
  const owner = {}
  const cart = createRetailCart(state, { openChooser: hooks.openChooser, closeCartPanel: hooks.closeCartPanel, placed: () => reload() })
  const browser = createGoodsBrowser(state, { extra: () => RETAIL_GOODS_QUERY, arrived: () => cart.setQuantities() })
  let lookupSeq = 0
  let detailSeq = 0
  let orderKnown: Promise<unknown> = Promise.resolve()

  const tenant = () => platform().kv.get<TenantInfo>(StoreKey.tenant_info) ?? {}

  /** Finds the department's open retail order: its lines as they come, its id from the first. */
  async function findOrder(): Promise<boolean> {
    const mine = ++lookupSeq
    let res: unknown
    try {
      res = await getOrderGoodsList(retailLookupParams(state.dept_type))
    } catch {
      return false
    }
    // answers of overlapping lookups (notices) are taken only from the latest
    if (mine !== lookupSeq) return false
    const previous = state.order_id
    state.order_goods_list = asList<OrderLine>(res)
    state.order_id = retailOrderId(state.order_goods_list)
    bill.order_goods_list = state.order_goods_list
    if (state.order_id === 0) hooks.closeDetail()
    if (previous !== state.order_id) void cart.orderChanged()
    return true
  }

  /** The settle info into the bill; `show` opens the order details once it is in. */
  async function loadBill(show: boolean): Promise<void> {
    if (!state.order_id) return
    const mine = ++detailSeq
    const { ui } = platform()
    if (show) ui.showLoading()
    let res: SettleInfo | null
    try {
      res = await settleOrderInfo<SettleInfo | null>({ id: state.order_id, status: '5,10' })
    } catch {
      return // the toast ended the overlay; the details stay closed
    }
    if (mine !== detailSeq) return
    const reading = readSettleInfo(res, bill.form)
    if (show) ui.hideLoading()
    if (reading.closed) {
      await findOrder()
      return
    }
    fillBill(bill, reading)
    if (show) hooks.showDetail()
  }

  const orderInfo = () => loadBill(true)

  /** After a placement, a return or a settlement: the order again, and its details while it has lines. */
  async function reload(): Promise<void> {
    if (!(await findOrder())) return
    if (state.order_id) await orderInfo()
  }

  // A notice for the counter's order brings its lines and its totals, so "结账" never checks a
  // stale outstanding amount; while no order is known any notice may be the first sale of
  // another tablet, so the counter looks again.
  async function updateOrder(orderId: unknown) {
    const id = Number(orderId)
    if (state.order_id !== 0 && id !== state.order_id) return
    if (!(await findOrder())) return
    if (state.order_id) await loadBill(false)
  }

  function refundLine(line: OrderLine) {
    if (!hasPermission(REFUND_PERMISSION, state.user_permission)) return
    const refusal = retailReturnRefusal(line)
    if (refusal) {
      platform().ui.toast(refusal)
      return
    }
    state.refund_num = returnable(line)
    state.current_order_goods = { ...line }
    hooks.openReturn()
  }

  const sendReturn = (num: number) => reduceOrderGoods(retailReturnBody(state.current_order_goods, num))

  async function loadTitle() {
    const depts = asList<{ show_name?: string }>(await listDept({ id: platform().kv.get(StoreKey.dept_id) }))
    state.hotel_name = headerName(depts, tenant().name)
  }

  async function loadCategories() {
    // in the menu's own order, as the table order screen shows it
    browser.setCategories(await getCategoryListByPc({ level: 2, pad_flag: true, is_enabled: 1, sort: 'sort', order: 'desc' }))
    await orderKnown
    await cart.loadCartList()
  }

  function onLoad() {
    const user = platform().kv.get<UserInfo>(StoreKey.user_info)
    state.dept_type = String(user?.dept?.type ?? '')
    state.user_permission = permissionList()
    bill.user_permission = state.user_permission
    state.cart_list = []
    const quiet = () => {}
    orderKnown = findOrder()
    loadTitle().catch(quiet)
    loadCategories().catch(quiet)
  }

  function onShow() {
    realtime.subscribeOrder(realtime.orderChannel())
    realtime.register(owner, { updateOrder: (id: unknown) => void updateOrder(id) })
  }

  function onUnload() {
    realtime.release(owner)
    browser.stopSearchTimer()
  }

  return {
    state, bill, cart, tenant, chooseCategory: browser.chooseCategory, search: browser.search,
    onLoad, onShow, onUnload, findOrder, reload, orderInfo, updateOrder, refundLine, sendReturn,
  }
}

export type ShopScreen = ReturnType<typeof useShopScreen>
