/*
 * Follows a floor table through its states and checks what the API refuses on the way: opening,
 * clearing, changing table, joining bills and editing guest details. Status 1 is free, 5 booked,
 * 10 opened, 15 ordered and 20 waiting to be cleared. Tests act through the API, then compare the
 * table card and the published notices, which tell other tablets what to reload. Reading the
 * notices empties them, so where a test reads them matters. Each test starts a fresh floor,
 * because nearly all of them change it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

/**
 * Both builders expect the channels of store demo, department 3, so they do not fit notices from
 * another floor.
 */
const tableNotice = (no: string) => ({ channel: 'table:demo.3', data: { table_id: f.tableId(no) } })
const orderNotice = (id: number) => ({ channel: 'order:demo.3', data: { order_id: id } })

describe('a table through its states', () => {
  it('opens, takes an order, waits to be cleared and is freed', async () => {
    const id = f.tableId('A01')
    const opened = await f.post('/api/pc/table/open', { id, people_num: 3, people_type: '散客', guest_name: '周先生', print_flag: 0 })
    expect(opened.code).toBe(0)
    const orderId = opened.data.order_id
    // toEqual fixes both the number and the order of the notices: the table first, then its order.
    // Reading them here also clears them for the later checks.
    expect(f.notices()).toEqual([tableNotice('A01'), orderNotice(orderId)])
    expect(await f.table('A01')).toMatchObject({ status: 10, order_id: orderId, order: { people_num: 3, guest_name: '周先生' } })

    // a timed item is an ordered line: the table counts as ordered
    const timed = await f.post('/api/pc/order_goods/create', { goods_id: goodsId('T002'), order_id: orderId, start_at: minutesAgo(10) })
    expect(timed.code).toBe(0)
    expect((await f.table('A01')).status).toBe(15)

    // a settled bill leaves the table waiting to be cleared
    f.t.db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(orderId)
    // Settling is written straight into the database: the order gets status 5, and the table gets
    // status 20 and lets go of the order. These writes bypass the API.
    f.t.db.prepare('UPDATE tables SET status = 20, order_id = NULL WHERE id = ?').run(id)
    // Drops what starting the timed item published.
    f.notices()
    expect((await f.post('/api/pc/table/clear', { id })).code).toBe(0)
    // The database holds NULL for a table without an order; the API reports it as 0.
    expect(await f.table('A01')).toMatchObject({ status: 1, order_id: 0 })
    // The bill was already detached, so clearing changes just the table and no order notice
    // follows.
    expect(f.notices()).toEqual([tableNotice('A01')])
  })

  // Each status that is not free has its own reason to refuse, except that opened and ordered
  // tables share one message.
  it.each([
    ['an opened table', 'A02', '该桌台已被占用'],
    ['an ordered table', 'A03', '该桌台已被占用'],
    ['a booked table', 'V01', '该桌台已被预订，请从预订列表开台'],
    ['a table waiting to be cleared', 'A06', '该桌台待清台，请先清台'],
  ])('refuses to open %s and changes nothing', async (_name, no, message) => {
    const before = await f.table(no)
    const body = await f.post('/api/pc/table/open', { id: f.tableId(no), people_num: 2 })
    expect(body).toMatchObject({ code: 1, message })
    // Compares the whole card, including any nested order, so a partial write would show.
    expect(await f.table(no)).toEqual(before)
    expect(f.notices()).toEqual([])
  })

  // Two limits answer differently: more than 99 people gives code 400, while a count of 0 gives
  // code 1 with its own message.
  it('seats at most 99 guests at a table: opening, changing the count and a booking\'s arrival refuse more', async () => {
    const free = f.tableId('C03')
    const tooMany = await f.post('/api/pc/table/open', { id: free, people_num: 100 })
    expect(tooMany).toMatchObject({ code: 400, message: '人数应为不超过 99 的整数' })
    expect((await f.table('C03')).status).toBe(1)
    const opened = await f.post('/api/pc/table/open', { id: free, people_num: 99 })
    expect(opened.code).toBe(0)
    expect((await f.post('/api/pc/order/update_people', { id: opened.data.order_id, people_num: 400 })).code).toBe(400)
    // The refused 400 must not have replaced the 99 set at opening.
    expect((await f.table('C03')).order?.people_num).toBe(99)
    // The Swedish locale writes a date as YYYY-MM-DD in local time, which is the form the query
    // needs.
    const day = new Date().toLocaleDateString('sv')
    const books = await f.get(`/api/pc/book/list?book_start=${day} 00:00:00&book_end=${day} 23:59:59&table_no=V01&status=1&order=desc&sort=book_date`)
    const [book] = books.data as { id: number; tables: { id: number }[] }[]
    // Used twice on the same booking. The refused 100 has to leave the booking open, or the 99
    // that follows would fail as already arrived.
    const arrive = (people_num: number) => f.post('/api/pc/book/arrive', { id: book.id, table_people: [{ table_id: book.tables[0].id, people_num }] })
    expect((await arrive(100)).code).toBe(400)
    expect((await arrive(99)).code).toBe(0)
  })

  it('lets only the first of two tablets open a free table', async () => {
    const id = f.tableId('C03')
    // Both requests are sent before either is answered. Which one wins is not fixed, so the checks
    // below sort the codes and find winner and loser by code.
    const [a, b] = await Promise.all([f.post('/api/pc/table/open', { id, people_num: 2 }), f.post('/api/pc/table/open', { id, people_num: 5 })])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 1)!.message).toBe('该桌台已被占用')
    const table = await f.table('C03')
    expect(table.order.id).toBe([a, b].find((r) => r.code === 0)!.data.order_id)
    // C03 had no orders before, so a count of 1 shows that the refused request left no stray order
    // behind.
    expect((f.t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE table_id = ?').get(id) as { n: number }).n).toBe(1)
  })

  it('refuses a people count below one', async () => {
    expect(await f.post('/api/pc/table/open', { id: f.tableId('C03'), people_num: 0 })).toMatchObject({ code: 1, message: '人数应大于0' })
    expect((await f.table('C03')).status).toBe(1)
  })

  // The four rows reach three different reasons: nothing to clear, an unpaid bill, and a running
  // clock that has to be stopped first.
  it.each([
    ['a free table', 'A01', '该桌台无需清台'],
    ['a booked table', 'V01', '该桌台无需清台'],
    ['a table with an unpaid bill', 'A03', '该桌台有未结账的消费，请先结账'],
    ['a table whose clock runs', 'C02', '该桌台正在计时，请先到钟'],
  ])('refuses to clear %s', async (_name, no, message) => {
    const before = await f.table(no)
    expect(await f.post('/api/pc/table/clear', { id: f.tableId(no) })).toMatchObject({ code: 1, message })
    expect(await f.table(no)).toEqual(before)
  })

  it('clears an opened table with nothing billed, cancelling its order and ending a join left alone', async () => {
    const b06 = await f.table('B06')
    const b07 = await f.table('B07')
    // Makes sure the pair really is joined; otherwise the empty number checked on B07 below would
    // prove nothing.
    expect(b06.order.union_no).not.toBe('')
    expect((await f.post('/api/pc/table/clear', { id: b06.id })).code).toBe(0)
    expect(await f.table('B06')).toMatchObject({ status: 1, order_id: 0 })
    // B07 would be a group of one, so its join number is emptied as well.
    expect((await f.table('B07')).order.union_no).toBe('')
    const notices = f.notices()
    // The partner's card changed too, so its table and order are announced along with those of
    // B06.
    expect(notices).toEqual(expect.arrayContaining([tableNotice('B06'), tableNotice('B07'), orderNotice(b06.order.id), orderNotice(b07.order.id)]))
    const [list] = (await f.get(`/api/pc/order/list?id=${b06.order.id}`)).data
    // The order is kept and marked with order status 15, cancelled. This is a different scale from
    // table status, where 15 means ordered.
    expect(list.status).toBe(15)
  })
})

