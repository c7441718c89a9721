import { ref, watch } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform'
import {
  getCategoryListByPc, getDeptConfigList, getPrinterList, getStoreConfigList, getTableList, listBizPrinter, listDept, orderList,
} from '@/common/api/catalogue'
import { createGoodsBrowser } from '@/components/goods/goodsBrowser'
import { realtime, type NoticeMeta } from '@/common/realtime'
import { removeSqlCart } from '@/common/utils'
import { readThrough } from '@/common/offline/kept'
import { loadOutbox, openedOrder, openingFor } from '@/common/outbox/outbox'
import { permissionList } from '@/common/permissions'
import { StoreKey } from '@/common/storeKeys'
import type { TenantInfo } from '@/common/types'
import { asList, configGroup } from '../floor/answers'
import { configValue } from '../floor/openTableForm'
import { openedHere, openingGuests } from '../floor/openedHere'
import type { TableInfo } from '../floor/types'
import { createCartEngine } from './cartEngine'
import { createPlacement, provisional } from './placement'
import { createOrderState, isLocalMode, type Choice, type Printer } from './state'
import type { GoodsItem } from './types'
import type { BillPrinter } from '@/components/bill/types'

export { SEARCH_DELAY_MS } from '@/components/goods/goodsBrowser'

const FLOOR_PAGE = 'pages/table/table'
/** An order's status once its table was cleared. */
const ORDER_CANCELLED = 15

export interface ScreenHooks {
  /**
   * load the order and open the order detail dialog; resolves 'closed' when the order was settled and the screen left;
   * quiet, a failure rejects untoasted
   */
  orderInfo(opts?: { quiet?: boolean }): Promise<unknown> | void
  /** load the order again for a detail dialog that is open, without opening it */
  refreshDetail?(): void
  openChooser(goods: GoodsItem): void
  closeCartDialog(): void
  /** true once this screen settled the order: it is closed and the screen is on its way out */
  settled?(): boolean
  /** the settlement this screen has sent and not yet heard back from: resolves true when it went through */
  settling?(): Promise<boolean> | undefined
}

function parseSettle(text: string | undefined): boolean {
  if (text === undefined) return false
  try {
    return JSON.parse(text) === true
  } catch {
    return false
  }
}

/** A cart notice carries the order id bare or in a record. */
export function noticeOrderId(notice: unknown): number {
  if (typeof notice === 'number' || typeof notice === 'string') return Number(notice)
  return Number((notice as { order_id?: unknown } | null | undefined)?.order_id)
}

function unitChoices(res: unknown): Choice[] {
  const list = Array.isArray(res) ? res : configGroup(res, 'goods_unit')
  return list.map((e) => String((e as { config_value?: unknown }).config_value ?? '')).map((v) => ({ value: v, text: v }))
}

