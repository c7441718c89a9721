/*
 * Drives apiClient and a few catalogue calls against a fake platform whose HTTP handler supplies
 * the answers and records each request. A call reads its headers from the key store, builds the
 * address, sends, and then either resolves with the data or shows a toast and rejects with an
 * ApiFailure. The tests look at both ends: the recorded request, and the toasts, navigation and
 * stored keys left afterwards. The token whose session last ended is remembered in the client
 * module, so it outlives the fake platform of a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { globalData } from '@/app/globalData'
import { ApiFailure } from './failure'
import { apiClient } from './client'
import { getTableList, getThirdRoomInfo, orderGoodsDelete } from './catalogue'
import { getTenant } from './tenant'

let p: FakePlatform
const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, message: '', data } })
/**
 * The base address may be relative, which URL cannot parse alone; the made-up host only completes
 * it and is not compared.
 */
const path = (req: HttpRequest) => new URL(req.url, 'http://pad.test/').pathname
const search = (req: HttpRequest) => new URL(req.url, 'http://pad.test/').searchParams

// The new platform starts with an empty store, which is the state before login. Tests that need
// another answer replace the handler.
beforeEach(() => {
  p = createFakePlatform()
  globalData.userAgent = 'Tablet/2'
  globalData.version = '1.8.4'
  p.http.handle(() => ok(null))
})

describe('request headers', () => {
  it('before login: empty token and store, no department, shift 0', async () => {
    await apiClient.get('pc/table/list')
    expect(p.http.requests[0].headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      Authorization: '',
      'X-STORE': '',
      'X-Dept': '',
      'User-Agent': 'Tablet/2_1.8.4',
      'X-Shift': '0',
    })
  })

  // The department and shift are stored between the two requests, so headers kept from the first
  // would fail the second. The number 3 is sent as the text "3".
  it('are read from the store at each request', async () => {
    p.kv.set('token', 'abc.def')
    p.kv.set('tenant_id', 'demo')
    await apiClient.get('pc/my_dept/list')
    p.kv.set('dept_id', 3)
    p.kv.set('user_info', { shift: { shift_bill_id: 41 } })
    await apiClient.post('pc/table/open', { id: 1 })
    const [first, second] = p.http.requests.map((r) => r.headers!)
    expect(first).toMatchObject({ Authorization: 'abc.def', 'X-STORE': 'demo', 'X-Dept': '', 'X-Shift': '0' })
    expect(second).toMatchObject({ Authorization: 'abc.def', 'X-STORE': 'demo', 'X-Dept': '3', 'X-Shift': '41' })
  })

  // The optional chain turns a null shift into undefined, which then becomes 0.
  it('a user record without a shift sends shift 0', async () => {
    p.kv.set('user_info', { dept: { name: '中餐厅' }, shift: null })
    await apiClient.get('pc/user/info')
    expect(p.http.requests[0].headers!['X-Shift']).toBe('0')
  })
})

describe('the answer', () => {
  // Each row gives a name, the answer and the toast expected. A message in the envelope wins;
  // without one the HTTP status is the text, and a rejected request shows its error's message.
  // Code 401 inside an HTTP 200 answer is an ordinary failure here: only HTTP status 401 ends the
  // session.
  const failures: [string, () => HttpResponse | Promise<HttpResponse>, string][] = [
    ['code 1', () => ({ status: 200, data: { code: 1, message: '库存不足', data: null } }), '库存不足'],
    ['code 401', () => ({ status: 200, data: { code: 401, message: '登录已失效，请重新登录', data: null } }), '登录已失效，请重新登录'],
    ['HTTP 502', () => ({ status: 502, data: 'Bad Gateway' }), '502'],
    ['a network failure', () => Promise.reject(new Error('Failed to fetch')), 'Failed to fetch'],
    ['a time-out', () => Promise.reject(new Error('request timed out')), 'request timed out'],
    ['a body that is no envelope', () => ({ status: 200, data: '<html>' }), '200'],
  ]

  it.each(failures)('%s: one toast, and the call fails', async (_, answer, toast) => {
    p.http.handle(answer)
    // Catching the rejection into a value lets the test check its class and message as well as the
    // toast.
    const failure = await apiClient.post('pc/order/pay', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).message).toBe(toast)
    expect(p.ui.toasts).toEqual([{ text: toast, success: false }])
  })

  it('code 0 gives the data without a toast', async () => {
    p.http.handle(() => ok({ id: 9 }))
    await expect(apiClient.get('pc/order/list')).resolves.toEqual({ id: 9 })
    expect(p.ui.toasts).toEqual([])
  })

  // These codes are left to the caller, which needs the code to tell them apart, so the envelope
  // comes back whole instead of just its data.
  it.each([66, 67])('code %i gives the whole envelope without a toast', async (code) => {
    p.http.handle(() => ({ status: 200, data: { code, message: '超额', data: { limit: 5 } } }))
    await expect(apiClient.post('pc/order/update', {})).resolves.toEqual({ code, message: '超额', data: { limit: 5 } })
    expect(p.ui.toasts).toEqual([])
  })

  it('uses the configured time-out', async () => {
    await apiClient.get('tenant')
    expect(p.http.requests[0].timeout).toBe(60000)
  })
})

