/*
 * Sends values that merely look like numbers, or are far too large, to the API and checks that the
 * answer is a 400 with a readable message while the database stays as it was. One floor serves the
 * whole run, and beforeAll picks one order and one of its lines as the target. Body fields and
 * query fields have separate case tables, because a query string can carry nothing but text. Later
 * tests show that plain decimal strings still count and that a password must really be a string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { PASSWORD } from './appHarness.js'
import { DEVICE_A, cartLine, orderOf, placement } from './orderingHarness.js'

/**
 * Not rebuilt between tests, which works because refused requests write nothing. The plain
 * decimals test does write: it leaves orderId with 3 people, so a test added after it must not
 * count on the seeded number.
 */
let f: Floor
let orderId: number
let lineId: number
beforeAll(async () => {
  f = await startFloor()
  orderId = orderOf(f, 'B05')
  // B05 must hold at least one line. With none, get returns undefined, reading id throws, and
  // setup fails before any test runs.
  lineId = (f.t.db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId) as { id: number }).id
})
afterAll(() => f.close())

/** What a refused request must leave as it was. */
const state = () =>
  JSON.stringify([
    f.t.db.prepare('SELECT * FROM order_goods ORDER BY id').all(),
    f.t.db.prepare('SELECT * FROM orders ORDER BY id').all(),
    f.t.db.prepare('SELECT id, status, order_id FROM tables ORDER BY id').all(),
    f.t.db.prepare('SELECT * FROM cart_lines ORDER BY rowid').all(),
  ])

// Values that coercion used to turn into numbers (±Infinity, 1, 0) or strings.
const NOT_NUMBERS: unknown[] = ['Infinity', '-Infinity', '1e400', 'NaN', '0x10', '1e3', ' 2', '', true, false, null, ['2'], { n: 2 }]

/**
 * The name fills the %s of the test title. The bad value goes into one field of an otherwise
 * ordinary request, so a 400 can be laid to that field.
 */
type Case = [name: string, send: (bad: unknown) => Promise<{ code: number; message: string }>]

/**
 * Writes the value as it would look in a URL: false becomes field=false, and ' 2' becomes
 * field=%202 with its space kept. Text passed as rest goes before the tested field and has to end
 * with & itself.
 */
const query = (path: string, field: string, rest = '') => (bad: unknown) =>
  f.get(`${path}?${rest}${field}=${encodeURIComponent(Array.isArray(bad) ? String(bad[0]) : String(bad))}`)

/**
 * In several cases the bad value sits inside an element of goods, so the check has to reach nested
 * lines and not just the top level of the body.
 */
const bodyCases: Case[] = [
  ['placement quantity', (bad) => f.post('/api/pc/order_goods/save', placement(orderId, [cartLine(f, 'R001', 1, { num: bad })], { cart_type: 'local' }))],
  ['placement price of a temporary dish', (bad) => f.post('/api/pc/order_goods/save', placement(orderId, [{ goods_id: 0, goods_name: '时令野菜', num: 1, goods_price: bad }], { cart_type: 'local' }))],
  ['cart quantity', (bad) => f.post('/api/pc/order_goods/trolley_set', { order_id: orderId, platform: DEVICE_A, goods: [cartLine(f, 'R001', 1, { num: bad })] })],
  ['people count', (bad) => f.post('/api/pc/order/update_people', { id: orderId, people_num: bad })],
  ['table to open', (bad) => f.post('/api/pc/table/open', { id: bad, people_num: 2 })],
  ['changed price', (bad) => f.post('/api/pc/order_goods/update', { order_id: orderId, id: lineId, goods_price: bad })],
  ['gift quantity', (bad) => f.post('/api/pc/order_goods/free', { order_id: orderId, id: lineId, free_num: bad })],
  ['return quantity', (bad) => f.post('/api/pc/order_goods/reduce_select', { order_id: orderId, goods: [{ id: lineId, num: bad }] })],
  ['order to wipe', (bad) => f.post('/api/pc/order_goods/reduce_all', { order_id: bad })],
]

const queryCases: Case[] = [
  ['goods page', query('/api/pc/goods/query', 'page')],
  ['staff page', query('/api/pc/staff/query', 'page')],
  ['table category', query('/api/pc/table/list', 'cat_id')],
  ['bill of an order', query('/api/pc/order/settle_info', 'id')],
  ['cart of an order', query('/api/pc/order_goods/trolley_get', 'order_id')],
]

// what is allowed, in the screen's words, or for a field no one types nothing about it; no field name
const IN_WORDS = /^([^A-Za-z]+应为[^A-Za-z]*(整数|数字)|提交的内容不符合要求)$/