describe('change table', () => {
  it('moves the order to the free table and frees the old one', async () => {
    const from = await f.table('A03')
    const to = f.tableId('C04')
    const body = await f.post('/api/pc/table/update', { id: from.id, to_id: to, status: 1, people_num: 6 })
    expect(body.code).toBe(0)
    // The same order moves over with its bill of 44, so the new table shows 15 at once; people_num
    // from the request is written to that order.
    expect(await f.table('C04')).toMatchObject({ status: 15, order_id: from.order.id, order: { people_num: 6, total_amount: 44 } })
    expect(await f.table('A03')).toMatchObject({ status: 1, order_id: 0 })
    // The old table comes first, then the new one, then the order that moved.
    expect(f.notices()).toEqual([tableNotice('A03'), tableNotice('C04'), orderNotice(from.order.id)])
  })

  it.each([
    ['an occupied target', 'A03', 'A02', '请选择空闲中的桌台'],
    ['a booked target', 'A03', 'V01', '请选择空闲中的桌台'],
    ['a source without an order', 'A01', 'C04', '该桌台未开台'],
  ])('refuses %s', async (_name, from, to, message) => {
    expect(await f.post('/api/pc/table/update', { id: f.tableId(from), to_id: f.tableId(to) })).toMatchObject({ code: 1, message })
    // A refused move must not make other tablets reload.
    expect(f.notices()).toEqual([])
  })
})

