/*
 * Covers the limits on failed logins, requests with oversized headers, and how picture addresses
 * are built. Login limits are tested twice: through the running app with made-up client addresses,
 * and directly on LoginAttempts with a clock the test moves by hand, so no test waits for real
 * time. Tests that need an app put it in t, and the afterEach hook closes it.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { LoginAttempts } from '../src/auth/loginAttempts.js'
import { billMsg } from '../src/modules/billAdjust.js'
import { loadSettings } from '../src/settings.js'
import { PASSWORD, startApp, type TestApp } from './appHarness.js'

let t: TestApp
afterEach(async () => {
  const open = t as TestApp | undefined
  // Cleared before closing, because some tests start no app and would otherwise close the previous
  // one again. The casts are there since the type of t does not admit undefined.
  t = undefined as unknown as TestApp
  await open?.close()
})

/**
 * remoteAddress sets the client address the app sees, so one test can play several devices. By
 * default all calls come from the same one.
 */
const login = (username: string, password: string, tenant_id = 'demo', ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password, tenant_id }, remoteAddress: ip }).then((r) => r.json())
/**
 * A wrong password and an unknown account get this same answer, so it does not tell which names
 * exist.
 */
const BAD = { code: 1, message: '账号或密码错误', data: null }
const LIMITED = { code: 1, message: '登录失败次数过多，请15分钟后再试', data: null }

describe('failed logins', () => {
  it('stop an account after five, even with the right password, the same for an unknown account', async () => {
    t = await startApp()
    // Five rounds on two accounts make ten failures from one address, well below the thirty that
    // stop an address, so what stops them here is the account limit.
    for (let i = 0; i < 5; i++) {
      expect(await login('waiter', 'guess')).toEqual(BAD)
      expect(await login('nobody', 'guess')).toEqual(BAD)
    }
    // The right password is refused too: the limit is decided before the password counts.
    expect(await login('waiter', PASSWORD)).toEqual(LIMITED)
    expect(await login('nobody', 'guess')).toEqual(LIMITED)
    // the store's other accounts and the same name in another store still log in
    expect((await login('manager', PASSWORD)).code).toBe(0)
    expect((await login('waiter', PASSWORD, 'demo2')).code).toBe(0)
  })

  it('close an account only to the address that failed, so a guesser cannot keep its owner out', async () => {
    t = await startApp()
    for (let i = 0; i < 5; i++) expect(await login('manager', 'guess', 'demo', '10.9.9.9')).toEqual(BAD)
    expect(await login('manager', PASSWORD, 'demo', '10.9.9.9')).toEqual(LIMITED)
    expect((await login('manager', PASSWORD, 'demo', '10.0.0.7')).code).toBe(0)
  })

  it('close a supervisor to the tablet that failed only', async () => {
    t = await startApp()
    const token = await t.login('waiter')
    // The waiter's token makes the request while the manager's name and password travel in the
    // body. The failures must count against the manager at this address, not against the logged-in
    // waiter.
    const authorise = (password: string, ip: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/pc/user_permission/authorization',
          remoteAddress: ip,
          headers: { authorization: token, 'x-store': 'demo', 'x-dept': '3' },
          payload: { username: 'manager', password, permission: 'discount', value: 8, order_id: 1 },
        })
        .then((r) => r.json().message as string)
    for (let i = 0; i < 5; i++) expect(await authorise('guess', '10.9.9.9')).toBe(billMsg.badLogin)
    expect(await authorise(PASSWORD, '10.9.9.9')).toBe(billMsg.tooManyFailures)
    // past the password: nothing was refused on this order to approve
    expect(await authorise(PASSWORD, '10.0.0.7')).toBe(billMsg.nothingToGrant)
  })

  it('slow rather than close an account failing from many addresses', () => {
    const clock = { now: 0 }
    const a = new LoginAttempts({ perAccount: 5, perAddress: 30, perAccountAll: 10, slowMs: 2000, windowMs: 60_000 }, () => clock.now)
    // Ten tries from ten addresses: none comes near five for the account at one address, but
    // together they reach perAccountAll. The function begin returns is not called, so each try
    // stays counted as failed.
    for (let i = 0; i < 10; i++) expect(a.begin('demo', 'manager', `10.0.1.${i}`)).toBeDefined()
    // beyond the limit over all addresses: one check every two seconds, from any address
    expect(a.begin('demo', 'manager', '10.0.0.7')).toBeUndefined()
    // Exactly slowMs later one more check is let through, and the owner gets it.
    clock.now = 2000
    const owner = a.begin('demo', 'manager', '10.0.0.7')
    expect(owner).toBeDefined()
    // Calling the returned function reports success. The next address is still refused at the same
    // moment, because the slot at 2000 is used up and the next one opens at 4000.
    owner?.()
    expect(a.begin('demo', 'manager', '10.0.1.99')).toBeUndefined()
    clock.now = 4000
    expect(a.begin('demo', 'manager', '10.0.1.99')).toBeDefined()
    // The slowdown belongs to the manager; another account of the same store at the same address
    // is untouched.
    expect(a.limited('demo', 'waiter', '10.0.0.7')).toBe(false)
  })

  it.each(['waiter', 'nobody'])('let only five of eight guesses sent at once for %s reach the password', async (account) => {
    t = await startApp()
    // All eight are sent before any answer is awaited. If failures were counted only after the
    // password check, all eight could get past the limit; counting at the start lets five through
    // and turns three away.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(account, 'guess')))
    expect(answers.filter((a) => a.message === BAD.message)).toHaveLength(5)
    expect(answers.filter((a) => a.message === LIMITED.message)).toHaveLength(3)
    expect(await login(account, PASSWORD)).toEqual(LIMITED)
  })

  it('stop an address after thirty over any accounts', async () => {
    t = await startApp()
    // Thirty different names with one failure each, so no account limit is reached and only the
    // address total can stop the next login.
    for (let i = 0; i < 30; i++) expect(await login(`guess${i}`, 'guess')).toEqual(BAD)
    expect(await login('waiter', PASSWORD)).toEqual(LIMITED)
    expect((await login('waiter', PASSWORD, 'demo', '10.0.0.2')).code).toBe(0)
  })

  it('count in a window that moves on, and a success clears the account', () => {
    const clock = { now: 0 }
    const a = new LoginAttempts({ perAccount: 2, perAddress: 100, windowMs: 1000 }, () => clock.now)
    a.failed('demo', 'waiter', 'ip')
    // Wipes the failure just noted. The next one therefore counts as the first, below the limit of
    // 2.
    a.succeeded('demo', 'waiter', 'ip')
    a.failed('demo', 'waiter', 'ip')
    expect(a.limited('demo', 'waiter', 'ip')).toBe(false)
    clock.now = 500
    a.failed('demo', 'waiter', 'ip')
    expect(a.limited('demo', 'waiter', 'ip')).toBe(true)
    // The failure at 0 is now 1001 ms old and outside the window of 1000. The one at 500 remains,
    // and one is below the limit of 2.
    clock.now = 1001
    expect(a.limited('demo', 'waiter', 'ip')).toBe(false)
  })

  it('count a check begun as failed until it succeeds, for the account and the address', () => {
    const a = new LoginAttempts({ perAccount: 2, perAddress: 3, windowMs: 1000 }, () => 0)
    // Each check is reported as successful at once. Five of them exceed the address limit of 3,
    // yet nothing may stay counted.
    for (let i = 0; i < 5; i++) a.begin('demo', `m${i}`, 'ip')?.()
    expect(a.limited('demo', 'm9', 'ip')).toBe(false)
    a.begin('demo', 'm1', 'ip')
    a.begin('demo', 'm1', 'ip')
    // Two unfinished checks fill the account limit of m1. The refused third must not be counted:
    // the address stands at 2 of 3, so m2 still gets in below, and that makes it full for m3.
    expect(a.begin('demo', 'm1', 'ip')).toBeUndefined()
    expect(a.limited('demo', 'm2', 'ip')).toBe(false)
    a.begin('demo', 'm2', 'ip')
    expect(a.begin('demo', 'm3', 'ip')).toBeUndefined()
  })
})

