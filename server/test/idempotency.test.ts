/*
 * Checks that a request sent again with the same Idempotency-Key gets its first answer and books
 * nothing more. The bookings table holds one maker per route; each prepares the floor, then hands
 * back the request and a function that counts what was booked, so a single test body covers them
 * all. The remaining tests take the limits of a key: another body, another user, requests at the
 * same time, a refused first try, a malformed key and the end of its keeping time. Each test
 * starts a fresh floor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEEP_MS } from '../src/http/idempotency.js'
import { REPEAT_WINDOW_MS } from '../src/modules/placement.js'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'
import { attach, METHOD, payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Shaped as call options, so it can be passed to f.post as it is or spread beside a token.
 */
const keyed = (key: string) => ({ headers: { 'idempotency-key': key } })
/**
 * The default condition "1" is true for every row, so leaving it out counts the whole table.
 */
const count = (table: string, where = '1') => (f.t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n

/**
 * Builds the settlement from what the server itself reports for the order, so the sums sent agree
 * with the bill.
 */
async function settleBody(order: number) {
  const i = (await f.get(`/api/pc/order/settle_info?id=${order}&union_no=&status=5,10`)).data
  // Lines whose number is zero or below are left out of the goods sent.
  const goods = ((await f.get(`/api/pc/order_goods/list?order_id=${order}&union_no=`)).data as { num: number }[]).filter((l) => l.num > 0)
  const t = i.order_sum_settle
  return {
    order_id: order,
    total_amount: t.total_amount,
    small_change: 0,
    add_change: 0,
    discount: 100,
    discount_amount: t.discount_amount,
    amount: t.amount,
    goods,
    union_no: '',
    temporary: false,
    cash_printer: [],
    no_printer: true,
  }
}

/** Each route that books something, with what it books counted in the database. */
const bookings: [string, () => Promise<{ url: string; body: unknown; booked: () => number }>][] = [
  [
    'a payment',
    async () => ({ url: '/api/pc/order/pay', body: { biz_id: orderOf(f, 'A02'), pay_method_id: METHOD.cash, pay_amount: 30 }, booked: () => count('order_payments') }),
  ],
  [
    'a refund',
    async () => {
      // A refund needs a payment to take from. It is made here, before the test takes its first
      // count.
      const p = payer(f, 'A02')
      const paid = await p.pay(METHOD.cash, 30)
      return { url: '/api/pc/order_pay/refund', body: { order_pay_id: paid.data.id, refund_amount: 10, note: '' }, booked: () => count('order_pay_refunds') }
    },
  ],
  [
    'a recharge',
    async () => {
      const order = orderOf(f, 'A02')
      const memberId = attach(f, order, { member: 'M0001' })
      const body = { biz_id: memberId, order_id: order, pay_amount: 20, pay_method_id: METHOD.cash }
      return { url: '/api/pc/member/recharge', body, booked: () => count('member_recharges') }
    },
  ],
  [
    'an opening',
    async () => ({ url: '/api/pc/table/open', body: { id: f.tableId('B03'), people_num: 2 }, booked: () => count('orders') }),
  ],
  [
    'a placement',
    async () => {
      const order = orderOf(f, 'A02')
      return { url: '/api/pc/order_goods/save', body: placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }), booked: () => count('order_goods') }
    },
  ],
  [
    'a settlement',
    async () => {
      const p = payer(f, 'A02')
      // Pays all that is outstanding, so that the settlement that follows leaves nothing open.
      await p.pay(METHOD.cash, await p.outstanding())
      // A settlement adds no row but moves the order on from status 10, so the orders in other
      // states are counted.
      return { url: '/api/pc/order/settle', body: await settleBody(p.order), booked: () => count('orders', 'status <> 10') }
    },
  ],
]

