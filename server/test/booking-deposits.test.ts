/*
 * Follows a booking deposit as real money: who may take it, how it enters the shift's takings, and
 * where it goes when guests arrive or cancel. Tests create, change, cancel or seat a booking
 * through the API, then compare the takings per payment method with the bill and the stored rows.
 * The same sum must show up once, whether the save is retried, the booking spans two tables or the
 * deposit moves onto the bill. A fresh floor and an opened shift come before each test, since
 * takings are counted by shift.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
  // the waiter works in department 3 on a shift, as after choosing it on the tablet
  await f.post('/api/pc/shift_bill/current', { dept_id: 3 })
})
afterEach(() => f.close())

const p = (v: number) => String(v).padStart(2, '0')
/**
 * Built from local date parts; toISOString would give the UTC date, which can be the day before or
 * after.
 */
const today = () => {
  const at = new Date()
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}
/**
 * Phases are found by name, so no id is fixed here. An unknown name throws on the read of id.
 */
const phaseId = async (name: string) =>
  ((await f.get('/api/pc/book_phase/list')).data as { id: number; name: string }[]).find((ph) => ph.name === name)!.id

async function booking(over: Record<string, unknown> = {}) {
  // The key tables is a shorthand for this helper and not part of the request, so it is removed
  // before the rest is spread into the body. The spread comes last, letting a caller override any
  // default, such as id for an update.
  const tables = (over.tables as string[] | undefined) ?? ['C07']
  delete over.tables
  return {
    id: 0,
    book_man: '陈先生',
    book_phone: '13800000001',
    book_date: `${today()} 19:30`,
    book_phase_id: await phaseId('晚餐'),
    money: 0,
    note: '',
    saleman: '',
    book_type: 1,
    table_ids: tables.map((no) => f.tableId(no)),
    table_people: tables.map((no) => ({ table_id: f.tableId(no), people_num: 4 })),
    ...over,
  }
}

/**
 * Lists takings per payment method for the user whose token is sent, or the default waiter.
 */
const takings = async (opts?: { token?: string }) =>
  ((await f.get('/api/pc/order_pay/sum_list', opts)).data as { method_code: string; pay_amount: number; refund_amount: number; amount: number; book_amount: number }[])
/**
 * Gives undefined when there is no cash row, so an expectation on its amounts then fails instead
 * of reading zeros.
 */
const cashTaken = async (opts?: { token?: string }) => (await takings(opts)).find((m) => m.method_code === 'cash')
const arrive = (id: number, tables: string[]) =>
  f.post('/api/pc/book/arrive', { id, table_people: tables.map((no) => ({ table_id: f.tableId(no), people_num: 4 })) })
/**
 * Looks up the order's union number first, so an order that was opened joined is read as the
 * joined bill.
 */
const billOf = async (orderId: number) => {
  const union = (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(orderId) as { union_no: string }).union_no
  return (await f.get(`/api/pc/order/settle_info?id=${orderId}&union_no=${union}&status=5,10`)).data
}

describe('who may set a deposit', () => {
  it('refuses a deposit from a user who may not take money, and stores nothing', async () => {
    const limited = await f.t.login('limited')
    const res = await f.post('/api/pc/book/create', await booking({ money: 9999999.99 }), { token: limited })
    expect(res).toMatchObject({ code: 403, message: '没有操作权限' })
    // The count proves that the refusal comes before anything is stored, not just that the reply
    // says no.
    expect(f.t.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE book_man = '陈先生'").get()).toEqual({ n: 0 })
  })

  it('lets that user book without a deposit and change a booking leaving its deposit as it is, not changing it', async () => {
    const limited = await f.t.login('limited')
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 50 }))
    // The deposit is sent again at its old 50 while the name changes, and that passes: the right
    // to take money is needed for a difference, not for a deposit being present.
    const same = await f.post('/api/pc/book/update', await booking({ id: data.id, book_man: '陈总', money: 50 }), { token: limited })
    expect(same).toMatchObject({ code: 0, message: '修改成功' })
    // Lowering to 0 would hand 50 back, so it needs the right as much as raising does.
    expect(await f.post('/api/pc/book/update', await booking({ id: data.id, money: 0 }), { token: limited })).toMatchObject({ code: 403 })
    expect((await f.post('/api/pc/book/create', await booking({ tables: ['C08'] }), { token: limited })).code).toBe(0)
  })

  // These two methods exist but are turned down for deposits, with a business message and code 1
  // rather than a permission error.
  it.each([
    ['a member balance', 3],
    ['a scanned code', 1],
  ])('refuses a deposit taken by %s', async (_name, method) => {
    expect(await f.post('/api/pc/book/create', await booking({ money: 10, pay_method_id: method }))).toMatchObject({ code: 1, message: '该支付方式不可用于订金' })
  })
})

