/*
 * Exercises who may act on the restaurant floor and what they can see: permission checks, the
 * separation of stores and departments, and the member, company and staff searches. One floor is
 * started for the whole run and shared, so a change made by one test is still there for the next.
 * The refusal tests therefore compare the tables just before a request with the tables just after
 * it, not with fixed values. Two extra logins, one with few permissions and one belonging to store
 * demo2, supply the tokens that are passed in place of the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
let limited: string
let second: string
// The floor has to be up first, because both logins go through f.t.
beforeAll(async () => {
  f = await startFloor()
  limited = await f.t.login('limited')
  second = await f.t.login('waiter', 'demo2')
})
afterAll(() => f.close())

/**
 * Reads the id from the database, so it does not depend on the API being tested. The lookup is
 * limited to department 3, and a number unknown there throws, because get returns undefined.
 */
const order = (no: string) => (f.t.db.prepare('SELECT order_id FROM tables WHERE dept_id = 3 AND table_no = ?').get(no) as { order_id: number }).order_id
/**
 * Sorting by id makes two snapshots comparable with toEqual. They hold just status and order link,
 * so a change to bill lines or joins would not show.
 */
const snapshot = () => f.t.db.prepare('SELECT id, status, order_id FROM tables ORDER BY id').all()

describe('gated actions', () => {
  // The bodies are functions because these rows are built while tests are collected, before
  // beforeAll has set f. Calling f.tableId directly in a row would throw.
  it.each([
    ['change table', '/api/pc/table/update', () => ({ id: f.tableId('A03'), to_id: f.tableId('C04') })],
    ['clear', '/api/pc/table/clear', () => ({ id: f.tableId('A06') })],
    ['join', '/api/pc/order/union', () => ({ ids: [order('A02'), order('A03')] })],
    ['cancel a join', '/api/pc/order/cancel_union', () => ({ id: order('A04') })],
    ['transfer', '/api/pc/order_goods/transfer', () => ({ goods: [{ id: 1 }], order_id: order('A03'), to_table_id: f.tableId('A02') })],
    ['start timing', '/api/pc/order_goods/create', () => ({ goods_id: 1, order_id: order('A02'), start_at: '2024-01-01 10:00' })],
    ['stop timing', '/api/pc/order_goods/price_mark', () => ({ id: 1, price_mark: 0 })],
    ['cancel timing', '/api/pc/order_goods/delete/1', () => ({})],
    ['wipe', '/api/pc/order_goods/reduce_all', () => ({ order_id: order('A03'), note: '' })],
  ])('refuses %s to a user without its permission', async (_name, url, body) => {
    const before = snapshot()
    expect(await f.post(url, body(), { token: limited })).toMatchObject({ code: 403, message: '没有操作权限' })
    // A 403 sent after the write had happened would pass the check above, so the tables are
    // compared too.
    expect(snapshot()).toEqual(before)
  })

  // The counterpart to the refusals: the same token succeeds here, so the 403s come from missing
  // permissions and not from a bad login.
  it('lets limited change the people count, which it may', async () => {
    expect((await f.post('/api/pc/order/update_people', { id: order('A02'), people_num: 3 }, { token: limited })).code).toBe(0)
  })
})

