/*
 * Exercises login, the guard in front of the routes and the life of a session by sending requests
 * to one started app and reading its database beside it. The app starts once and is shared by all
 * blocks, so rows written by one test are still there for the next. The block on kept sessions
 * changes accounts of store demo for good, which is why the block after it logs in at demo2. Most
 * checks read the code in the body, because refusals other than a lost login come back with HTTP
 * 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, startApp, type TestApp } from './appHarness.js'
import { tokenHash } from '../src/auth/secrets.js'
import { loadSettings } from '../src/settings.js'

let t: TestApp
beforeAll(async () => {
  // The callback adds a route of its own to the app, so the permission check can be tested without
  // an order that could really be settled. Its config asks for both a department and a permission
  // code.
  t = await startApp({}, {}, (app) => {
    app.get('/api/test/settle', { config: { auth: 'dept', permission: 'table:order:settle' } }, async () => ({ code: 0, message: '', data: 'ok' }))
  })
})
afterAll(() => t.close())

describe('login', () => {
  it('answers a fresh token for the right password, kept only as a hash', async () => {
    const a = await t.login('waiter')
    const b = await t.login('waiter')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(b).not.toBe(a)
    // Reads the whole table, so the check covers whatever sessions exist at this point, with the
    // two logins above as the minimum.
    const stored = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored.length).toBeGreaterThanOrEqual(2)
    for (const { token_hash } of stored) {
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/)
      expect([a, b]).not.toContain(token_hash)
    }
  })

  it('takes the store code in any case and with blanks around it', async () => {
    const res = await t.call({ url: '/api/login', body: { username: 'waiter', password: PASSWORD, tenant_id: ' DEMO ' } })
    expect(res.body.code).toBe(0)
  })

  // Four different causes share one reply, so the answer does not tell whether the store, the
  // account or the password was wrong.
  it.each([
    ['a wrong password', { username: 'waiter', password: `${PASSWORD}x`, tenant_id: 'demo' }],
    ['the password without its trailing character', { username: 'waiter', password: PASSWORD.slice(0, -1), tenant_id: 'demo' }],
    ['an unknown account', { username: 'nobody', password: PASSWORD, tenant_id: 'demo' }],
    ['an unknown store', { username: 'waiter', password: PASSWORD, tenant_id: 'nostore' }],
  ])('refuses %s with the same message', async (_case, body) => {
    const res = await t.call({ url: '/api/login', body })
    // A refused login is still HTTP 200; the failure shows in the code of the body.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 1, message: '账号或密码错误', data: null })
  })

  it('refuses the shipped default password when the setting differs', async () => {
    const res = await t.call({ url: '/api/login', body: { username: 'waiter', password: 'demo1234', tenant_id: 'demo' } })
    expect(res.body.code).toBe(1)
  })
})

describe('the guard on every route', () => {
  let waiter: string
  let other: string
  let nodept: string
  let limited: string
  beforeAll(async () => {
    ;[waiter, other, nodept, limited] = await Promise.all([t.login('waiter'), t.login('waiter', 'demo2'), t.login('nodept'), t.login('limited')])
  })

  // Rows are built while the tests are collected, before beforeAll has logged anyone in. They
  // therefore carry the markers WAITER and OTHER, which the test body swaps for real tokens.
  it.each<[string, { token?: string; store?: string }, number, string]>([
    ['no token', { store: 'demo' }, 401, '登录已失效，请重新登录'],
    ['an empty token', { token: '', store: 'demo' }, 401, '登录已失效，请重新登录'],
    ['a made-up token', { token: 'x'.repeat(43), store: 'demo' }, 401, '登录已失效，请重新登录'],
    ['no store', { token: 'WAITER' }, 403, '门店编号与登录不符，请重新登录'],
    ['the token of demo with X-STORE demo2', { token: 'WAITER', store: 'demo2' }, 403, '门店编号与登录不符，请重新登录'],
    ['the token of demo2 with X-STORE demo', { token: 'OTHER', store: 'demo' }, 403, '门店编号与登录不符，请重新登录'],
  ])('refuses %s', async (_case, who, code, message) => {
    // Values other than the two markers pass through unchanged, including the empty string and
    // undefined.
    const token = who.token === 'WAITER' ? waiter : who.token === 'OTHER' ? other : who.token
    const res = await t.call({ url: '/api/tenant', token, store: who.store })
    // Without a session the tablet goes back to its login, which it does on HTTP 401.
    expect(res.status).toBe(code === 401 ? 401 : 200)
    expect(res.body).toEqual({ code, message, data: null })
  })

  it('lets the right token and store through', async () => {
    const res = await t.call({ url: '/api/tenant', token: waiter, store: 'demo' })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ name: '演示餐厅', code: 'demo' })
    expect(res.body.data.id).toBeTypeOf('number')
    expect(res.body.data.logo_url).toBeTruthy()
    // The same user name exists in both stores, so this shows that the answer follows the session
    // and store sent, not the name.
    const second = await t.call({ url: '/api/tenant', token: other, store: 'demo2' })
    expect(second.body.data.code).toBe('demo2')
  })

  // Only a missing department gets its own message. A malformed, foreign, unbound or unknown one
  // reads alike, so the reply does not reveal which departments exist.
  it.each([
    ['no department', 'waiter', undefined, '请先选择部门'],
    ['a department id that is not a number', 'waiter', '3 OR 1=1', '无权访问该部门'],
    ['a department of another store', 'waiter', 6, '无权访问该部门'],
    ['a department of the store the user is not bound to', 'nodept', 3, '无权访问该部门'],
    ['an unknown department', 'waiter', 999, '无权访问该部门'],
  ])('refuses a department route with %s', async (_case, user, dept, message) => {
    const token = user === 'nodept' ? nodept : waiter
    const res = await t.call({ url: '/api/pc/dept_config/list?group=restaurant', token, store: 'demo', dept })
    expect(res.body).toEqual({ code: 403, message, data: null })
  })

  // Both users send department 3 and get past the department check. What separates them is the
  // permission code, as the different refusal message shows.
  it('checks the permission code of a gated route', async () => {
    const allowed = await t.call({ url: '/api/test/settle', token: waiter, store: 'demo', dept: 3 })
    expect(allowed.body).toEqual({ code: 0, message: '', data: 'ok' })
    const refused = await t.call({ url: '/api/test/settle', token: limited, store: 'demo', dept: 3 })
    expect(refused.body).toEqual({ code: 403, message: '没有操作权限', data: null })
  })
})

describe('a session kept between requests', () => {
  // Finds the user through the session's token hash, so every write in the table takes the same
  // single parameter.
  const ofToken = '(SELECT user_id FROM sessions WHERE token_hash = ?)'
  // Row order matters because the writes stay in the shared database: the waiter's password is
  // overwritten only after the row that merely deletes a session, which still needs that login to
  // work.
  it.each([
    ['its session is ended', 'waiter', 'DELETE FROM sessions WHERE token_hash = ?', 401, '登录已失效，请重新登录'],
    ['its account is disabled', 'limited', `UPDATE users SET is_enabled = 0 WHERE id = ${ofToken}`, 401, '登录已过期，请重新登录'],
    ['its password is changed', 'waiter', `UPDATE users SET password_hash = '00' WHERE id = ${ofToken}`, 401, '登录已过期，请重新登录'],
    ['its department is taken away', 'manager', `DELETE FROM user_departments WHERE dept_id = 3 AND user_id = ${ofToken}`, 403, '无权访问该部门'],
  ])('is refused on the very next request once %s', async (_case, user, write, code, message) => {
    const token = await t.login(user)
    const ask = () => t.call({ url: '/api/pc/dept_config/list?group=restaurant', token, store: 'demo', dept: 3 })
    // Two accepted requests come first, so anything the app keeps about the session is already in
    // place when the row changes underneath it.
    expect((await ask()).body.code).toBe(0)
    expect((await ask()).body.code).toBe(0)
    // Writes straight to the database, past the app's routes, so the refusal below must come from
    // looking at the stored state again.
    t.db.prepare(write).run(tokenHash(token))
    expect((await ask()).body).toEqual({ code, message, data: null })
  })
})

describe('sessions that end', () => {
  const HOUR = 3_600_000
  const ask = (token: string) => t.call({ url: '/api/tenant', token, store: 'demo2' })
  const times = (token: string) =>
    t.db.prepare('SELECT created_ms, last_used_ms, ended_ms FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as {
      created_ms: number
      last_used_ms: number
      ended_ms: number | null
    }
  // Ages a session by moving a timestamp back instead of waiting. The column name goes into the
  // SQL as text because a placeholder cannot stand for a column; the union type limits it to two
  // names.
  const set = (token: string, column: 'created_ms' | 'last_used_ms', agoMs: number) =>
    t.db.prepare(`UPDATE sessions SET ${column} = ? WHERE token_hash = ?`).run(Date.now() - agoMs, tokenHash(token))

  // In the 7-day row only created_ms moves. The request made just before has left the session
  // freshly used, so the idle limit cannot be what ends it.
  it.each<[string, (token: string) => Promise<unknown> | void]>([
    ['logging out', (token) => t.call({ url: '/api/logout', token, body: {} })],
    ['12 hours without use', (token) => void set(token, 'last_used_ms', 12 * HOUR)],
    ['7 days since the login, in use all along', (token) => void set(token, 'created_ms', 7 * 24 * HOUR)],
  ])('end after %s with HTTP 401 and the ended-session message', async (_case, end) => {
    const token = await t.login('waiter', 'demo2')
    expect((await ask(token)).body.code).toBe(0)
    await end(token)
    const res = await ask(token)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null })
  })

  it('stay while in use, writing the last use at most once a minute', async () => {
    const token = await t.login('waiter', 'demo2')
    // Leaves one minute of the 12 hours: 43,200,000 - 60,000 = 43,140,000 ms without use, which
    // must still be accepted.
    set(token, 'last_used_ms', 12 * HOUR - 60_000)
    expect((await ask(token)).body.code).toBe(0)
    const touched = times(token).last_used_ms
    expect(Date.now() - touched).toBeLessThan(60_000)
    expect((await ask(token)).body.code).toBe(0)
    // The second request follows within the minute, so the stored time must be exactly the one the
    // first request wrote.
    expect(times(token).last_used_ms).toBe(touched)
  })

  it('answer a logout the same for an ended, an unknown or no token', async () => {
    const token = await t.login('waiter', 'demo2')
    // The token is sent twice on purpose: the first call ends the session, the second meets one
    // already ended. The third has the right shape but belongs to no session.
    for (const sent of [token, token, 'x'.repeat(43), undefined]) {
      const res = await t.call({ url: '/api/logout', token: sent, body: {} })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 0, message: '', data: null })
    }
    // Logging out marks the row with an end time and keeps it, rather than deleting it.
    expect(times(token).ended_ms).toBeTypeOf('number')
  })

  it('take their limits from the settings', () => {
    // With nothing set the limits are 43,200,000 ms idle and 604,800,000 ms in total. Fractions of
    // an hour count, so 0.5 gives 1,800,000 ms, while 0 stops loading with an error that names the
    // setting.
    expect(loadSettings({})).toMatchObject({ sessionIdleMs: 12 * HOUR, sessionMaxMs: 7 * 24 * HOUR })
    expect(loadSettings({ SESSION_IDLE_HOURS: '0.5', SESSION_MAX_HOURS: '24' })).toMatchObject({ sessionIdleMs: HOUR / 2, sessionMaxMs: 24 * HOUR })
    expect(() => loadSettings({ SESSION_IDLE_HOURS: '0' })).toThrow(/SESSION_IDLE_HOURS/)
  })
})