describe('a deposit is money taken in the shift', () => {
  it('books the deposit in cash when set, what it is raised by, and hands back what it is lowered by', async () => {
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 100 }))
    expect(await cashTaken()).toMatchObject({ pay_amount: 100, refund_amount: 0, amount: 100, book_amount: 100 })
    // The takings record differences: 100, then 50 more, makes 150 paid; going down to 120 adds a
    // refund of 30. The net of 120 equals the deposit now on the booking.
    await f.post('/api/pc/book/update', await booking({ id: data.id, money: 150 }))
    await f.post('/api/pc/book/update', await booking({ id: data.id, money: 120 }))
    expect(await cashTaken()).toMatchObject({ pay_amount: 150, refund_amount: 30, amount: 120, book_amount: 120 })
  })

  it('books it by the method the form names, and is not in another user\u2019s takings', async () => {
    await f.post('/api/pc/book/create', await booking({ money: 80, pay_method_id: 9 }))
    expect((await takings()).find((m) => m.method_code === 'bank_card')).toMatchObject({ pay_method_name: '银行卡', amount: 80 })
    const manager = await f.t.login('manager')
    // The manager gets a shift of their own first, so the empty list shows that takings are kept
    // per user and is not down to a missing shift.
    await f.post('/api/pc/shift_bill/current', { dept_id: 3 }, { token: manager })
    expect(await takings({ token: manager })).toEqual([])
  })
})

describe('a retried save', () => {
  it('takes the deposit of a booking sent again with its key once, and hands it back once on a retried cancel', async () => {
    // The key travels as a header. Repeating a request under the same key has to return the first
    // reply without doing the work again.
    const keyed = (key: string) => ({ headers: { 'idempotency-key': key } })
    const body = await booking({ money: 100 })
    const first = await f.post('/api/pc/book/create', body, keyed('book-1'))
    // Equality with the first reply includes the booking's id, so a second booking would be
    // noticed here even before the count.
    expect(await f.post('/api/pc/book/create', body, keyed('book-1'))).toEqual(first)
    expect(f.t.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE book_man = '陈先生'").get()).toEqual({ n: 1 })
    expect(await cashTaken()).toMatchObject({ pay_amount: 100, amount: 100 })
    await f.post('/api/pc/book/cancel', { id: first.data.id }, keyed('cancel-1'))
    // Had the retry been carried out too, the refund would read 200 and the net -100.
    await f.post('/api/pc/book/cancel', { id: first.data.id }, keyed('cancel-1'))
    expect(await cashTaken()).toMatchObject({ pay_amount: 100, refund_amount: 100, amount: 0 })
  })
})

describe('arrival', () => {
  it('moves a taken deposit onto the bill once, as paid "订金" of its method, and does not count it in the takings again', async () => {
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 120 }))
    const [orderId] = (await arrive(data.id, ['C07'])).data.order_ids
    const bill = await billOf(orderId)
    expect(bill.order_pay_list).toMatchObject([{ pay_method_name: '订金', biz_type: 'book', pay_amount: 120 }])
    expect(bill.order_info.book_money).toBe(120)
    // The bill shows the payment under the name for a deposit, but its row keeps cash as the
    // method, so the way the money came in is not lost.
    expect(f.t.db.prepare("SELECT method_code, status FROM order_payments WHERE order_id = ? AND biz_type = 'book'").all(orderId)).toEqual([{ method_code: 'cash', status: 5 }])
    // Still 120 and not 240: the money was counted when the deposit was taken, and moving it to
    // the bill brings in nothing new.
    expect(await cashTaken()).toMatchObject({ amount: 120 })
  })

  it('leaves a deposit that was never taken as a note: no money on the bill', async () => {
    // Created with money 0, so no payment is recorded. The amount set directly afterwards has no
    // taking behind it and must not pay for any goods.
    const { data } = await f.post('/api/pc/book/create', await booking())
    // a deposit written before deposits were taken as money
    f.t.db.prepare('UPDATE bookings SET money = 999999999 WHERE id = ?').run(data.id)
    const [orderId] = (await arrive(data.id, ['C07'])).data.order_ids
    const bill = await billOf(orderId)
    expect(bill.order_pay_list).toEqual([])
    expect(bill.order_info.book_money).toBe(0)
  })

  it('opens the tables of one booking joined, as one bill with the deposit on it once', async () => {
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 300, tables: ['C07', 'C08'] }))
    const ids: number[] = (await arrive(data.id, ['C07', 'C08'])).data.order_ids
    expect(ids).toHaveLength(2)
    const unions = ids.map((id) => (f.t.db.prepare('SELECT union_no FROM orders WHERE id = ?').get(id) as { union_no: string }).union_no)
    // Checked before the comparison, because two orders that were not joined would both have an
    // empty union number and look equal.
    expect(unions[0]).not.toBe('')
    expect(unions[1]).toBe(unions[0])
    // Read through either order, the joined bill must carry one deposit of 300, neither 600 nor a
    // split between the tables.
    for (const id of ids) {
      const bill = await billOf(id)
      expect(bill.order_info.union_table).not.toBe('')
      expect(bill.order_pay_list).toMatchObject([{ pay_method_name: '订金', pay_amount: 300 }])
      expect(bill.order_info.book_money).toBe(300)
    }
    expect((await f.table('C08')).order.union_no).toBe(unions[0])
  })
})

