/*
 * Drives `createPlacement` with a real cart engine over a fake platform, and checks the bodies
 * sent, what is left of the cart afterwards, and what happens when an answer is lost. `setup`
 * builds the same two-line cart in local mode ('1') or shared mode ('0') and answers the API from
 * a route table. Reachability, the outbox and the offline database outlive a test, so they are
 * reset before each one. The lost-answer tests build their own placement, as they need to control
 * what `showOrder` resolves to.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { noteReachable } from '@/common/api/reachable'
import { forgetOutbox, waiting } from '@/common/outbox/outbox'
import { resetOfflineDb } from '@/platform/offlineDb'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { globalData } from '@/app/globalData'
import { getFromSqlCart } from '@/common/utils'
import { fail, serveApi, type Answer, type Route } from '../floor/fakeApi'
import { createCartEngine } from './cartEngine'
import { createPlacement } from './placement'
import { goods, tableState } from './fixtures'
import type { CartLine, GoodsItem } from './types'

const SAVE = 'pc/order_goods/save'
const TROLLEY = 'pc/order_goods/trolley_get'
const WRITE = 'pc/order_goods/trolley_set'

let p: FakePlatform
beforeEach(async () => {
  // A request that times out marks the server unreachable, and an unreachable server sends
  // placements to the outbox. Without this reset a test after a lost answer would start offline.
  noteReachable(true)
  forgetOutbox()
  await resetOfflineDb()
  p = createFakePlatform()
  globalData.order_trolley_key = 'K3y9Z'
})

async function setup(mode: '1' | '0', routes: Record<string, Answer | Route> = {}) {
  const a = goods({ goods_name: '鱼香肉丝', spec_taste: '微辣' })
  const b = goods({ goods_name: '米饭' })
  const state = tableState(mode, [a, b])
  const api = serveApi(p, { [TROLLEY]: [], ...routes })
  const cart = createCartEngine(state, () => {})
  let closed = 0
  const place = createPlacement(state, cart, () => closed++)
  // Local mode adds through the engine so that the stored copy exists too; shared mode sets the
  // list directly and so causes no cart write of its own. Both end with one of `a` and two of `b`,
  // as adding `b` twice raises its line to 2.
  if (mode === '1') {
    await cart.addGoods({ ...a, from: 'spec', num: 1 })
    await cart.addGoods(b)
    await cart.addGoods(b)
  } else {
    state.cart_list = [line(a, 1), line(b, 2)]
  }
  state.note = '先上凉菜'
  // `closed` is handed out as a function because the counter changes later; the plain number would
  // stay 0.
  return { state, cart, place, api, a, b, closed: () => closed }
}

/**
 * Sets `goods_id` from the card's `id`, since a placed line is found again by `goods_id` and
 * `spec_taste`.
 */
const line = (g: GoodsItem, num: number): CartLine => ({ ...g, goods_id: g.id, num, note: '', price: g.price })

describe('placement bodies', () => {
  it.each([
    { mode: '1' as const, kind: 1 as const, cart_type: 'local', content: '确定下单吗?' },
    { mode: '0' as const, kind: 2 as const, cart_type: '', content: '确定备叫下单吗?' },
  ])('whole cart, mode $mode, kind $kind', async ({ mode, kind, cart_type, content }) => {
    const { place, api, a, b } = await setup(mode)
    await place.tableOrder(kind)
    expect(p.ui.confirms[0]).toMatchObject({ title: '提示', content })
    const [body] = api.to(SAVE)
    // `toMatchObject` below lets extra fields pass, so the exact set of keys is checked here
    // first.
    expect(Object.keys(body).sort()).toEqual(
      ['cart_type', 'goods', 'note', 'order_id', 'platform', 'print_status', 'table_cat_id', 'table_id', 'type'],
    )
    expect(body).toMatchObject({ order_id: 42, table_cat_id: 2, table_id: 7, type: 'order', cart_type, note: '先上凉菜', print_status: kind, platform: 'K3y9Z' })
    expect((body.goods as CartLine[]).map((l) => [l.goods_id, l.num])).toEqual([[a.id, 1], [b.id, 2]])
  })

  it('one line sends that line alone and no print_status', async () => {
    const { state, place, api, b } = await setup('1')
    await place.singleOrder(state.cart_list[1])
    expect(p.ui.confirms[0].content).toBe('确定下单米饭吗?')
    const [body] = api.to(SAVE)
    // `placementBody` leaves the key out altogether when no kind is given; a key holding undefined
    // would fail this check.
    expect('print_status' in body).toBe(false)
    expect(body.goods).toMatchObject([{ goods_id: b.id, num: 2 }])
    expect(body.cart_type).toBe('local')
  })
})