describe('join', () => {
  it('shares one join number, takes a joined table with its group, and cancelling frees a pair', async () => {
    const a02 = await f.table('A02')
    const a03 = await f.table('A03')
    const joined = await f.post('/api/pc/order/union', { ids: [a02.order_id, a03.order_id] })
    expect(joined.code).toBe(0)
    const no = (await f.table('A02')).order.union_no
    expect(no).not.toBe('')
    expect((await f.table('A03')).order.union_no).toBe(no)
    expect(f.notices()).toEqual(expect.arrayContaining([tableNotice('A02'), tableNotice('A03')]))

    // joining one of an existing pair brings the pair along
    const a04 = await f.table('A04')
    // Just A04 and A02 are named, but each already belongs to a pair, so A03 and A05 have to come
    // along.
    await f.post('/api/pc/order/union', { ids: [a04.order_id, a02.order_id] })
    const group = (await f.table('A04')).order.union_no
    expect(group).not.toBe('')
    for (const t of ['A02', 'A03', 'A04', 'A05']) expect((await f.table(t)).order.union_no).toBe(group)

    // The request repeats the join number the tablet last saw, so an outdated screen cannot undo a
    // newer join.
    expect((await f.post('/api/pc/order/cancel_union', { id: a02.order_id, union_no: [group] })).code).toBe(0)
    expect((await f.table('A02')).order.union_no).toBe('')
    // Three tables remain here, so the group keeps its number; when a pair is split, the partner
    // loses it too.
    expect((await f.table('A03')).order.union_no).toBe(group)
  })

  it('ends the join of the partner when one of two leaves', async () => {
    const a04 = await f.table('A04')
    expect((await f.post('/api/pc/order/cancel_union', { id: a04.order_id, union_no: [a04.order.union_no] })).code).toBe(0)
    expect((await f.table('A04')).order.union_no).toBe('')
    expect((await f.table('A05')).order.union_no).toBe('')
    expect(f.notices()).toEqual(expect.arrayContaining([tableNotice('A04'), tableNotice('A05')]))
  })

  // The two lists run in parallel: the 0 in ids stands for a missing order, and table_ids at the
  // same position says which table to open for it.
  it('opens a booked table named beside its missing order and joins it, telling every tablet', async () => {
    const a02 = await f.table('A02')
    // asked before the change, so a kept list answer would show
    expect(await f.table('V01')).toMatchObject({ status: 5, order_id: 0 })
    // Drops earlier notices, so those compared below come from the join.
    f.notices()
    const joined = await f.post('/api/pc/order/union', { ids: [0, a02.order_id], table_ids: [f.tableId('V01'), f.tableId('A02')] })
    expect(joined).toMatchObject({ code: 0, message: '操作成功' })
    const v01 = await f.table('V01')
    // The join carries no people count, so the new order starts with 0, although opening a table
    // directly refuses 0.
    expect(v01).toMatchObject({ status: 10, order: { people_num: 0, union_no: joined.data.union_no } })
    expect(v01.order_id).toBeGreaterThan(0)
    expect((await f.table('A02')).order.union_no).toBe(joined.data.union_no)
    expect(f.notices()).toEqual(
      expect.arrayContaining([tableNotice('V01'), tableNotice('A02'), orderNotice(v01.order_id), orderNotice(a02.order_id)]),
    )
  })

  // Shared by the rows below in which a table cannot be opened for the join.
  const NOT_OPEN = '该桌台未开台，无法联台'
  // The tuple type lets rows leave out table_ids. The bodies are functions because f is not set
  // until the test runs.
  it.each<[string, () => { ids: number[]; table_ids?: number[] }, string]>([
    ['a booked table without its table id', () => ({ ids: [0, orderOf('A02')] }), NOT_OPEN],
    ['a free table', () => ({ ids: [0, orderOf('A02')], table_ids: [f.tableId('A01'), f.tableId('A02')] }), NOT_OPEN],
    ['a table waiting to be cleared', () => ({ ids: [0, orderOf('A02')], table_ids: [f.tableId('A06'), f.tableId('A02')] }), NOT_OPEN],
    ['another department\u2019s booked table', () => ({ ids: [0, orderOf('A02')], table_ids: [f.tableId('V01', 4), f.tableId('A02')] }), NOT_OPEN],
    ['an unknown table', () => ({ ids: [0, orderOf('A02')], table_ids: [999999, f.tableId('A02')] }), NOT_OPEN],
    ['a booked table with an unknown order', () => ({ ids: [0, 999999], table_ids: [f.tableId('V01'), f.tableId('A02')] }), '订单不存在'],
    ['the same booked table twice', () => ({ ids: [0, 0], table_ids: [f.tableId('V01'), f.tableId('V01')] }), NOT_OPEN],
    ['the same order twice', () => ({ ids: [orderOf('A02'), orderOf('A02')] }), '请选择其它桌台'],
    ['another store\u2019s order', () => ({ ids: [orderOf('A02'), orderOf('A01', 6)] }), '订单不存在'],
  ])('refuses to join %s', async (_name, body, message) => {
    expect(await f.post('/api/pc/order/union', body())).toMatchObject({ code: 1, message })
    // A02 is valid in the rows that name it, so it must not be left with a join number when the
    // other entry fails.
    expect((await f.table('A02')).order.union_no).toBe('')
    // nothing stays opened by a refused join
    expect(await f.table('V01')).toMatchObject({ status: 5, order_id: 0 })
  })

  it('refuses to undo a join the tablet did not see', async () => {
    const a04 = await f.table('A04')
    expect(await f.post('/api/pc/order/cancel_union', { id: a04.order_id, union_no: ['stale'] })).toMatchObject({ code: 1 })
    // The partner still has the number, so the refusal left the pair intact.
    expect((await f.table('A05')).order.union_no).toBe(a04.order.union_no)
  })
})

