import { placeOrder, setCartList, getCartList } from '@/common/api/catalogue'
import { removeSqlCart } from '@/common/utils'
import { globalData } from '@/app/globalData'
import { platform } from '@/platform'
import { isApiFailure } from '@/common/api/failure'
import { OperationKey, type OpenOperation, type OperationStore } from '@/common/api/operationKey'
import { StoreKey } from '@/common/storeKeys'
import { serverReachable } from '@/common/api/reachable'
import type { PlacementBody } from '@/common/outbox/outbox'
import { asList } from '../floor/answers'
import { isTemporary } from '@/components/goods/lines'
import { isLocalMode, type OrderState } from './state'
import type { CartEngine } from './cartEngine'
import type { CartLine } from './types'

/** The toast of a placement taken into the outbox. */
export const QUEUED = '网络未连接，已存入待发送'

/** 1 "去下单", 2 "备叫下单" (call later). */
export type PrintStatus = 1 | 2

/** What `placeOrder` is sent; a one-line placement has no `print_status`. */
export function placementBody(state: OrderState, goods: CartLine[], print_status?: PrintStatus) {
  const table = state.table_info
  return {
    order_id: table.order_id,
    goods,
    table_cat_id: table.cat_id,
    table_id: table.id,
    type: 'order',
    cart_type: isLocalMode(state) ? 'local' : '',
    note: state.note,
    ...(print_status === undefined ? {} : { print_status }),
    platform: globalData.order_trolley_key,
  }
}

/** A table opened offline has an order on the tablet only: its placements wait behind the opening. */
export const provisional = (state: OrderState) => !Number(state.table_info.order_id)

/** The line a one-line placement takes out: same goods and tastes, or a temporary dish by name. */
export function placedLineIndex(cart: readonly CartLine[], placed: CartLine): number {
  if (isTemporary(placed)) return cart.findIndex((l) => isTemporary(l) && l.goods_name === placed.goods_name)
  return cart.findIndex(
    (l) => !isTemporary(l) && Number(l.goods_id) === Number(placed.goods_id) && (l.spec_taste ?? '') === (placed.spec_taste ?? ''),
  )
}

/** An order's lost placement is kept on the tablet, so a retry after a reload or much later is still a repeat. */
function storedKey(orderId: unknown): OperationStore {
  const { kv } = platform()
  const all = () => kv.get<Record<string, OpenOperation>>(StoreKey.placementKeys) ?? {}
  return {
    load: () => all()[String(orderId)],
    save(open) {
      const next = { ...all() }
      if (open) next[String(orderId)] = open
      else delete next[String(orderId)]
      kv.set(StoreKey.placementKeys, next)
    },
  }
}

/** Sends a placement with the key of its order's open placement, or a new one. */
export function sendPlacement(body: ReturnType<typeof placementBody>): Promise<unknown> {
  return new OperationKey(storedKey(body.order_id)).send(body, (idempotencyKey) => placeOrder(body, { idempotencyKey }))
}

/**
 * Takes a placement into the outbox. A placement whose answer was lost goes there as it was
 * sent, with its key, so the server can tell it took it; any other goes as the tablet's own
 * lines, as a cart the server holds cannot be changed offline.
 */
async function takeOffline(state: OrderState, body: ReturnType<typeof placementBody>): Promise<void> {
  const keys = storedKey(body.order_id)
  const lost = keys.load()
  const sameAsLost = lost?.body === JSON.stringify(body)
  const { enqueue } = await import('@/common/outbox/outbox')
  await enqueue({
    table_id: Number(state.table_info.id),
    table_no: String(state.table_info.table_no ?? ''),
    place: sameAsLost ? { body: body as PlacementBody, key: lost.key } : { body: { ...body, cart_type: 'local' } as PlacementBody },
  })
  if (sameAsLost) keys.save(undefined)
}

/**
 * Whole-cart and one-line placements. Only one placement is out at a time, so a second tap,
 * also on the confirmation that is still open, places nothing.
 */
