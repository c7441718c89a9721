import { getCartList, setCartList } from '@/common/api/catalogue'
import { getFromSqlCart, saveToCart } from '@/common/utils'
import { globalData } from '@/app/globalData'
import { platform } from '@/platform'
import { serverReachable } from '@/common/api/reachable'
import { isApiFailure } from '@/common/api/failure'
import { asList } from '../floor/answers'
import { times } from '@/common/money'
import {
  applyAdd, applyReduce, dropEmpty, isTemporary, lineIndex, parseQuantity, setCardQuantities, takeQuantityAndNote, type CartItem,
} from '@/components/goods/lines'
import { isLocalMode, type OrderState } from './state'
import type { CartLine, GoodsItem, VirtualDish } from './types'

interface PricingAnswer {
  is_discount?: number
  discount_price?: number
  goods_price?: number
}

type Params = Record<string, unknown>

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null
const count = (value: unknown) => Number(value) || 0
// Cards are reactive and shared with the screen; a line must never be the card itself.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** Local mode: price = unit × (num − free), the discounted amount likewise. */
function repriceLocal(line: CartLine): void {
  const paid = count(line.num) - count(line.free_num)
  line.price = times(line.goods_price ?? 0, paid)
  line.discount_price = times(line.old_discount_price ?? 0, paid)
}

function pricedLine(item: CartItem, answer: unknown, num: number): CartLine {
  const first = (asList<PricingAnswer>(answer)[0] ?? {}) as PricingAnswer
  const unit = first.discount_price ?? item.price
  return {
    ...copy(item),
    num,
    note: '',
    goods_id: Number(item.id) || 0,
    free_num: 0,
    is_discount: present(first.is_discount) ? first.is_discount : item.is_discount,
    discount_price: times(unit, num),
    old_discount_price: Number(unit),
    goods_price: Number(present(first.goods_price) ? first.goods_price : item.price),
  }
}

function sharedLine(item: CartItem, num: number): CartLine {
  return { ...copy(item), num, note: '', goods_id: Number(item.id) || 0, goods_price: Number(item.price) }
}

