/*
 * Exercises the user info, department and shift bill routes through one app that `startApp`
 * creates for the whole file. Tests log in for a token and pass it to `t.call` with a store and
 * sometimes a department. The database is shared, so a shift bill opened by one test is still
 * there for the next, and the order of the tests matters. Refusals are read from the `code` in the
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERMISSION_CODES } from '../src/permissions.js'
import { startApp, type TestApp } from './appHarness.js'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * Authorities mix two kinds of entry: menu_type 1 carries an action code, while 0 is a menu entry
 * and is left out here.
 */
const actionCodes = (info: { authorities: { menu_type: number; permission: string }[] }) =>
  info.authorities.filter((a) => a.menu_type === 1).map((a) => a.permission)

describe('user info', () => {
  it('lists every action code for waiter and manager, with menu entries beside them', async () => {
    for (const user of ['waiter', 'manager']) {
      const token = await t.login(user)
      const { body } = await t.call({ url: '/api/pc/user/info', token, store: 'demo' })
      expect(body.code).toBe(0)
      expect(body.data.username).toBe(user)
      // Both sides are sorted because order is not part of the contract, but a duplicate or extra
      // code still fails. The spread copies PERMISSION_CODES, so sorting does not reorder the
      // shared list.
      expect(actionCodes(body.data).sort()).toEqual([...PERMISSION_CODES].sort())
      expect(body.data.authorities.some((a: { menu_type: number }) => a.menu_type === 0)).toBe(true)
    }
  })

  it('withholds the gated codes from limited', async () => {
    const token = await t.login('limited')
    const { body } = await t.call({ url: '/api/pc/user/info', token, store: 'demo' })
    const codes = actionCodes(body.data)
    // Finding these codes first shows the list is not empty; with an empty one, the absence checks
    // below would pass without proving anything.
    expect(codes).toEqual(expect.arrayContaining(['table:add:order', 'table:change:num']))
    for (const code of [
      'table:union:order',
      'table:transfer:order',
      'table:order:settle',
      'table:order:refund_goods',
      'table:order:change_price',
      'table:order:give',
    ]) {
      expect(codes).not.toContain(code)
    }
  })

  it('names the X-Dept department and its shift once the shift bill is taken', async () => {
    const token = await t.login('waiter')
    const before = await t.call({ url: '/api/pc/user/info', token, store: 'demo' })
    expect(before.body.data).toMatchObject({ dept: null, shift: null })

    const chosen = await t.call({ url: '/api/pc/user/info', token, store: 'demo', dept: 5 })
    expect(chosen.body.data.dept).toEqual({ id: 5, name: '便利店', type: 'shop' })
    // Holds only while no earlier test has taken a bill for the waiter in department 5, since the
    // bill taken next is what makes the shift appear.
    expect(chosen.body.data.shift).toBeNull()

    const bill = await t.call({ url: '/api/pc/shift_bill/current', token, store: 'demo', body: { dept_id: 5 } })
    const after = await t.call({ url: '/api/pc/user/info', token, store: 'demo', dept: 5 })
    expect(after.body.data.shift).toEqual({ shift_bill_id: bill.body.data.shift_bill_id })
  })

  it('gives no department for an X-Dept the user may not work in', async () => {
    const token = await t.login('waiter')
    // Department 6 belongs to demo2, 999 is in neither of the waiter's lists, and 'abc' is not a
    // number. User info answers them all with code 0 and nulls, whereas the shift bill route
    // refuses such values with 403 or 400.
    for (const dept of [6, 999, 'abc']) {
      const { body } = await t.call({ url: '/api/pc/user/info', token, store: 'demo', dept })
      expect(body.code).toBe(0)
      expect(body.data).toMatchObject({ dept: null, shift: null })
    }
  })
})