export function createPlacement(
  state: OrderState,
  cart: CartEngine,
  closeCartDialog: () => void,
  /** loads the order and opens its detail; resolves 'loaded' once it shows what was ordered */
  showOrder: () => Promise<unknown> = async () => 'loaded',
) {
  // A placement whose answer never came may have been ordered: until the screen has shown the
  // order as the server has it, a tap on "去下单" or "下单" shows the order instead of sending the lines again.
  let unsure = false

  async function showWhatWasOrdered(): Promise<void> {
    closeCartDialog()
    const result = await showOrder().catch(() => 'failed')
    if (result === 'loaded' || result === 'closed') unsure = false
  }

  /** The lines went into the outbox: the cart here is empty, in either mode. */
  function emptyCart(): void {
    // lines a shared cart held before the link dropped are in the outbox now, not on the table's cart
    if (!provisional(state)) cart.writeWhenBack()
    state.cart_list = []
    cart.setQuantities()
    if (!provisional(state)) removeSqlCart(state.table_info.order_id)
    state.note = ''
    closeCartDialog()
  }

  const answerLost = (error: unknown) => isApiFailure(error) && error.kind === 'network'

  async function tableOrder(kind: PrintStatus = 1): Promise<void> {
    const { ui } = platform()
    if (state.placing) return
    if (state.cart_list.length === 0) {
      ui.toast('请添加商品')
      return
    }
    state.placing = true
    try {
      if (unsure) {
        // what was ordered is shown when the server answers; when it does not, the lines go to the outbox
        await showWhatWasOrdered()
        if (serverReachable.value) return
      }
      const offline = !serverReachable.value || provisional(state)
      const ok = await ui.confirm({ title: '提示', content: kind === 2 ? '确定备叫下单吗?' : '确定下单吗?' })
      if (!ok) return
      if (offline) {
        await takeOffline(state, placementBody(state, state.cart_list, kind))
        unsure = false
        emptyCart()
        ui.toast(QUEUED)
        return
      }
      ui.showLoading()
      try {
        await sendPlacement(placementBody(state, state.cart_list, kind))
      } catch (error) {
        // the cart and the note stay for another try; after a lost answer the failure's toast
        // stays and the next tap shows the order rather than sending
        if (answerLost(error)) unsure = true
        return
      }
      ui.hideLoading()
      if (isLocalMode(state)) {
        state.cart_list = []
        cart.setQuantities()
        removeSqlCart(state.table_info.order_id)
      }
      state.note = ''
      closeCartDialog()
      ui.toast('下单成功', { success: true })
    } finally {
      state.placing = false
    }
  }

  async function singleOrder(line: CartLine): Promise<void> {
    const { ui } = platform()
    if (state.placing) return
    state.placing = true
    try {
      if (unsure) {
        // what was ordered is shown when the server answers; when it does not, the lines go to the outbox
        await showWhatWasOrdered()
        if (serverReachable.value) return
      }
      const offline = !serverReachable.value || provisional(state)
      const ok = await ui.confirm({ title: '提示', content: `确定下单${line.goods_name}吗?` })
      if (!ok) return
      if (offline) {
        await takeOffline(state, placementBody(state, [line]))
        unsure = false
        const index = placedLineIndex(state.cart_list, line)
        if (index >= 0) state.cart_list.splice(index, 1)
        cart.setQuantities()
        if (isLocalMode(state)) cart.storeLocal()
        else if (!provisional(state)) cart.writeWhenBack()
        ui.toast(QUEUED)
        return
      }
      ui.showLoading()
      state.single_order = true
      try {
        await sendPlacement(placementBody(state, [line]))
      } catch (error) {
        if (answerLost(error)) unsure = true
        return
      } finally {
        state.single_order = false
      }
      ui.toast('下单成功', { success: true })
      const index = placedLineIndex(state.cart_list, line)
      if (index >= 0) state.cart_list.splice(index, 1)
      if (isLocalMode(state)) {
        cart.storeLocal()
        return
      }
      await rewriteShared()
    } finally {
      state.placing = false
    }
  }

  async function rewriteShared(): Promise<void> {
    const order_id = state.table_info.order_id
    const key = globalData.order_trolley_key
    try {
      await setCartList({ goods: state.cart_list, order_id, platform: key })
      state.cart_list = asList<CartLine>(await getCartList({ order_id, platform: key }))
    } catch {
      // the line is placed; the shared cart catches up with the next write or notice
    }
  }

  /** The order was loaded and shown (e.g. on its notice): what the kitchen has is known again. */
  function orderShown(): void {
    unsure = false
  }

  return { tableOrder, singleOrder, orderShown }
}