describe('a request beyond the header size', () => {
  it('is answered 431 with an envelope', async () => {
    t = await startApp()
    // A real connection is needed, since inject bypasses the HTTP parser that enforces the header
    // size. Port 0 lets the system pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const answer = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // The address counts towards the header size, and 20,000 characters exceed Node's default of
      // 16 KiB.
      const req = request({ host: '127.0.0.1', port, path: `/api/pc/goods/query?name=${'x'.repeat(20_000)}` }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(answer.status).toBe(431)
    expect(answer.type).toMatch(/^application\/json/)
    expect(JSON.parse(answer.body)).toEqual({ code: 431, message: '请求地址或请求头过长', data: null })
  })
})

describe('picture addresses', () => {
  const pictures = async (host: string) => {
    const token = await t.login('waiter')
    const res = await t.app.inject({
      url: '/api/pc/goods/list?is_enabled=1&is_virtual=2&pad_flag=true&table_id=1&goods=M00',
      headers: { authorization: token, 'x-store': 'demo', 'x-dept': '3', host },
    })
    // Goods numbers are compared as text, so of the M00 goods only those sorting before "M003"
    // stay, which are the two with known pictures.
    return (res.json().data as { goods_no: string; goods_img: string }[]).filter((g) => g.goods_no < 'M003').map((g) => g.goods_img)
  }

  it('never carry the Host the request names', async () => {
    t = await startApp()
    // Without a configured address the paths stay relative and the browser completes them itself;
    // the Host sent must not appear.
    expect(await pictures('evil.example')).toEqual(['/menu-img/m001.png', '/menu-img/m002.png'])
  })

  it('are under the configured public address', async () => {
    t = await startApp({ publicUrl: 'http://pad.example:8080' })
    expect(await pictures('evil.example')).toEqual(['http://pad.example:8080/menu-img/m001.png', 'http://pad.example:8080/menu-img/m002.png'])
  })
})

describe('the public address setting', () => {
  // The closing slash is dropped, because picture paths begin with one and would otherwise get
  // two.
  it.each([
    [undefined, ''],
    ['https://pad.example.com/', 'https://pad.example.com'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
  ])('%j gives pictures under %j', (value, base) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(base)
  })

  // The first has no scheme and the second one other than http or https. The error must name the
  // setting, so that whoever starts the server knows what to correct.
  it.each(['pad.example.com', 'ftp://pad.example.com'])('refuses %j at start', (value) => {
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
  })
})