describe('people and guest information', () => {
  it('changes the people count and waiters of the order', async () => {
    const a02 = await f.table('A02')
    // Sorted by staff number so that the ids line up with the expected text S002,S003.
    const staff = f.t.db.prepare("SELECT id FROM staff WHERE tenant_id = 1 AND staff_no IN ('S002', 'S003') ORDER BY staff_no").all() as { id: number }[]
    const body = await f.post('/api/pc/order/update_people', { id: a02.order_id, people_num: 7, staff_id: staff.map((s) => s.id), note: '不要辣' })
    expect(body).toMatchObject({ code: 0, message: '修改成功' })
    const [order] = (await f.get(`/api/pc/order/list?id=${a02.order_id}`)).data
    // The waiters come back twice: their numbers as one comma-separated text and their ids as a
    // list in the order sent.
    expect(order).toMatchObject({ people_num: 7, staff_no: 'S002,S003', staff_id: staff.map((s) => s.id), note: '不要辣' })
    expect(f.notices()).toEqual([tableNotice('A02'), orderNotice(a02.order_id)])
  })

  it.each([
    ['no people', { people_num: 0 }, '人数应大于0'],
    ['a waiter of no record', { staff_id: [999999] }, '服务员不存在'],
    ['a member of another store', { member_id: 999999 }, '会员不存在'],
  ])('refuses %s', async (_name, change, message) => {
    // The change is spread over a valid order id, so the one bad field is the cause of the
    // refusal.
    const a02 = await f.table('A02')
    expect(await f.post('/api/pc/order/update_people', { id: a02.order_id, ...change })).toMatchObject({ code: 1, message })
    expect((await f.table('A02')).order.people_num).toBe(a02.order.people_num)
  })
})

/**
 * Declared as a function, so it is hoisted and the tests above can use it. It reads f when called,
 * after beforeEach has set it.
 */
function goodsId(no: string): number {
  return (f.t.db.prepare('SELECT id FROM goods WHERE dept_id = 3 AND goods_no = ?').get(no) as { id: number }).id
}

/**
 * Department 3 is the default; passing 6 reaches a table of the other store, which the join must
 * refuse. The table must have an order, as the cast hides a NULL.
 */
function orderOf(no: string, dept = 3): number {
  return (f.t.db.prepare('SELECT order_id FROM tables WHERE dept_id = ? AND table_no = ?').get(dept, no) as { order_id: number }).order_id
}

/**
 * Gives local time to the minute with the seconds cut off: 10 minutes before 10:30:45 is 10:20.
 * The start therefore never lies in the future, even for 0.
 */
export function minutesAgo(n: number): string {
  const at = new Date(Date.now() - n * 60_000)
  const p = (v: number) => String(v).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`
}