describe('whole-cart placement', () => {
  it('an empty cart says "请添加商品" and sends nothing, for both buttons', async () => {
    const { state, place, api } = await setup('1')
    state.cart_list = []
    await place.tableOrder(1)
    // The empty check comes before `placing` is set and before the question, so the second button
    // is answered as well.
    await place.tableOrder(2)
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['请添加商品', '请添加商品'])
    expect(api.to(SAVE)).toEqual([])
  })

  it('local mode: success empties the cart, its stored copy, the cards and the note', async () => {
    const { state, place, a, b, closed } = await setup('1')
    await place.tableOrder()
    expect([state.cart_list, await getFromSqlCart(42), a.num, b.num, state.note, closed()]).toEqual([[], [], 0, 0, '', 1])
    expect(p.ui.toasts.at(-1)).toEqual({ text: '下单成功', success: true })
  })

  it('shared mode: success keeps the cart for the order notice to reload', async () => {
    const { state, place } = await setup('0')
    await place.tableOrder()
    // In shared mode `tableOrder` clears the note and closes the dialog but does not touch
    // `cart_list`, so both lines are still there.
    expect(state.cart_list).toHaveLength(2)
    expect(state.note).toBe('')
  })

  it('a failure keeps cart, note and dialog, and the next try places again', async () => {
    const { state, place, api, closed } = await setup('1', { [SAVE]: fail('库存不足') })
    await place.tableOrder()
    // The failure returns from the inner catch before any clearing, and the outer `finally`
    // releases `placing`, which is what lets the second try through.
    expect([state.cart_list.length, (await getFromSqlCart(42)).length, state.note, closed()]).toEqual([2, 2, '先上凉菜', 0])
    expect(p.ui.loading).toBe(false)
    serveApi(p, { [SAVE]: null })
    await place.tableOrder()
    expect(state.cart_list).toEqual([])
    // `api` records what the first route table answered. The second try went to the routes served
    // after it, so the count here stays 1 although two placements were sent.
    expect(api.to(SAVE)).toHaveLength(1)
  })

  it('a double tap places once', async () => {
    const { place, api } = await setup('1')
    // The first call sets `placing` before its first await, so the second one, started in the same
    // tick, returns without asking.
    await Promise.all([place.tableOrder(), place.tableOrder()])
    expect(p.ui.confirms).toHaveLength(1)
    expect(api.to(SAVE)).toHaveLength(1)
  })

  it('cancelling the question sends nothing and a later tap asks again', async () => {
    const { place, api } = await setup('0')
    // Answers one question with no; the later tap is confirmed again without another call.
    p.ui.answer(false)
    await place.tableOrder()
    expect(api.to(SAVE)).toEqual([])
    await place.tableOrder()
    expect(api.to(SAVE)).toHaveLength(1)
  })
})