describe('cancelling a booking', () => {
  it('cancels it, frees its table and hands its deposit back in the shift', async () => {
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 60 }))
    // A booked table reads status 5. The return to 1 after the cancel shows it was freed.
    expect((await f.table('C07')).status).toBe(5)
    expect(await f.post('/api/pc/book/cancel', { id: data.id })).toMatchObject({ code: 0, message: '操作成功' })
    expect(f.t.db.prepare('SELECT status FROM bookings WHERE id = ?').get(data.id)).toEqual({ status: 10 })
    expect((await f.table('C07')).status).toBe(1)
    expect(await cashTaken()).toMatchObject({ pay_amount: 60, refund_amount: 60, amount: 0 })
    // The notice names the table, so screens showing the floor can learn that its state changed.
    expect(f.notices().map((n) => n.data)).toContainEqual({ table_id: f.tableId('C07') })
  })

  it('refuses a second cancel, an arrival after it, and a user who may not pay a deposit back', async () => {
    const limited = await f.t.login('limited')
    const { data } = await f.post('/api/pc/book/create', await booking({ money: 60 }))
    // Cancelling would pay 60 back, so it takes the same right as changing a deposit. The status
    // of 1 below confirms that the booking is untouched.
    expect(await f.post('/api/pc/book/cancel', { id: data.id }, { token: limited })).toMatchObject({ code: 403 })
    expect(f.t.db.prepare('SELECT status FROM bookings WHERE id = ?').get(data.id)).toEqual({ status: 1 })
    await f.post('/api/pc/book/cancel', { id: data.id })
    // A cancelled booking is final: a second cancel, sent here without a key, is refused rather
    // than answered as a retry, and the guests cannot be seated from it either.
    expect(await f.post('/api/pc/book/cancel', { id: data.id })).toMatchObject({ code: 1, message: '该预订已到店或已取消' })
    expect(await arrive(data.id, ['C07'])).toMatchObject({ code: 1, message: '该预订已到店或已取消' })
    // The counterpart without a deposit: the same limited user may cancel it, so the refusal above
    // was about the money and not about cancelling.
    const none = await f.post('/api/pc/book/create', await booking({ tables: ['C08'] }))
    expect((await f.post('/api/pc/book/cancel', { id: none.data.id }, { token: limited })).code).toBe(0)
  })
})