describe('URLs and parameters', () => {
  it('joins the base URL and the path; the development switch picks the other base', async () => {
    await getTenant()
    expect(path(p.http.requests[0])).toBe('/api/tenant')
    // A second fake platform takes the first one's place, with its own empty request list and no
    // handler set by this test yet, so the handler is given again.
    p = createFakePlatform({ config: { IS_DEV: true } })
    p.http.handle(() => ok(null))
    await getTenant()
    expect(p.http.requests[0].url).toBe('http://localhost:8000/api/tenant')
  })

  // The name holds the characters that separate parts of a query; it comes back whole only if it
  // was encoded.
  it('writes lists comma-joined, records as JSON, booleans as text, and leaves out null', async () => {
    await getTableList({ ids: [1, 2, 3], sort: { field: 'no' }, is_enabled: true, cat_id: null, status: undefined, name: 'A&B=#桌' })
    const req = p.http.requests[0]
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    const q = search(req)
    expect(q.get('ids')).toBe('1,2,3')
    expect(q.get('sort')).toBe('{"field":"no"}')
    expect(q.get('is_enabled')).toBe('true')
    expect(q.get('name')).toBe('A&B=#桌')
    expect(q.has('cat_id')).toBe(false)
    expect(q.has('status')).toBe(false)
  })

  it('orderGoodsDelete posts an empty body to the path ending in the line id, encoded', async () => {
    await orderGoodsDelete(37)
    // Left bare, the slashes would add path segments and the question mark would start a query, so
    // the id must arrive as one encoded segment.
    await orderGoodsDelete('3/../x?y')
    const [first, second] = p.http.requests
    expect(first).toMatchObject({ method: 'POST', body: {} })
    expect(path(first)).toBe('/api/pc/order_goods/delete/37')
    expect(second.url.endsWith('pc/order_goods/delete/3%2F..%2Fx%3Fy')).toBe(true)
  })

  // Unencoded, this room number would split into room_no=8 and a second parameter, room=1.
  it('getThirdRoomInfo puts the room number into the query', async () => {
    await getThirdRoomInfo('8&room=1')
    const req = p.http.requests[0]
    expect(path(req)).toBe('/api/pc/third/kq/open/receive')
    expect(search(req).getAll('room_no')).toEqual(['8&room=1'])
    expect(search(req).has('room')).toBe(false)
  })

  it('a POST without a body sends an empty object', async () => {
    await apiClient.post('pc/table/clear')
    expect(p.http.requests[0].body).toEqual({})
  })
})

describe('request logging', () => {
  it('is off by default', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await apiClient.get('tenant')
    expect(log).not.toHaveBeenCalled()
  })

  // A sent code is masked in both a POST body and GET parameters, and access_token is masked in
  // the answer because its key contains "token". The user name and keyword must stay readable, so
  // masking everything would fail too.
  it('logs URL, parameters and answer with passwords, codes and tokens masked', async () => {
    p = createFakePlatform({ config: { REQUEST_LOG: true } })
    p.http.handle(() => ok({ access_token: 'secret-token', name: 'x' }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await apiClient.post('login', { username: 'waiter', password: 'demo1234', tenant_id: 'demo' })
    await apiClient.post('pc/member/check_sms', { id: 3, code: '246810' })
    await apiClient.get('pc/member/list', { code: '13579', keyword: 'li' })
    // Joining all logged lines lets one search cover addresses, parameters and answers alike.
    const text = log.mock.calls.map((c) => c.join(' ')).join('\n')
    expect(text).toContain('请求地址：')
    expect(text).toContain('请求参数：')
    expect(text).toContain('响应结果：')
    expect(text).toContain('waiter')
    expect(text).toContain('"keyword":"li"')
    for (const secret of ['demo1234', 'secret-token', '246810', '13579']) expect(text).not.toContain(secret)
  })
})

describe('an ended session', () => {
  const ended: HttpResponse = { status: 401, data: { code: 401, message: '登录已过期，请重新登录', data: null } }

  // Stores the keys that must go when a session ends together with the two that must stay for the
  // next login.
  function loggedIn(token: string) {
    p.kv.set('token', token)
    p.kv.set('tenant_id', 'demo')
    p.kv.set('username', 'waiter')
    p.kv.set('dept_id', 3)
    p.kv.set('user_info', { shift: { shift_bill_id: 4 } })
  }

  // All three requests carry token-a. The first 401 records that token, clears the session keys,
  // toasts and opens the login; the other two find the token already recorded and skip this, yet
  // still reject for their own callers.
  it('drops the session and opens the login once, however many requests fail together', async () => {
    loggedIn('token-a')
    p.http.handle(() => ended)
    const failures = await Promise.all([apiClient.get('pc/table/list'), apiClient.get('pc/table_cat/list'), apiClient.post('pc/table/open', {})].map((c) => c.catch((e: unknown) => e)))
    for (const f of failures) expect(f).toMatchObject({ kind: 'status', status: 401 })
    expect(p.ui.toasts).toEqual([{ text: '登录已过期，请重新登录', success: false }])
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/login/login' }])
    expect([p.kv.get('token'), p.kv.get('dept_id'), p.kv.get('user_info')]).toEqual([undefined, undefined, undefined])
    expect([p.kv.get('tenant_id'), p.kv.get('username')]).toEqual(['demo', 'waiter'])

    // The next login's session ending leads back again.
    loggedIn('token-b')
    await apiClient.get('pc/table/list').catch(() => {})
    expect(p.navigator.calls).toHaveLength(2)
  })
})