describe('one-line placement', () => {
  it('local mode: only the placed line leaves the cart and the store', async () => {
    const { state, place, a, b } = await setup('1')
    await place.singleOrder(state.cart_list[0])
    expect(state.cart_list.map((l) => l.goods_id)).toEqual([b.id])
    expect((await getFromSqlCart<CartLine>(42)).map((l) => l.goods_id)).toEqual([b.id])
    // Taking out index 0 of [a×1, b×2] leaves b×2, and the cards follow: `a` goes to 0 and `b`
    // stays at 2.
    expect([a.num, b.num, state.single_order]).toEqual([0, 2, false])
  })

  // After the placement the remaining lines are written to the shared cart and the cart is read
  // back. What the server returns replaces the list, here a line with a `discount_price` the
  // tablet never had.
  it('shared mode: writes the rest without clear_flag and takes the server cart', async () => {
    const { state, place, api, b } = await setup('0', { [TROLLEY]: [{ id: 1, goods_id: 1, goods_name: '米饭', num: 2, discount_price: 4 }] })
    await place.singleOrder(state.cart_list[0])
    const [write] = api.to(WRITE)
    // `toEqual` rejects any further field, which is how the absence of `clear_flag` is proved.
    expect(write).toEqual({ goods: [expect.objectContaining({ goods_id: b.id })], order_id: 42, platform: 'K3y9Z' })
    expect(state.cart_list).toEqual([{ id: 1, goods_id: 1, goods_name: '米饭', num: 2, discount_price: 4 }])
  })

  it('the in-flight mark is up only during the request, also when it fails', async () => {
    let during: boolean | undefined
    const { state, place } = await setup('1', {
      [SAVE]: () => {
        // Read inside the route, while the request is out. The flag is lowered in a `finally`, so
        // a failure cannot leave it up.
        during = state.single_order
        return fail('打印机离线')
      },
    })
    await place.singleOrder(state.cart_list[0])
    expect([during, state.single_order, state.cart_list.length]).toEqual([true, false, 2])
  })

  it('a temporary dish is taken out by its name', async () => {
    const { state, place } = await setup('1')
    const temp: CartLine = { goods_id: 0, is_virtual: 1, goods_name: '鱼汤', num: 1, note: '', price: 10 }
    // Both temporary dishes have `goods_id` 0, so the id cannot tell them apart. Of four lines the
    // one at index 2 is removed, by its name.
    state.cart_list.push(temp, { ...temp, goods_name: '凉面' })
    await place.singleOrder(temp)
    expect(state.cart_list.map((l) => l.goods_name)).toEqual(['鱼香肉丝', '米饭', '凉面'])
  })
})

