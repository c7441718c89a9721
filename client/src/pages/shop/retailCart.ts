// The retail counter's cart. It always lives on the server, one per device's trolley key, sent
// and read under the counter's order (0 before the first sale); the screen keeps a working
// copy that it sends whole after every change and then reads back. Unlike the table cart, one goods may have
// several lines: another taste text, another SKU or other set items make another line.
import { getCartList, saveShopOrderGoods, setCartList } from '@/common/api/catalogue'
import { globalData } from '@/app/globalData'
import { OperationKey } from '@/common/api/operationKey'
import { platform } from '@/platform'
import { AFTER_SUCCESS_MS, asList, wait } from '@/pages/table/floor/answers'
import { applyReduce, dropEmpty, parseQuantity, setCardQuantities, takeQuantityAndNote, type CartItem } from '@/components/goods/lines'
import type { CartLine, GoodsItem } from '@/components/goods/types'

export interface RetailCartState {
  order_id: number
  cart_list: CartLine[]
  goods_list: GoodsItem[]
  /** the whole-order note */
  note: string
  placing: boolean
}

export interface RetailCartHooks {
  openChooser(goods: GoodsItem): void
  closeCartPanel(): void
  /** after a placement: look the counter's order up again and show it */
  placed(): Promise<unknown> | unknown
}

/** Who edited: a goods card, a line of the cart panel, or the chooser (its result carries `from`). */
export type Source = 'card' | 'cart'

const count = (value: unknown) => Number(value) || 0
const text = (value: unknown) => (typeof value === 'string' ? value : '')
const goodsIdOf = (item: Partial<CartItem>) => count(item.id) || count(item.goods_id)
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function itemsKey(items: unknown): string {
  if (!Array.isArray(items)) return ''
  return JSON.stringify(items.map((i: Record<string, unknown>) => [count(i.goods_id ?? i.id), text(i.goods_name), count(i.num), text(i.spec_taste)]))
}

/** What tells two lines of one goods apart; an absent text counts as "". */
export function retailLineKey(item: Partial<CartItem>): string {
  return JSON.stringify([goodsIdOf(item), text(item.spec_taste), text(item.specs), itemsKey(item.children)])
}

/**
 * The line an edit applies to. A cart line edits itself and a chooser result the line chosen
 * the same way; a card edits the first line of its goods with its taste text, the one whose
 * quantity it shows.
 */
export function findRetailLine(cart: readonly CartLine[], item: Partial<CartItem>, source?: Source): number {
  if (source === 'cart') {
    const own = cart.indexOf(item as CartLine)
    if (own >= 0) return own
  }
  if (source === 'cart' || item.from) {
    const key = retailLineKey(item)
    return cart.findIndex((l) => retailLineKey(l) === key)
  }
  const id = goodsIdOf(item)
  return cart.findIndex((l) => goodsIdOf(l) === id && text(l.spec_taste) === text(item.spec_taste))
}

/** A line made on the device: a copy of the goods or of the chooser's result. */
export function newRetailLine(item: Partial<CartItem>, num: number): CartLine {
  const line = { ...copy(item), num, note: text(item.note), goods_id: goodsIdOf(item), id: goodsIdOf(item), goods_price: Number(item.price) } as CartLine
  delete line.from
  return line
}

/**
 * The add rule on the working cart: what the record's quantity becomes, or 'chooser' when the
 * goods needs the chooser first. A chooser result is counted into its line by `applyToCart`.
 */
export function retailAdd(cart: readonly CartLine[], item: CartItem, source?: Source): 'chooser' | 'changed' {
  if (source === 'cart') {
    item.num = count(item.num) + 1
    return 'changed'
  }
  // a chooser result with set items goes into the cart, it does not reopen the chooser
  if (item.from) return 'changed'
  const inCart = cart.some((l) => goodsIdOf(l) === goodsIdOf(item))
  if (item.combi_flag) {
    if (inCart) item.num = count(item.num) + 1
    return 'changed'
  }
  if (Array.isArray(item.children) || Number(item.price_mark) === 4) return 'chooser'
  const start = count(item.start_num)
  item.num = start > 1 && !inCart ? start : count(item.num) + 1
  return 'changed'
}

/** The record's edit written into the working cart ("single" change); answers the new cart. */
export function applyToCart(cart: readonly CartLine[], item: CartItem, source?: Source): CartLine[] {
  const next = cart.map((l) => {
    if (!l.from) return l
    const cleared = { ...l }
    delete cleared.from
    return cleared
  })
  const index = findRetailLine(cart, item, source)
  const num = count(item.num)
  if (num <= 0) return index >= 0 ? next.filter((_, i) => i !== index) : next
  if (index < 0) {
    next.push(newRetailLine(item, num || 1))
    return next
  }
  const line = (next[index] = { ...next[index] })
  if (item.from) line.num = count(line.num) + num
  else takeQuantityAndNote(line, item)
  return next
}