describe('Idempotency-Key', () => {
  it.each(bookings)('answers a repeat of %s with its first answer and books nothing again', async (_name, make) => {
    // The maker runs within the test because it needs the floor, and any payment or attachment it
    // makes is over before the count is taken.
    const { url, body, booked } = await make()
    const before = booked()
    // Goes through the app's own call, since f.post returns only the body and this test needs the
    // raw text and the headers too.
    const send = () => f.t.call({ url, body, token: f.token, store: 'demo', dept: 3, ...keyed('k-1') })
    const first = await send()
    expect(first.body.code).toBe(0)
    expect(booked()).toBe(before + 1)
    const again = await send()
    // Comparing the raw text is stricter than comparing objects: even the order of fields must
    // match the first answer.
    expect(again.raw).toBe(first.raw)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(booked()).toBe(before + 1)
  })

  it('books a second real recharge of the same amount, and a retried one once', async () => {
    const order = orderOf(f, 'A02')
    const memberId = attach(f, order, { member: 'M0001' })
    const balance = () => (f.t.db.prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance
    const start = balance()
    const body = { biz_id: memberId, order_id: order, pay_amount: 20, pay_method_id: METHOD.cash }
    expect(await f.post('/api/pc/member/recharge', body, keyed('top-up-1'))).toMatchObject({ code: 0, message: '充值成功' })
    expect(await f.post('/api/pc/member/recharge', body, keyed('top-up-1'))).toMatchObject({ code: 0, message: '充值成功' })
    // The balance is held in hundredths, so 20 adds 2000. The second request under the same key
    // adds nothing.
    expect(balance()).toBe(start + 2000)
    expect(await f.post('/api/pc/member/recharge', body, keyed('top-up-2'))).toMatchObject({ code: 0, message: '充值成功' })
    expect(await f.post('/api/pc/member/recharge', body)).toMatchObject({ code: 0, message: '充值成功' })
    // Three recharges are booked in all: the first key, the second key and the one without a key,
    // 3 × 2000 = 6000.
    expect(balance()).toBe(start + 6000)
  })

  it('refuses a key sent again with another body, and books nothing', async () => {
    const order = orderOf(f, 'A02')
    await f.post('/api/pc/order/pay', { biz_id: order, pay_method_id: METHOD.cash, pay_amount: 30 }, keyed('k-2'))
    const before = count('order_payments')
    // The same key as before, but the amount is 31 instead of 30.
    const res = await f.t.call({ url: '/api/pc/order/pay', body: { biz_id: order, pay_method_id: METHOD.cash, pay_amount: 31 }, token: f.token, store: 'demo', dept: 3, ...keyed('k-2') })
    expect(res.status).toBe(422)
    expect(res.body).toMatchObject({ code: 422, message: 'Idempotency-Key 已用于另一内容的请求' })
    expect(count('order_payments')).toBe(before)
  })

  it("answers a local cart's placement sent again with its key long after the device's repeat window, and books it once", async () => {
    const order = orderOf(f, 'A02')
    const body = placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local' })
    const lines = () => count('order_goods', `order_id = ${order}`)
    const before = lines()
    const first = await f.post('/api/pc/order_goods/save', body, keyed('late-1'))
    expect(first.code).toBe(0)
    // the answer was lost; the waiter sends the same cart again past the window, by the server's clock
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Five seconds past the window, so only the key can still tell that this is a repeat.
      vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS + 5_000)
      expect(await f.post('/api/pc/order_goods/save', body, keyed('late-1'))).toEqual(first)
      expect(lines()).toBe(before + 1)
      // without a key, the window is all that tells a repeat from a new placement
      await f.post('/api/pc/order_goods/save', body)
      expect(lines()).toBe(before + 2)
    } finally {
      // Runs even when an expectation fails; otherwise the next tests would go on with the faked
      // date.
      vi.useRealTimers()
    }
  })

  it('refuses a key of an opening or a placement sent again with another body, and books nothing', async () => {
    const order = orderOf(f, 'A02')
    // In each case the two bodies differ in a single value, the table or the quantity, and each
    // would be acceptable under a key of its own.
    const cases = [
      { url: '/api/pc/table/open', first: { id: f.tableId('B03'), people_num: 2 }, other: { id: f.tableId('B04'), people_num: 2 }, booked: () => count('orders') },
      {
        url: '/api/pc/order_goods/save',
        first: placement(order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }),
        other: placement(order, [cartLine(f, 'R001', 2)], { cart_type: 'local' }),
        booked: () => count('order_goods'),
      },
    ]
    for (const [i, c] of cases.entries()) {
      expect((await f.post(c.url, c.first, keyed(`other-${i}`))).code).toBe(0)
      const before = c.booked()
      const res = await f.t.call({ url: c.url, body: c.other, token: f.token, store: 'demo', dept: 3, ...keyed(`other-${i}`) })
      // The refusal shows both in the HTTP status and in the code of the body.
      expect([res.status, res.body.code]).toEqual([422, 422])
      expect(c.booked()).toBe(before)
    }
  })

  it('keeps keys apart per user, and without a key every request books', async () => {
    const order = orderOf(f, 'A02')
    const body = { biz_id: order, pay_method_id: METHOD.cash, pay_amount: 1 }
    const manager = await f.t.login('manager')
    const before = count('order_payments')
    await f.post('/api/pc/order/pay', body, keyed('same'))
    await f.post('/api/pc/order/pay', body, { token: manager, ...keyed('same') })
    await f.post('/api/pc/order/pay', body)
    await f.post('/api/pc/order/pay', body)
    // Four bookings: one key used by two users counts as two, and the two requests without a key
    // book one each.
    expect(count('order_payments')).toBe(before + 4)
  })

  it('books once when the same key arrives many times at once', async () => {
    const order = orderOf(f, 'A02')
    const body = { biz_id: order, pay_method_id: METHOD.cash, pay_amount: 5 }
    const before = count('order_payments')
    const answers = await Promise.all(Array.from({ length: 8 }, () => f.post('/api/pc/order/pay', body, keyed('burst'))))
    expect(count('order_payments')).toBe(before + 1)
    // How the eight requests overlap is not fixed, so each may get either the booking's answer or
    // 409, but nothing else.
    for (const a of answers) expect([0, 409]).toContain(a.code)
    // All the successful answers must name the same payment, so a replay cannot be mistaken for a
    // second booking.
    expect(answers.filter((a) => a.code === 0).every((a) => a.data.id === answers.find((b) => b.code === 0)!.data.id)).toBe(true)
  })

  it('keeps nothing under the key of a refused request: the same key books once the refusal is mended', async () => {
    const p = payer(f, 'A02')
    // Asks for 38.00 more than is outstanding, which is just the price of the dish added later.
    // Rounding to hundredths removes the floating-point remainder of the sum.
    const body = { biz_id: p.order, pay_method_id: METHOD.bank, pay_amount: Math.round(((await p.outstanding()) + 38) * 100) / 100 }
    expect(await f.post('/api/pc/order/pay', body, keyed('mend'))).toMatchObject({ code: 1, message: '收款金额不能大于未结金额' })
    // The refused request leaves no row for its key, so the later try is not answered with the old
    // refusal.
    expect(count('idempotency_keys')).toBe(0)
    // one more 宫保鸡丁 at 38.00 makes the bill big enough
    await f.post('/api/pc/order_goods/save', placement(p.order, [cartLine(f, 'R001', 1)], { cart_type: 'local' }))
    // Body and key are unchanged; only the bill has grown, and now it covers the amount.
    expect(await f.post('/api/pc/order/pay', body, keyed('mend'))).toMatchObject({ code: 0 })
  })

  it('refuses a malformed key and forgets keys after their keeping time', async () => {
    const order = orderOf(f, 'A02')
    const body = { biz_id: order, pay_method_id: METHOD.cash, pay_amount: 1 }
    expect(await f.post('/api/pc/order/pay', body, keyed('has space'))).toMatchObject({ code: 400, message: 'Idempotency-Key 格式无效' })
    await f.post('/api/pc/order/pay', body, keyed('old'))
    // Makes the key one millisecond older than the keeping time, without waiting for it.
    f.t.db.prepare('UPDATE idempotency_keys SET created_at = created_at - ?').run(KEEP_MS + 1)
    const { claimIdempotencyKey } = await import('../src/http/idempotency.js')
    // pruning runs with the next claim after a pause
    claimIdempotencyKey(f.t.db, { idempotency: { tenantId: 1, userId: 1, key: 'probe', digest: 'x', claimed: false } } as never, Date.now() + KEEP_MS)
    // Looks for the old key alone, so a row left by the probe would not disturb the count.
    expect(count('idempotency_keys', "key = 'old'")).toBe(0)
  })
})
