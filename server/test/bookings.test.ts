/*
 * Drives the booking API against a floor started anew for each test, from finding and saving
 * bookings to dishes ordered ahead. The beforeEach hook puts that floor in f, and the request
 * helpers read f when called, so they work only once a test or hook has a floor running. A test
 * takes the valid payload from body, bends one or more fields, posts it, then reads the result
 * back through the list, the table state or SQL on the same database. Dates are worked out from
 * the current day, so no test depends on a fixed calendar date being today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayInMonth } from '../src/seed/bookings.js'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const p = (v: number) => String(v).padStart(2, '0')
/**
 * Uses the local getters, so the day is the one on the machine's clock and not the UTC day.
 * getMonth counts from 0, hence the + 1: 5 March gives month 2, then "03", and the day becomes
 * "05".
 */
const dayOf = (at: Date) => `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
const today = () => dayOf(new Date())
/**
 * Takes the day from the seed module's own function, so the tests look where that function points
 * instead of repeating its rule for short months or month ends.
 */
const monthDay = (offset: number) => dayOf(dayInMonth(new Date(), offset))

/**
 * The bounds go into the address as given, so callers pass a full time with seconds. Status and
 * sorting are fixed; opts is handed on to ask as another store, department or token.
 */
const list = (from: string, to: string, opts?: { store?: string; dept?: number; token?: string }) =>
  f.get(`/api/pc/book/list?book_start=${from}&book_end=${to}&table_no=&status=1&order=desc&sort=book_date`, opts)

/**
 * Finds the id by the phase's name within one department, so the tests hold no database ids. An
 * unknown name fails right here on reading id of undefined, before a request with a missing phase
 * is sent.
 */
const phaseId = async (name: string, dept = 3) =>
  ((await f.get('/api/pc/book_phase/list', { dept })).data as { id: number; name: string }[]).find((ph) => ph.name === name)!.id

/**
 * Builds a booking that passes every check, for the tests to spoil or vary. The overrides are
 * spread last and replace whole fields: giving table_ids alone leaves table_people still naming
 * C07. It is async because the phase id has to be fetched from the running floor.
 */
async function body(over: Record<string, unknown> = {}) {
  return {
    id: 0,
    book_man: '陈先生',
    book_phone: '13800000001',
    book_date: `${today()} 19:30`,
    book_phase_id: await phaseId('晚餐'),
    money: 88.8,
    note: '',
    saleman: '',
    book_type: 1,
    table_ids: [f.tableId('C07')],
    table_people: [{ table_id: f.tableId('C07'), people_num: 3 }],
    ...over,
  }
}

const names = (data: { book_man: string }[]) => data.map((b) => b.book_man)

describe('finding bookings by day and month', () => {
  it('finds a booking at 00:00 in its day and in its month, bounds given with seconds', async () => {
    const day = monthDay(5)
    // The booking sits exactly on the lower bound. Compared as plain text, "00:00" sorts before
    // "00:00:00", so a list that set the stored minute against the bound unchanged would lose it.
    const { data } = await list(`${day} 00:00:00`, `${day} 23:59:59`)
    expect(names(data)).toEqual(['郑先生'])
    expect(data[0].book_date).toBe(`${day} 00:00`)
    const first = `${day.slice(0, 7)}-01 00:00:00`
    // Day 0 of a month is the last day of the month before. The sliced month counts from 1 while
    // Date counts from 0, so "2026-02" becomes new Date(2026, 2, 0), which is 28 February.
    const last = `${day.slice(0, 7)}-${p(new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0).getDate())} 23:59:59`
    expect(names((await list(first, last)).data)).toContain('郑先生')
  })

  it('keeps the note with "&", "=" and "#" as stored', async () => {
    const day = monthDay(2)
    const { data } = await list(`${day} 00:00:00`, `${day} 23:59:59`)
    expect(data.find((b: { book_man: string }) => b.book_man === '孙先生').note).toBe('靠窗&安静=A区#2')
  })
})

describe('creating and changing a booking', () => {
  it('creates a booking with its tables once, the deposit in fen, and marks today\u2019s table booked', async () => {
    // C07 is named twice on purpose; the row read back below must hold it once, with the 3 guests
    // from table_people.
    const b = await body({ table_ids: [f.tableId('C07'), f.tableId('C07')] })
    const res = await f.post('/api/pc/book/create', b)
    expect(res).toMatchObject({ code: 0, message: '新建成功' })
    const [row] = (await list(`${today()} 00:00:00`, `${today()} 23:59:59`)).data.filter((x: { book_man: string }) => x.book_man === '陈先生')
    expect(row).toMatchObject({ id: res.data.id, money: 88.8, phase_name: '晚餐', book_date: `${today()} 19:30`, tables: [{ table_no: 'C07', people_num: 3 }] })
    // The API speaks in yuan and the database in whole fen: 88.8 is stored as 8880, and the list
    // above turns it back into 88.8.
    expect(f.t.db.prepare('SELECT money FROM bookings WHERE id = ?').get(res.data.id)).toEqual({ money: 8880 })
    expect((await f.table('C07')).status).toBe(5)
    expect(f.notices().map((n) => n.data)).toContainEqual({ table_id: f.tableId('C07') })
  })

  it('refuses the same table at the same day and phase, accepts it at another phase', async () => {
    expect((await f.post('/api/pc/book/create', await body())).code).toBe(0)
    // 20:00 differs from the 19:30 of the first booking, yet both are in the same phase. The clash
    // is judged by table, day and phase, not by the hour.
    const again = await f.post('/api/pc/book/create', await body({ book_man: '林女士', book_date: `${today()} 20:00` }))
    expect(again).toMatchObject({ code: 1, message: '桌台C07该餐别已被预订' })
    const lunch = await f.post('/api/pc/book/create', await body({ book_man: '林女士', book_date: `${today()} 11:30`, book_phase_id: await phaseId('午餐') }))
    expect(lunch.code).toBe(0)
    // Of the two attempts under this name the dinner was refused and the lunch accepted, so one
    // row proves the refusal stored nothing.
    expect(names((await list(`${today()} 00:00:00`, `${today()} 23:59:59`)).data).filter((n) => n === '林女士')).toHaveLength(1)
  })

  it('lets only one of two saves of the same table and phase through', async () => {
    // The second post goes out without waiting for the first one's answer. Either may win, so the
    // codes are sorted before they are compared.
    const [a, b] = await Promise.all([f.post('/api/pc/book/create', await body()), f.post('/api/pc/book/create', await body({ book_man: '林女士' }))])
    expect([a.code, b.code].sort()).toEqual([0, 1])
  })

  it('updates a booking in place, freeing the table it leaves', async () => {
    const { data } = await f.post('/api/pc/book/create', await body())
    // The id from the create makes this a change of that booking. table_people is emptied while
    // C08 is chosen, so C08 has no guest count of its own and is read back with 1.
    const res = await f.post('/api/pc/book/update', await body({ id: data.id, book_man: '陈总', table_ids: [f.tableId('C08')], table_people: [] }))
    expect(res).toMatchObject({ code: 0, message: '修改成功' })
    const [row] = (await list(`${today()} 00:00:00`, `${today()} 23:59:59`)).data.filter((x: { id: number }) => x.id === data.id)
    expect(row).toMatchObject({ book_man: '陈总', tables: [{ table_no: 'C08', people_num: 1 }] })
    // Both tables are checked because an update has two sides: C07 must be released and C08 taken.
    // Changing only the booking row would leave the floor showing the old table as booked.
    expect((await f.table('C07')).status).toBe(1)
    expect((await f.table('C08')).status).toBe(5)
    // a booking keeps its own tables when it is saved again
    expect((await f.post('/api/pc/book/update', await body({ id: data.id, table_ids: [f.tableId('C08')] }))).code).toBe(0)
  })

  // The rows spoil one field of a valid body, so the message shows which check refused it. A name
  // of one blank counts as no name, and 30 February has the right shape but is no real day, so
  // matching the pattern alone would not be enough.
  it.each([
    ['no name', { book_man: ' ' }, '请输入订餐姓名'],
    ['no phone', { book_phone: '' }, '请输入联系方式'],
    ['a phone of letters', { book_phone: 'abc' }, '联系方式格式错误'],
    ['no time', { book_date: '' }, '请选择预约时间'],
    ['a day that does not exist', { book_date: '2026-02-30 12:00' }, '请选择预约时间'],
    ['no phase', { book_phase_id: 0 }, '请选择餐别'],
    ['another department\u2019s phase', { book_phase_id: 9999 }, '请选择餐别'],
    ['no table', { table_ids: [] }, '请选择桌台'],
    ['a table of another department', { table_ids: [999999] }, '桌台不存在'],
    ['no guests', { table_people: [{ table_id: 0, people_num: 0 }] }, '人数应大于0'],
    ['a negative deposit', { money: -1 }, '订金不能小于0'],
    ['a deposit of three decimals', { money: 1.005 }, '订金最多两位小数'],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    const b = await body(over)
    // The rows are built before a floor is running, so they cannot know the id of C07. The row
    // holds 0 as the table, and the real id is put in here; otherwise the unknown table could be
    // what gets refused.
    if (_name === 'no guests') b.table_people = [{ table_id: f.tableId('C07'), people_num: 0 }]
    expect(await f.post('/api/pc/book/create', b)).toMatchObject({ code: 1, message })
    // Counts by the name body uses, which relies on the seed having no booking under it.
    expect(f.t.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE book_man = '陈先生'").get()).toEqual({ n: 0 })
  })

  it('refuses to change an arrived booking', async () => {
    // Needs a seeded booking with status 5 in department 3. The cast hides a missing row, which
    // would then fail on reading id.
    const arrived = f.t.db.prepare('SELECT id FROM bookings WHERE status = 5 AND dept_id = 3').get() as { id: number }
    expect(await f.post('/api/pc/book/update', await body({ id: arrived.id }))).toMatchObject({ code: 1, message: '该预订已到店或已取消' })
  })
})

describe('the form\u2019s loads', () => {
  it('offers the area\u2019s tables free at the day and phase, the booking itself not counted', async () => {
    const cat = (f.t.db.prepare('SELECT cat_id FROM tables WHERE id = ?').get(f.tableId('V01')) as { cat_id: number }).cat_id
    // Asks with the area of V01 and a time of 18:00. With the default bookId of 0 no saved booking
    // is left out when taken tables are worked out.
    const free = async (phase: string, bookId = 0) =>
      ((await f.get(`/api/pc/book/list_filter?book_date=${today()} 18:00&book_phase_id=${await phaseId(phase)}&cat_id=${cat}&book_id=${bookId}`)).data as {
        table_no: string
      }[]).map((t) => t.table_no)
    // V01 is missing at dinner because 高先生 holds it, and comes back at lunch. V02 is missing from
    // both answers, so its absence does not hang on the phase.
    expect(await free('晚餐')).toEqual(['V03', 'V04'])
    expect(await free('午餐')).toEqual(['V01', 'V03', 'V04'])
    const v01 = (await list(`${today()} 00:00:00`, `${today()} 23:59:59`)).data.find((b: { book_man: string }) => b.book_man === '高先生')
    // Passing the booking's own id brings V01 back, so a form opened on a saved booking can still
    // offer the table it already has.
    expect(await free('晚餐', v01.id)).toEqual(['V01', 'V03', 'V04'])
  })

  it('answers the hotel salesmen to a connected department only', async () => {
    expect((await f.get('/api/pc/third/pms_sales', { dept: 4 })).data.sales.length).toBeGreaterThan(0)
    expect(await f.get('/api/pc/third/pms_sales', { dept: 3 })).toMatchObject({ code: 1 })
  })
})

describe('dishes ordered for a booking', () => {
  const goodsId = (no: string) => (f.t.db.prepare('SELECT id FROM goods WHERE dept_id = 3 AND goods_no = ?').get(no) as { id: number }).id
  const place = (bookId: number, lines: unknown[], opts?: { dept?: number; token?: string; store?: string }) =>
    f.post('/api/pc/order_goods/save', { book_id: bookId, goods: lines, platform: 'ABCDE', print_status: 1, no_print: false, type: 'order', reverse: false, temporary: false }, opts)
  const lines = (bookId: number, opts?: { dept?: number }) => f.get(`/api/pc/order_goods/list?book_id=${bookId}&union_no=&order=desc&detail=false&reverse=false`, opts)

  it('stores lines priced from the menu, reads them back, and moves them with the deposit onto the order at arrival', async () => {
    const { data } = await f.post('/api/pc/book/create', await body({ money: 100 }))
    // The price sent, 0.01, must be ignored. The menu price of 38 counts, and 2 × 38 gives the 76
    // expected below.
    const placed = await place(data.id, [
      { id: goodsId('R001'), goods_id: goodsId('R001'), goods_name: '宫保鸡丁', num: 2, goods_price: 0.01, note: '少辣' },
    ])
    expect(placed).toMatchObject({ code: 0, message: '下单成功' })
    expect((await lines(data.id)).data).toMatchObject([{ goods_name: '宫保鸡丁', num: 2, goods_price: 38, price: 76, discount_price: 76, note: '少辣' }])
    // nothing reaches the table before the guests arrive
    expect((await f.table('C07')).order).toBeFalsy()

    // Arrival turns the booking into orders and answers their ids. One table was booked, so the
    // first id is the order to look at.
    const arrived = await f.post('/api/pc/book/arrive', { id: data.id, table_people: [{ table_id: f.tableId('C07'), people_num: 3 }] })
    const [orderId] = arrived.data.order_ids
    const orderLines = (await f.get(`/api/pc/order_goods/list?order_id=${orderId}`)).data
    expect(orderLines).toMatchObject([{ goods_name: '宫保鸡丁', num: 2, price: 76, note: '少辣', print_status: 1 }])
    const info = (await f.get(`/api/pc/order/settle_info?id=${orderId}`)).data
    // The deposit shows up twice on the order, as book_money and as a payment of type "book",
    // while the total stays at the 76 of the dishes: it is a payment, not a discount.
    expect(info.order_info.book_money).toBe(100)
    expect(info.order_pay_list).toMatchObject([{ biz_type: 'book', pay_amount: 100 }])
    expect(info.order_sum_settle.total_amount).toBe(76)
    expect((await f.table('C07')).status).toBe(15)
    // The lines are moved, not copied. Were they still listed here, the same dishes would stand
    // under both the booking and the order.
    expect((await lines(data.id)).data).toEqual([])
  })

  it('refuses dishes for a booking that arrived, of another department or store, and temporary dishes', async () => {
    const arrived = f.t.db.prepare('SELECT id FROM bookings WHERE status = 5 AND dept_id = 3').get() as { id: number }
    const line = { id: goodsId('R001'), goods_name: '宫保鸡丁', num: 1 }
    expect(await place(arrived.id, [line])).toMatchObject({ code: 1, message: '该预订已到店或已取消' })
    const { data } = await f.post('/api/pc/book/create', await body())
    // Department 4 is told that the booking does not exist, not that it belongs to someone else.
    expect(await place(data.id, [line], { dept: 4 })).toMatchObject({ code: 1, message: '预订不存在' })
    const second = await f.t.login('waiter', 'demo2')
    expect((await place(data.id, [line], { token: second, store: 'demo2', dept: 6 })).code).not.toBe(0)
    expect((await lines(data.id, { dept: 4 })).code).toBe(1)
    // This line has no goods id, just a name and its own price, which makes it a temporary dish
    // with no menu price to fall back on.
    expect(await place(data.id, [{ goods_name: '临时菜', num: 1, goods_price: 5 }])).toMatchObject({ code: 1 })
    // Three saves named this booking: from department 4, from the other store and with the
    // temporary dish. None may leave a line, even one refused late.
    expect(f.t.db.prepare('SELECT COUNT(*) AS n FROM book_goods WHERE book_id = ?').get(data.id)).toEqual({ n: 0 })
  })

  it('keeps another store\u2019s bookings out of the list', async () => {
    const second = await f.t.login('waiter', 'demo2')
    // The empty answer means something because demo does have a booking today, the one of 高先生.
    const { data } = await list(`${today()} 00:00:00`, `${today()} 23:59:59`, { token: second, store: 'demo2', dept: 6 })
    expect(data).toEqual([])
  })
})