describe('stores and departments stay apart', () => {
  it('refuses the department of another store', async () => {
    // The token is valid for demo2, so what is refused is the pairing of that store with
    // department 3.
    expect(await f.get('/api/pc/table/list', { token: second, store: 'demo2', dept: 3 })).toMatchObject({ code: 403 })
  })

  it('finds no table or order of another store through its own department', async () => {
    const before = snapshot()
    // Department 6 is one this user may use, so these requests get past the access check and fail
    // at the lookup instead: code 1 with "not found", not 403.
    const asSecond = { token: second, store: 'demo2', dept: 6 }
    expect(await f.post('/api/pc/table/open', { id: f.tableId('A01'), people_num: 2 }, asSecond)).toMatchObject({ code: 1, message: '桌台不存在' })
    expect(await f.post('/api/pc/order_goods/reduce_all', { order_id: order('A03') }, asSecond)).toMatchObject({ code: 1, message: '订单不存在' })
    expect((await f.get(`/api/pc/order/list?id=${order('A03')}`, asSecond)).data).toEqual([])
    const own = (await f.get('/api/pc/table/list', asSecond)).data
    expect(own.every((t: { id: number }) => t.id !== f.tableId('A01'))).toBe(true)
    expect(snapshot()).toEqual(before)
  })

  it('keeps the banquet hall\u2019s floor to itself', async () => {
    const hall = (await f.get('/api/pc/table/list', { dept: 4 })).data
    // arrayContaining asks that 1, 5 and 15 all occur, and allows repeats and other values.
    expect(hall.map((t: { status: number }) => t.status).sort()).toEqual(expect.arrayContaining([1, 5, 15]))
    expect(await f.post('/api/pc/table/clear', { id: f.tableId('A06') }, { dept: 4 })).toMatchObject({ code: 1, message: '桌台不存在' })
  })

  it('publishes on the channels of the store and department that changed', async () => {
    // Reading the notices also empties them, so the later call returns just what the opening
    // published.
    f.notices()
    // The second argument picks the department, since the same table number exists in several.
    await f.post('/api/pc/table/open', { id: f.tableId('A03', 6), people_num: 2 }, { token: second, store: 'demo2', dept: 6 })
    expect(f.notices().map((n) => n.channel)).toEqual(['table:demo2.6', 'order:demo2.6'])
  })
})

describe('pickers', () => {
  it('lists members without their payment password', async () => {
    const { data } = await f.get('/api/pc/member/list?member=林&is_enabled=1&order=desc&sort=created_at&level_enabled=1&member_type=1')
    expect(data).toHaveLength(1)
    expect(data[0]).toMatchObject({ member_no: 'M0001', balance: 500, level: { name: '金卡', discount_type: 1, discount: 88 } })
    expect(data[0].password).not.toBe('246810')
    // Searching the serialised answer covers nested objects too, whatever the field is called.
    expect(JSON.stringify(data)).not.toMatch(/hash|salt/)
    // The same name with the other member_type finds a different member, so the type really
    // filters.
    const sub = (await f.get('/api/pc/member/list?member=林&member_type=2')).data
    expect(sub.map((m: { member_no: string }) => m.member_no)).toEqual(['M0004'])
  })

  it('lists a company with its credit settings and signers', async () => {
    const [first] = (await f.get('/api/pc/company/list?company=星河&is_credit=1')).data
    expect(first).toMatchObject({ no: 'C001', company_setting: { credit_limit: 0, discount: 90, is_credit: 1 } })
    expect(first.company_signer.map((s: { sign_name: string }) => s.sign_name)).toEqual(['张经理', '李主任'])
    const byId = (await f.get(`/api/pc/company/list?id=${first.id}&is_credit=1`)).data
    expect(byId.map((c: { id: number }) => c.id)).toEqual([first.id])
  })

  it('pages the staff search and lists only enabled staff', async () => {
    const page1 = (await f.get('/api/pc/staff/query?staff=&page=1&limit=2&is_enabled=1&order=desc&sort=created_at')).data
    const page3 = (await f.get('/api/pc/staff/query?staff=&page=3&limit=2&is_enabled=1&order=desc&sort=created_at')).data
    // The total counts matches, not the rows of a page: 5 staff at 2 per page fill pages of 2, 2
    // and 1.
    expect(page1.total).toBe(5)
    expect(page1.records).toHaveLength(2)
    expect(page3.records).toHaveLength(1)
    const all = (await f.get('/api/pc/staff/list?is_enabled=1')).data
    expect(all.map((s: { staff_no: string }) => s.staff_no)).toEqual(['S001', 'S002', 'S003', 'S004', 'S005'])
  })

  it('treats search text as text', async () => {
    // Pasted into the SQL, the quote would end the string and OR 1=1 would match the staff, giving
    // a total above 0. Taken literally, it matches nobody.
    expect((await f.get(`/api/pc/staff/query?staff=${encodeURIComponent("%' OR 1=1 --")}`)).data.total).toBe(0)
    // Binding the value is not enough here: a bare percent sign is a LIKE wildcard and would list
    // the members unless it is escaped.
    expect((await f.get(`/api/pc/member/list?member=${encodeURIComponent('%')}`)).data).toEqual([])
  })
})