describe('a placement whose answer never arrives', () => {
  it.each(['1', '0'] as const)('mode %s: the next tap shows the order instead of sending the same lines again', async (mode) => {
    let lost = true
    const { state, cart, api } = await setup(mode, {
      [SAVE]: () => {
        // A thrown error stands for a timeout and becomes a failure of kind 'network', the one
        // kind that makes the placement unsure. An answer from `fail` is a refusal and does not.
        if (lost) throw new Error('请求超时')
        return { task_set_no: 'T1' }
      },
    })
    const shown: string[] = []
    let answer = 'failed'
    let closed = 0
    // Records the result it is about to give, so `shown` lists how each attempt to show the order
    // ended.
    const place = createPlacement(state, cart, () => closed++, async () => (shown.push(answer), answer))
    await place.tableOrder()
    expect([api.to(SAVE).length, shown.length, closed]).toEqual([1, 0, 0])
    expect(p.ui.toasts.at(-1)?.text).toBe('请求超时')
    expect(state.cart_list).toHaveLength(2)
    // another request got through meanwhile, but the order cannot be shown: the next tap tries again and sends nothing
    lost = false
    noteReachable(true)
    // Still unsure: the tap closes the dialog, gets 'failed' and stops, since the server is
    // reachable. Nothing is asked or sent.
    await place.tableOrder()
    answer = 'loaded'
    await place.singleOrder(state.cart_list[0])
    // One send, two attempts to show the order, the dialog closed at each attempt, and one
    // question, from the first tap. Only 'loaded' ended the doubt.
    expect([api.to(SAVE).length, shown, closed, p.ui.confirms.length]).toEqual([1, ['failed', 'loaded'], 2, 1])
    // once shown, the waiter may place again
    await place.tableOrder()
    expect(api.to(SAVE)).toHaveLength(2)
  })

  it.each(['1', '0'] as const)('mode %s: sent again, however late and from a new screen, the same lines carry the same key', async (mode) => {
    let lost = true
    const { state, cart } = await setup(mode, {
      [SAVE]: () => {
        if (lost) throw new Error('请求超时')
        return { task_set_no: 'T1' }
      },
    })
    // The key travels as a header, so it is read from the raw requests and not from the recorded
    // bodies.
    const keys = () => p.http.requests.filter((r) => r.url.endsWith(SAVE)).map((r) => r.headers?.['Idempotency-Key'])
    await createPlacement(state, cart, () => {}, async () => 'loaded').tableOrder()
    // the screen was left and opened again; the waiter places the same cart once more
    const again = createPlacement(state, cart, () => {}, async () => 'loaded')
    again.orderShown()
    lost = false
    noteReachable(true)
    // The key is stored per order id in the platform's store, not in the placement object. A new
    // placement sending an identical body for order 42 therefore finds it again.
    await again.tableOrder()
    const [first, retry] = keys()
    expect(first).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(retry).toBe(first)
    // answered: the next placement is a new one
    state.cart_list = [line(goods({ goods_name: '凉面' }), 1)]
    // Success emptied the cart in local mode and kept it in shared mode, so a new dish is put in
    // for both. The answered key was dropped, so this send draws another.
    await again.tableOrder()
    expect(keys()[2]).not.toBe(first)
  })

  it.each(['1', '0'] as const)('mode %s: while nothing has answered since, the next tap takes the same lines into the outbox with their key', async (mode) => {
    const { state, cart, api } = await setup(mode, {
      [SAVE]: () => {
        throw new Error('请求超时')
      },
    })
    const place = createPlacement(state, cart, () => {}, async () => 'failed')
    await place.tableOrder()
    const sent = api.to(SAVE)[0]
    const key = p.http.requests.find((r) => r.url.endsWith(SAVE))?.headers?.['Idempotency-Key']
    // The server is still unreachable, so after the failed attempt to show the order the tap goes
    // on to the question and the outbox.
    await place.tableOrder()
    expect(api.to(SAVE)).toHaveLength(1)
    // The body equals the lost one, so it is queued unchanged with its key, even in shared mode. A
    // different body would go as a 'local' cart without that key.
    expect(waiting.value.map((e) => [e.place?.body, e.place?.key])).toEqual([[sent, key]])
    expect([state.cart_list, p.ui.toasts.at(-1)?.text]).toEqual([[], '网络未连接，已存入待发送'])
    expect(await getFromSqlCart(42)).toEqual([])
  })

  it('an order shown by its notice counts as shown', async () => {
    const { state, cart, api } = await setup('1', {
      [SAVE]: () => {
        throw new Error('请求超时')
      },
    })
    const place = createPlacement(state, cart, () => {}, async () => 'loaded')
    await place.tableOrder()
    noteReachable(true)
    place.orderShown()
    await place.tableOrder()
    // Without `orderShown` the second tap would be spent on showing the order and the count would
    // stay 1.
    expect(api.to(SAVE)).toHaveLength(2)
  })

  it('a refusal by the server is no lost answer: nothing is shown and placing again sends', async () => {
    const { state, cart, api } = await setup('1', { [SAVE]: fail('购物车已变更，请刷新后重试') })
    const shown: number[] = []
    const place = createPlacement(state, cart, () => {}, async () => shown.push(1))
    await place.tableOrder()
    await place.tableOrder()
    // Two sends and no attempt to show the order: the server did answer, so nothing was left in
    // doubt.
    expect([api.to(SAVE).length, shown.length]).toEqual([2, 0])
  })
})