/** The cart of the table's current order in the department's cart mode. */
export function createCartEngine(state: OrderState, openChooser: (goods: GoodsItem) => void) {
  const orderId = () => state.table_info.order_id
  let loadSeq = 0
  // a shared cart changed while the server could not be reached: written when it answers again
  let unwritten = false

  function setQuantities(): void {
    setCardQuantities(state.goods_list, state.cart_list)
  }

  function storeLocal(): void {
    state.cart_list = dropEmpty(state.cart_list)
    saveToCart(orderId(), state.table_info.id, copy(state.cart_list))
    setQuantities()
  }

  async function loadCartList(): Promise<void> {
    if (unwritten && serverReachable.value && !isLocalMode(state)) return writeShared({})
    const seq = ++loadSeq
    let res: unknown
    try {
      res = await getCartList({ order_id: orderId(), platform: globalData.order_trolley_key })
    } catch {
      return
    }
    // a slower read that was overtaken must not bring back an older cart
    if (seq !== loadSeq) return
    state.cart_list = asList<CartLine>(res)
    setQuantities()
  }

  async function writeShared(extra: Params): Promise<void> {
    state.cart_list = dropEmpty(state.cart_list)
    setQuantities()
    // offline the lines stay here, so nothing typed is lost, and go to the server once it answers
    // a table opened offline has no order on the server yet to hold its cart
    if ((!serverReachable.value || !Number(orderId())) && !extra.virtual_goods) {
      unwritten = true
      return
    }
    unwritten = false
    try {
      await setCartList({ order_id: orderId(), goods: state.cart_list, platform: globalData.order_trolley_key, ...extra })
    } catch (error) {
      if (isApiFailure(error) && error.kind === 'network') unwritten = true
      return
    }
    await loadCartList()
  }

  async function price(params: Params): Promise<{ ok: true; answer: unknown } | { ok: false }> {
    // offline, or on a table opened offline, a line takes the price its card shows; the server
    // prices it again when it is placed
    if (!serverReachable.value || !Number(orderId())) return { ok: true, answer: [] }
    try {
      return { ok: true, answer: await getCartList({ order_id: orderId(), ...params }) }
    } catch {
      // nothing was added: the cards go back to what the cart holds
      setQuantities()
      return { ok: false }
    }
  }

  /** Local mode, the line is new: price it, then add it unless a second tap got there first. */
  async function addPricedLocal(item: CartItem, params: Params, num: () => number): Promise<void> {
    const priced = await price(params)
    if (!priced.ok) return
    const index = lineIndex(state.cart_list, item)
    if (index >= 0) {
      const line = state.cart_list[index]
      line.num = num()
      repriceLocal(line)
    } else {
      state.cart_list.push(pricedLine(item, priced.answer, num()))
    }
    storeLocal()
  }

  async function changeCart(item: Partial<CartItem>, kind: 'single' | 'multitude'): Promise<void> {
    if (isLocalMode(state)) {
      if (kind === 'multitude') {
        setQuantities()
        saveToCart(orderId(), state.table_info.id, copy(state.cart_list))
        return
      }
      const index = lineIndex(state.cart_list, item)
      if (index >= 0) {
        const line = state.cart_list[index]
        takeQuantityAndNote(line, item)
        repriceLocal(line)
        storeLocal()
        return
      }
      const full = item as CartItem
      const unit = Number(full.price_mark) === 4 ? full.price : full.goods_price
      await addPricedLocal(full, { local_goods_id: full.id, local_goods_price: unit }, () => count(full.num))
      return
    }
    if (kind === 'single') {
      const index = lineIndex(state.cart_list, item)
      if (index >= 0) takeQuantityAndNote(state.cart_list[index], item)
      else state.cart_list.push(sharedLine(item as CartItem, count(item.num)))
    }
    await writeShared({ clear_flag: kind === 'multitude' })
  }

  async function addGoods(item: CartItem, origin?: 'cart'): Promise<void> {
    const wasInCart = lineIndex(state.cart_list, item) >= 0
    if (!applyAdd(item, wasInCart, origin)) {
      openChooser(item as GoodsItem)
      return
    }
    await changeCart(item, 'single')
  }

  async function reduceGoods(item: CartItem): Promise<void> {
    if (!applyReduce(item)) return
    await changeCart(item, 'single')
  }

  async function changeGoodsNum(item: CartItem, typed: unknown): Promise<void> {
    const num = parseQuantity(typed)
    if (num === null) {
      setQuantities()
      return
    }
    item.num = num
    const index = lineIndex(state.cart_list, item)
    const line = index >= 0 ? state.cart_list[index] : undefined
    if (isLocalMode(state)) {
      if (line) {
        line.num = num
        repriceLocal(line)
        storeLocal()
      } else {
        await addPricedLocal(item, { local_goods_id: item.id }, () => num)
      }
      return
    }
    if (line) line.num = num
    else state.cart_list.push(sharedLine(item, num))
    await writeShared({})
  }

  async function clearCart(): Promise<void> {
    const ok = await platform().ui.confirm({ title: '提示', content: '确认清空购物车？', confirmText: '确认', cancelText: '取消' })
    if (!ok) return
    state.cart_list = []
    await changeCart({}, 'multitude')
  }

  async function addVirtualGoodsToCart(dish: VirtualDish): Promise<void> {
    if (!isLocalMode(state)) {
      await writeShared({ virtual_goods: [dish] })
      return
    }
    if (!isTemporary(dish) || Number(dish.goods_id) !== 0) return
    const priced = await price({ local_cat_id: dish.two_cat_id, local_goods_price: dish.price })
    if (!priced.ok) return
    state.cart_list.push({ ...pricedLine(dish, priced.answer, count(dish.num)), goods_id: 0 })
    storeLocal()
  }

  /** On show: the stored cart (local) or the server's (shared), then the card quantities. */
  async function loadCart(): Promise<void> {
    if (!isLocalMode(state)) return loadCartList()
    state.cart_list = await getFromSqlCart<CartLine>(orderId())
    setQuantities()
  }

  /** Offline, the shared cart's lines went into the outbox: the server's cart is written as this one once it answers. */
  function writeWhenBack(): void {
    if (!isLocalMode(state)) unwritten = true
  }

  /**
   * A table opened offline has its order on the server now. When it is the one its own opening
   * made, the lines typed meanwhile are its cart; another tablet's order never had them.
   */
  function adoptOrder(own: boolean): void {
    if (!own) unwritten = false
    else if (isLocalMode(state)) storeLocal()
  }

  return {
    addGoods, reduceGoods, changeGoodsNum, changeCart, clearCart, addVirtualGoodsToCart, loadCartList, loadCart, setQuantities, storeLocal, writeWhenBack,
    adoptOrder,
  }
}

export type CartEngine = ReturnType<typeof createCartEngine>