export function createRetailCart(state: RetailCartState, hooks: RetailCartHooks) {
  // Saves go one after another, each sending the working cart as it is when it goes, so a
  // slower earlier save can never land last; a read answered after a newer save or read began
  // is not taken.
  let queue: Promise<unknown> = Promise.resolve()
  let seq = 0
  let savesOut = 0
  const platformKey = () => globalData.order_trolley_key
  // the same cart sent again after its answer was lost is the same sale, placed once
  const placeKey = new OperationKey()

  function setQuantities() {
    setCardQuantities(state.goods_list, state.cart_list)
  }

  async function loadCartList(order_id = state.order_id): Promise<void> {
    const mine = ++seq
    let res: unknown
    try {
      res = await getCartList({ order_id, platform: platformKey() })
    } catch {
      return // the working cart keeps its local state
    }
    if (mine !== seq) return
    state.cart_list = asList<CartLine>(res)
    if (state.goods_list.length) setQuantities()
  }

  function save(clear_flag: boolean): Promise<void> {
    ++seq
    ++savesOut
    const run = queue.then(async () => {
      const order_id = state.order_id
      try {
        await setCartList({ order_id, goods: state.cart_list, clear_flag, platform: platformKey() })
      } catch {
        return // the next successful save sends the whole cart again
      } finally {
        --savesOut
      }
      // with another save waiting, reading now would take back the edit that save carries
      if (savesOut === 0) await loadCartList(order_id)
    })
    queue = run
    return run
  }

  async function changeCart(item: CartItem, source?: Source): Promise<void> {
    if (!count(item.id) && count(item.goods_id)) item.id = count(item.goods_id)
    state.cart_list = applyToCart(state.cart_list, item, source)
    setQuantities()
    await save(false)
  }

  async function addGoods(item: CartItem, source?: Source): Promise<void> {
    if (retailAdd(state.cart_list, item, source) === 'chooser') {
      hooks.openChooser(item as GoodsItem)
      return
    }
    await changeCart(item, source)
  }

  async function reduceGoods(item: CartItem, source?: Source): Promise<void> {
    if (!applyReduce(item)) return
    await changeCart(item, source)
  }

  /** A typed quantity on leaving the field; it is saved at once, so a line typed to 0 stays gone. */
  async function changeGoodsNum(item: CartItem, typed: unknown, source?: Source): Promise<void> {
    const num = parseQuantity(typed)
    if (num === null) {
      setQuantities()
      return
    }
    const index = findRetailLine(state.cart_list, item, source)
    const cart = [...state.cart_list]
    if (index >= 0) cart[index] = { ...cart[index], num }
    else if (num > 0) cart.push(newRetailLine(item, num))
    state.cart_list = dropEmpty(cart)
    setQuantities()
    await save(false)
  }

  function changeNote(line: CartLine, note: string) {
    return changeCart({ ...line, note }, 'cart')
  }

  async function clearCart(): Promise<void> {
    const ok = await platform().ui.confirm({ title: '提示', content: '确认清空购物车？', confirmText: '确认', cancelText: '取消' })
    if (!ok) return
    state.cart_list = []
    setQuantities()
    await save(true)
  }

  /**
   * The counter's order changed under the cart (the first sale of another tablet, or a settled
   * order). The server holds one cart per device whatever the order, so it is read again, priced
   * by the order now named; a save still out reads it back itself.
   */
  async function orderChanged(): Promise<void> {
    if (savesOut === 0) await loadCartList()
  }

  async function tableOrder(): Promise<void> {
    const { ui } = platform()
    if (state.placing) return
    if (state.cart_list.length === 0) {
      ui.toast('请添加商品')
      return
    }
    state.placing = true
    try {
      if (!(await ui.confirm({ title: '提示', content: '确定下单吗?' }))) return
      ui.showLoading()
      // a save still out must not bring the placed lines back into the cart
      await queue
      const order_id = state.order_id
      try {
        const body = { goods: state.cart_list, order_id, note: state.note, platform: platformKey() }
        await placeKey.send(body, (idempotencyKey) => saveShopOrderGoods(body, { idempotencyKey }))
      } catch {
        return // the cart and the note stay for another try
      }
      state.note = ''
      state.cart_list = []
      setQuantities()
      await loadCartList(order_id)
      hooks.closeCartPanel()
      ui.toast('下单成功', { success: true })
      // the toast is seen before the reload's loading overlay takes its place
      await wait(AFTER_SUCCESS_MS)
      await hooks.placed()
    } finally {
      state.placing = false
    }
  }

  return { addGoods, reduceGoods, changeGoodsNum, changeNote, clearCart, loadCartList, orderChanged, tableOrder, setQuantities }
}

export type RetailCart = ReturnType<typeof createRetailCart>