describe('a number that is not a number', () => {
  it.each(bodyCases)('is refused with a message and changes nothing: %s', async (_name, send) => {
    for (const bad of NOT_NUMBERS) {
      // Taken anew for each value, so a change is pinned on the value that caused it.
      const before = state()
      const res = await send(bad)
      expect(res.code, JSON.stringify(bad)).toBe(400)
      expect(res.message, JSON.stringify(bad)).toMatch(IN_WORDS)
      expect(state(), JSON.stringify(bad)).toBe(before)
    }
  })

  it.each(queryCases)('in a query string is refused with a message: %s', async (_name, send) => {
    // null, the array and the object are left out because a URL has no form of its own for them;
    // null would travel as the text null.
    for (const bad of NOT_NUMBERS.filter((v) => typeof v === 'string' || typeof v === 'boolean')) {
      const res = await send(bad)
      expect(res.code, String(bad)).toBe(400)
      expect(res.message, String(bad)).toMatch(IN_WORDS)
    }
  })

  it('a JSON number too large to be finite is refused too', async () => {
    // The body is raw text because JSON.stringify would turn Infinity into null and hide the case.
    // JSON.parse reads 1e400 as Infinity, whose type is number, so a type check alone would let it
    // through.
    const raw = await f.t.call({
      url: '/api/pc/order/update_people',
      token: f.token,
      store: 'demo',
      dept: 3,
      rawBody: `{"id":${orderId},"people_num":1e400}`,
    })
    expect(raw.body).toMatchObject({ code: 400, message: '人数应为不超过 99 的整数' })
  })

  it('an integer beyond exact arithmetic is refused', async () => {
    // This is 9007199254740994. A double holds it exactly, but it lies above
    // Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart.
    const res = await f.post('/api/pc/table/open', { id: 2 ** 53 + 2 })
    expect(res.code).toBe(400)
    // Four hundred nines pass as plain digits, yet Number turns them into Infinity.
    expect((await f.get(`/api/pc/goods/query?page=${'9'.repeat(400)}`)).code).toBe(400)
  })
})

describe('plain decimals still count', () => {
  it('in a query string and as strings in a body', async () => {
    expect((await f.get('/api/pc/goods/query?page=1&limit=5')).code).toBe(0)
    expect((await f.get(`/api/pc/order/settle_info?id=${orderId}`)).code).toBe(0)
    const res = await f.post('/api/pc/order/update_people', { id: String(orderId), people_num: '3' })
    expect(res.code).toBe(0)
    expect((f.t.db.prepare('SELECT people_num FROM orders WHERE id = ?').get(orderId) as { people_num: number }).people_num).toBe(3)
  })
})

describe('strings that are not strings', () => {
  // Each row is an argument list, so the extra brackets around ['x'] make the array itself the
  // password.
  it.each([[['x']], [true], [null], [{ a: 1 }]])('a password of %j does not log in', async (bad) => {
    const res = await f.t.call({ url: '/api/login', body: { username: 'waiter', password: bad, tenant_id: 'demo' } })
    expect(res.body).toMatchObject({ code: 400, message: '密码格式不正确' })
  })

  it('the real password in a one-element array does not log in', async () => {
    // String(['abc']) is 'abc', so a login that coerced its input would take this array for the
    // correct password. The values above would fail as wrong passwords anyway; this one can fail
    // on its type alone.
    const res = await f.t.call({ url: '/api/login', body: { username: 'waiter', password: [PASSWORD], tenant_id: 'demo' } })
    expect(res.body.code).toBe(400)
  })
})

describe('refusals a waiter can type into', () => {
  // The whole message is compared here, not just its shape as with IN_WORDS, so a changed bound or
  // label on the server needs its row changed too.
  it.each<[string, () => Promise<{ code: number; message: string }>, string]>([
    ['an empty surcharge', () => f.post('/api/pc/order/update', { id: orderId, add_change: '', small_change: 0, discount: 100 }), '加收金额应为不超过 100000000 的数字'],
    ['a rounding-off beyond the bound', () => f.post('/api/pc/order/update', { id: orderId, add_change: 0, small_change: 2e8, discount: 100 }), '抹零金额应为不超过 100000000 的数字'],
    ['a payment beyond the bound', () => f.post('/api/pc/order/pay', { biz_id: orderId, pay_method_id: 2, pay_amount: 1e9 }), '收款金额应为不超过 99999999 的数字'],
    ['400 guests', () => f.post('/api/pc/order/update_people', { id: orderId, people_num: 400 }), '人数应为不超过 99 的整数'],
    ['a guest name of 65 characters', () => f.post('/api/pc/order/update_people', { id: orderId, guest_name: '张'.repeat(65) }), '客人姓名不能超过 64 个字'],
  ])('%s: says which field and what it takes', async (_what, send, message) => {
    const before = state()
    expect(await send()).toMatchObject({ code: 400, message })
    expect(state()).toBe(before)
  })
})