describe('departments', () => {
  it.each([
    ['waiter', 'demo', [
      { id: 3, name: '中餐厅', type: 'restaurant' },
      { id: 4, name: '宴会厅', type: 'restaurant' },
      { id: 5, name: '便利店', type: 'shop' },
    ]],
    ['waiter', 'demo2', [{ id: 6, name: '二店餐厅', type: 'restaurant' }]],
    ['nodept', 'demo', []],
  ])('lists the departments of %s@%s', async (user, store, expected) => {
    const token = await t.login(user, store)
    const { body } = await t.call({ url: '/api/pc/my_dept/list?show_all=true', token, store })
    expect(body.code).toBe(0)
    // Records are cut down to three fields, so others may be present, but the order of the
    // departments must match.
    expect(body.data.map(({ id, name, type }: { id: number; name: string; type: string }) => ({ id, name, type }))).toEqual(expected)
  })

  it('answers department records by id, within the store only', async () => {
    const token = await t.login('waiter')
    const one = await t.call({ url: '/api/dept/list?id=3', token, store: 'demo', dept: 3 })
    expect(one.body.data).toEqual([{ id: 3, name: '中餐厅', show_name: expect.any(String), type: 'restaurant' }])
    expect(one.body.data[0].show_name).not.toBe('')
    // Department 6 exists in demo2, yet asking from demo gives an empty list, not an error.
    const foreign = await t.call({ url: '/api/dept/list?id=6', token, store: 'demo', dept: 3 })
    expect(foreign.body.data).toEqual([])
    // The id has to be numeric as a whole: a lenient parse would read '3;drop' as 3 and return a
    // record.
    const bad = await t.call({ url: '/api/dept/list?id=3;drop', token, store: 'demo', dept: 3 })
    expect(bad.body.code).toBe(400)
  })
})

describe('shift bill', () => {
  // `dept_id` is typed unknown so that the refusal cases can send strings, fractions and objects.
  const take = (token: string, dept_id: unknown, store = 'demo') =>
    t.call({ url: '/api/pc/shift_bill/current', token, store, body: { dept_id } })

  it('is reused for the same user and department, and distinct per department and per user', async () => {
    const waiter = await t.login('waiter')
    const waiterAgain = await t.login('waiter')
    const manager = await t.login('manager')

    const first = await take(waiter, 3)
    expect(first.body.code).toBe(0)
    expect(first.body.data).toMatchObject({ dept_id: 3, status: 1 })
    expect(first.body.data.shift_bill_id).toBeTypeOf('number')

    // another login of the same account takes over the same bill
    expect((await take(waiterAgain, 3)).body.data.shift_bill_id).toBe(first.body.data.shift_bill_id)
    const otherDept = await take(waiter, 4)
    const otherUser = await take(manager, 3)
    // A set drops repeats, so a size of 3 means that no two of the bills share an id.
    const ids = new Set([first.body.data.shift_bill_id, otherDept.body.data.shift_bill_id, otherUser.body.data.shift_bill_id])
    expect(ids.size).toBe(3)
  })

  // A malformed dept_id gives 400, a well-formed one the user may not work in gives 403. The
  // waiter may use department 3, so rounding 3.5 down or unwrapping the object would wrongly open
  // a bill.
  it.each([
    ['a department of another store', 'waiter', 6, 403],
    ['any department for an unbound account', 'nodept', 3, 403],
    ['an unknown department', 'waiter', 12345, 403],
    ['a dept_id that is not a number', 'waiter', 'abc', 400],
    ['a fractional dept_id', 'waiter', 3.5, 400],
    ['a dept_id object', 'waiter', { id: 3 }, 400],
  ])('refuses %s', async (_case, user, dept, code) => {
    const res = await take(await t.login(user), dept)
    // The HTTP status stays 200 on a refusal; only the code in the body tells it from success.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    // The range covers the common Chinese characters, so this asks for a message in Chinese
    // without fixing its wording.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('opens no bill for a refused department', async () => {
    // Earlier tests have left bills behind, so the count is compared with its own earlier value
    // and not with zero.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM shift_bills').get() as { n: number }
    await take(await t.login('nodept'), 3)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM shift_bills').get()).toEqual(before)
  })
})