/** The order screen's state, loads, search timer and notices; the page wires its panels to it. */
export function useOrderScreen(hooks: ScreenHooks) {
  const state = createOrderState()
  const cart = createCartEngine(state, hooks.openChooser)
  const placement = createPlacement(state, cart, hooks.closeCartDialog, () => Promise.resolve(hooks.orderInfo()))
  const owner = {}
  let modeKnown: Promise<void> = Promise.resolve()

  const tenant = () => platform().kv.get<TenantInfo>(StoreKey.tenant_info) ?? {}
  const sameOrder = (id: number) => Number.isFinite(id) && id !== 0 && id === Number(state.table_info.order_id)

  async function loadTitle() {
    const depts = asList<{ show_name?: string }>(await listDept({ id: platform().kv.get(StoreKey.dept_id) }))
    if (depts.length) state.hotel_name = depts[0].show_name || tenant().name || '点单系统'
  }

  // The order screen's goods queries name the table.
  const browser = createGoodsBrowser(state, {
    extra: (kind) => (kind === 'search' ? { table_id: state.table_id } : {}),
    arrived: () => cart.setQuantities(),
  })
  const { chooseCategory, search, stopSearchTimer } = browser

  async function loadCategories() {
    const kept = { level: 2, pad_flag: true, sort: 'sort', order: 'desc' }
    const query = { ...kept, table_id: state.table_id }
    // the department's categories are the same at every table: kept once for all of them, so a
    // table opened offline that the tablet never ordered on has them too
    browser.setCategories((await readThrough('categories', kept, () => getCategoryListByPc(query))).data)
  }

  function onLoad(query: Query) {
    state.table_id = Number(query.table_id) || 0
    state.is_settle = parseSettle(query.is_settle)
    state.user_permission = permissionList()
    const quiet = () => {}
    loadTitle().catch(quiet)
    modeKnown = getDeptConfigList({ group: 'restaurant' }).then((res: unknown) => {
      state.order_multi_trolley_type = configValue(configGroup(res, 'restaurant'), 'order_multi_trolley', '0')
    }, quiet)
    getStoreConfigList({ group: 'goods_unit' }).then((res: unknown) => void (state.goods_unit = unitChoices(res)), quiet)
    loadCategories().catch(quiet)
  }

  // the table was opened offline and its opening waits in the outbox
  const onOpening = ref(false)

  async function getTableInfo() {
    let res: unknown
    try {
      res = (await readThrough('tables', { cat_id: 0 }, () => getTableList({ is_enabled: 1, sort: 'cat_id,sort', order: 'asc' }))).data
    } catch {
      return
    }
    const table = asList<TableInfo>(res).find((t) => Number(t.id) === state.table_id)
    if (!table) return
    if (!Number(table.order_id)) {
      // opened offline: its order is on the tablet only until the opening is sent; what is
      // placed on it waits behind the opening
      await loadOutbox()
      const opening = openingFor(table.id)
      if (opening) {
        state.table_info = openedHere(table, openingGuests(opening))
        onOpening.value = true
        return
      }
      // cleared meanwhile (on another tablet, or while the floor here had not heard): nothing to order on
      return tableCleared()
    }
    const wasOpening = onOpening.value
    onOpening.value = false
    state.table_info = table
    const printers = { biz_type: 'cash', biz_id: table.cat_id, settle: true }
    listBizPrinter(printers).then((r: unknown) => void (state.printer_list = asList<BillPrinter>(r)), () => {})
    getPrinterList(printers).then((r: unknown) => void (state.all_printer_list = asList<Printer>(r)), () => {})
    realtime.subscribeCart(realtime.cartChannel())
    await modeKnown
    if (wasOpening) cart.adoptOrder(openedOrder(table.id) === Number(table.order_id))
    if (table.order_id) await cart.loadCart()
    state.note = table.order?.note ?? ''
    if (state.is_settle) hooks.orderInfo()
  }

  // Leaving for an order that is gone happens once, whatever notices follow it.
  let left = false
  function leave(message: string, navigate = true) {
    if (left) return
    left = true
    const { ui, navigator } = platform()
    if (message) ui.toast(message)
    if (!navigate) return
    if (navigator.stack.at(-2)?.route === FLOOR_PAGE) navigator.back()
    else navigator.reset(`/${FLOOR_PAGE}`)
  }
  const tableCleared = () => leave('该桌台已清台')

  // The opening went out: the order is the server's now, and what is placed goes to it. Dropped
  // by the waiter instead: nothing is open here, and the screen goes back to the floor.
  watch(
    () => onOpening.value && provisional(state) && !openingFor(state.table_id),
    (gone) => {
      if (!gone) return
      onOpening.value = false
      if (openedOrder(state.table_id)) void getTableInfo()
      else leave('')
    },
  )

  /** The order's status as the server has it now; undefined when it cannot tell. */
  async function orderStatus(id: number): Promise<number | undefined> {
    try {
      const order = asList<{ id?: number; status?: number }>(await orderList({ id }, { quiet: true })).find((o) => Number(o.id) === id)
      return order ? Number(order.status) : undefined
    } catch {
      return undefined
    }
  }

  function dropLocalCart() {
    removeSqlCart(state.table_info.order_id)
    state.cart_list = []
    cart.setQuantities()
  }

  // A settled order is closed: its notices, cart and detail are nobody's business any more. The
  // settlement's own notices can come before its answer; they wait for it.
  const closed = () => hooks.settled?.() === true
  function unlessSettled(work: () => void) {
    if (closed()) return
    const running = hooks.settling?.()
    if (running) void running.then((done) => !done && !closed() && work())
    else work()
  }

  function updateOrder(orderId: unknown, meta?: NoticeMeta) {
    unlessSettled(() => orderChanged(orderId, meta))
  }

  function orderChanged(orderId: unknown, meta?: NoticeMeta) {
    if (left || !sameOrder(Number(orderId)) || state.single_order) return
    // Handed over on resubscribing: the screen's own load on show, or on reconnect, covers it.
    if (meta?.replayed) return hooks.refreshDetail?.()
    // Closed on another tablet: the load of a settled order leaves, one of a cancelled order (its
    // table cleared) fails. A settlement of this tablet's own is its answer's business.
    const ownSettlement = () => closed() || hooks.settling?.() !== undefined
    const loaded = Promise.resolve(hooks.orderInfo({ quiet: true })).then(
      (result) => {
        if (result === 'closed' && !ownSettlement()) leave('该订单已结账', false)
        return result
      },
      async (failure: unknown) => {
        const cancelled = (await orderStatus(Number(orderId))) === ORDER_CANCELLED
        if (cancelled && !ownSettlement()) tableCleared()
        else if (!cancelled && !left) platform().ui.toast(failure instanceof Error ? failure.message : String(failure))
        return cancelled ? 'closed' : 'failed'
      },
    )
    void loaded.then((result) => result === 'loaded' && placement.orderShown(), () => {})
    if (isLocalMode(state)) {
      // Unsent lines stay: another tablet's placement or a line action here changes the order, not
      // this cart. A cart this tablet placed was emptied by its placement; a settled order takes it along.
      void loaded.then((result) => result === 'closed' && dropLocalCart(), () => {})
    } else {
      // the detail found the order closed and left: there is no cart to read
      void loaded.then((result) => void (result !== 'closed' && !closed() && cart.loadCartList()), () => {})
    }
  }

  /** After the connection came back, or a resubscribe could not hand over what was missed. */
  function catchUp() {
    unlessSettled(() => {
      void getTableInfo()
      hooks.refreshDetail?.()
    })
  }

  function updateCart(notice: unknown, meta?: NoticeMeta) {
    if (isLocalMode(state) || !sameOrder(noticeOrderId(notice)) || meta?.replayed) return
    unlessSettled(() => void cart.loadCartList())
  }

  let stopWatching = () => {}

  function onShow() {
    realtime.subscribeOrder(realtime.orderChannel())
    void getTableInfo()
    realtime.register(owner, { updateOrder, updateCart, missed: catchUp })
    stopWatching()
    stopWatching = realtime.watchLive((live) => live && catchUp())
  }

  function onHide() {
    stopWatching()
    realtime.unSubscribeOrder()
    realtime.unSubscribeCart()
  }

  function onUnload() {
    onHide()
    realtime.release(owner)
    stopSearchTimer()
  }

  return {
    state, cart, placement, chooseCategory, search, onLoad, onShow, onHide, onUnload, updateOrder, updateCart, tenant, orderInfo: () => hooks.orderInfo(),
  }
}

export type OrderScreen = ReturnType<typeof useOrderScreen>
