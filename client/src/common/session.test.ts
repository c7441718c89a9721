/*
 * Drives login, department choice, department switch and logout against a fake platform that
 * records requests, toasts, questions and navigation and holds the stored keys. A test first sets
 * the stored keys and the server's answers, then calls the session function and compares what was
 * sent, stored and shown. Much of it is about order: the shift bill is asked for before the
 * department is stored, and the user record before the floor reads. The tests share the platform
 * variable and the reads started ahead, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { startFloorReads } from '@/pages/table/floor/firstReads'
import { chooseDept, confirmLogout, loadDepts, loginError, logout, refreshUserInfo, rememberedLogin, startDeptReads, submitLogin, switchDept, workOffline } from './session'
import { dropEarly } from './api/early'

/**
 * Replaced before each test. The helpers below read it when called, so they see the current
 * platform.
 */
let p: FakePlatform
type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse)
/**
 * Success and refusal both travel as HTTP 200 and differ in the body's code: 0 here, 1 in the
 * refusal below. Transport failures are written out with their own status where a test needs one.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, data: { code: 0, message: '', data } })
const fail = (message: string): HttpResponse => ({ status: 200, data: { code: 1, message, data: null } })
/**
 * Reduces a request to its endpoint name: '/api/pc/my_dept/list?show_all=true' becomes
 * 'pc/my_dept/list'. The base lets a relative address parse, and taking the path drops the query.
 */
const endpoint = (req: HttpRequest) => new URL(req.url, 'http://pad.test/').pathname.replace(/^\/api\//, '')
const sent = (name: string) => p.http.requests.filter((r) => endpoint(r) === name)

function serve(answers: Record<string, Answer>) {
  p.http.handle((req) => {
    const answer = answers[endpoint(req)]
    // An endpoint the test did not list throws instead of getting a default answer, so a test has
    // to name the calls it expects to be answered.
    if (!answer) throw new Error(`unexpected ${req.url}`)
    return typeof answer === 'function' ? answer(req) : answer
  })
}

/**
 * The three keys that a logout or a failed department list removes. A removed key reads as
 * undefined, which is what the comparisons rely on.
 */
const session = () => ({ token: p.kv.get('token'), dept_id: p.kv.get('dept_id'), user_info: p.kv.get('user_info') })
const restaurant = { id: 3, name: '中餐厅', type: 'restaurant' }
const shop = { id: 5, name: '便利店', type: 'shop' }
const user = { dept: { name: '中餐厅', type: 'restaurant' }, shift: { shift_bill_id: 8 } }

beforeEach(() => {
  p = createFakePlatform()
  // Discards reads started ahead, so a test cannot take an answer that an earlier one left behind.
  dropEarly()
})

describe('login', () => {
  // The rows fix the order of the checks: store code, account, password, with the first failure
  // reported. A store code or account of blanks counts as empty, while a password of one blank
  // passes, because blanks may be part of a password.
  it.each([
    [{ tenant_id: '', username: '', password: '' }, '请输入门店编号。'],
    [{ tenant_id: '  ', username: 'w', password: 'p' }, '请输入门店编号。'],
    [{ tenant_id: 'demo', username: ' ', password: '' }, '请输登录账号'],
    [{ tenant_id: 'demo', username: 'waiter', password: '' }, '请输登录密码'],
    [{ tenant_id: 'demo', username: 'waiter', password: ' ' }, null],
  ])('checks %j: %s', (form, error) => {
    expect(loginError(form)).toBe(error)
  })

  it('an empty form shows only the first toast and calls nothing', async () => {
    await submitLogin({ tenant_id: '', username: '', password: '' })
    expect(p.ui.toasts).toEqual([{ text: '请输入门店编号。', success: false }])
    expect(p.http.requests).toEqual([])
  })

  it('sends and remembers the cleaned store code and account, the password as typed', async () => {
    serve({ login: ok({ access_token: ' tok en ' }), tenant: ok({ id: 1, name: '演示餐厅', logo_url: '/logo.png' }) })
    expect(await submitLogin({ tenant_id: '  DEMO ', username: ' waiter ', password: 'pass ' })).toBe(true)
    // '  DEMO ' is trimmed and put in lower case, ' waiter ' is trimmed, and 'pass ' keeps its
    // trailing blank.
    expect(sent('login')[0].body).toEqual({ username: 'waiter', password: 'pass ', tenant_id: 'demo' })
    expect(p.kv.get('tenant_id')).toBe('demo')
    expect(p.kv.get('username')).toBe('waiter')
    expect(p.credentials.password).toBe('pass ')
    expect(p.kv.get('token')).toBe(' tok en ')
    expect(p.kv.get('tenant_info')).toEqual({ id: 1, name: '演示餐厅', logo_url: '/logo.png' })
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=login' }])
    // The tenant request already carries the new token, so the token has to be in place before the
    // tenant is loaded. It is sent exactly as received, inner and outer blanks included.
    expect(sent('tenant')[0].headers!.Authorization).toBe(' tok en ')
  })

  it('remembers the values before the call, so a refused login still fills the form', async () => {
    serve({ login: fail('密码错误') })
    expect(await submitLogin({ tenant_id: 'Demo', username: 'waiter', password: 'wrong' })).toBe(false)
    expect(p.ui.toasts).toEqual([{ text: '密码错误', success: false }])
    expect(p.ui.loading).toBe(false)
    expect(p.navigator.calls).toEqual([])
    expect(p.kv.get('token')).toBeUndefined()
    await expect(rememberedLogin()).resolves.toEqual({ tenant_id: 'demo', username: 'waiter', password: 'wrong' })
  })

  it('a failed tenant load keeps the token and stays', async () => {
    // The login itself succeeds here and the next step fails, so the result is false although a
    // token is stored. With no message in the answer, the toast shows the status number.
    serve({ login: ok({ access_token: 't1' }), tenant: { status: 500, data: null } })
    expect(await submitLogin({ tenant_id: 'demo', username: 'waiter', password: 'p' })).toBe(false)
    expect(p.kv.get('token')).toBe('t1')
    expect(p.ui.toasts).toEqual([{ text: '500', success: false }])
    expect(p.navigator.calls).toEqual([])
  })

  it('a tenant without an id is stored as an empty record', async () => {
    // The answer is a success whose data is null. The stored value must still be an object.
    serve({ login: ok({ access_token: 't1' }), tenant: ok(null) })
    await submitLogin({ tenant_id: 'demo', username: 'waiter', password: 'p' })
    expect(p.kv.get('tenant_info')).toEqual({})
  })
})

describe('department choice', () => {
  // Runs after the file's own setup, so these keys land in the fresh platform.
  beforeEach(() => {
    p.kv.set('token', 't')
    p.kv.set('tenant_id', 'demo')
    p.kv.set('username', 'waiter')
    p.kv.set('tenant_info', { id: 1 })
  })

  it('asks for all departments; a failed list drops the session and returns to the login', async () => {
    p.kv.set('dept_id', 3)
    serve({ 'pc/my_dept/list': fail('登录已失效，请重新登录') })
    expect(await loadDepts()).toBeNull()
    expect(new URL(sent('pc/my_dept/list')[0].url, 'http://x/').searchParams.get('show_all')).toBe('true')
    // The tenant code is outside the session and survives, as the next line checks.
    expect(session()).toEqual({ token: undefined, dept_id: undefined, user_info: undefined })
    expect(p.kv.get('tenant_id')).toBe('demo')
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/login/login' }])
    expect(p.ui.toasts).toHaveLength(1)
  })

  it('a list that gets no answer keeps the login, and the department screen opens the floor of the department it was in', async () => {
    p.kv.set('dept_id', 3)
    p.kv.set('user_info', { dept: { id: 3, name: '中餐厅', type: 'restaurant' } })
    // A rejected request stands for no answer at all, unlike a refusal, which arrives as a
    // response. That difference decides whether the session is kept.
    p.http.handle(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await loadDepts()).toBeNull()
    expect(p.navigator.calls).toEqual([])
    // The fallback passed in is what opens the floor. The call above, without it, navigates
    // nowhere, and the result is null both times. The address takes its dept_type from the stored
    // user record, as no list arrived to supply it.
    expect(await loadDepts(workOffline)).toBeNull()
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=dept&dept_type=restaurant' }])
    expect(session()).toMatchObject({ token: 't', dept_id: 3 })
  })

  it('an ended session leads back to the login once, not again for the failed list', async () => {
    serve({ 'pc/my_dept/list': { status: 401, data: { code: 401, message: '登录已过期，请重新登录', data: null } } })
    expect(await loadDepts()).toBeNull()
    // The ended session and the failed list could both lead to the login. A second reset or toast
    // would make these exact comparisons fail.
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/login/login' }])
    expect(p.ui.toasts).toEqual([{ text: '登录已过期，请重新登录', success: false }])
  })

  it('a restaurant: shift bill, department, user record, then the loading screen in its place', async () => {
    serve({
      'pc/shift_bill/current': (req) => {
        // While the shift bill is requested the department is not stored yet, so its id travels in
        // the body. By the time the user record is requested it is stored and goes out in the
        // X-Dept header.
        expect(p.kv.get('dept_id')).toBeUndefined()
        expect(req.body).toEqual({ dept_id: 3 })
        return ok({})
      },
      'pc/user/info': (req) => {
        expect(req.headers!['X-Dept']).toBe('3')
        return ok(user)
      },
    })
    await chooseDept(restaurant)
    expect(session()).toEqual({ token: 't', dept_id: 3, user_info: user })
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=dept&dept_type=restaurant' }])
    expect(p.ui.loading).toBe(false)
  })

  it('the loading screen sends the list and the user record together; the department screen takes those answers once', async () => {
    serve({ 'pc/my_dept/list': ok([restaurant]), 'pc/user/info': ok(user) })
    startDeptReads()
    // Checked without awaiting anything: both requests are sent within the call itself.
    expect([sent('pc/my_dept/list').length, sent('pc/user/info').length]).toEqual([1, 1])
    expect(await loadDepts()).toEqual([restaurant])
    expect(await refreshUserInfo({ early: true })).toBe(true)
    expect(p.kv.get('user_info')).toEqual(user)
    // The counts are still one each, so both results above came from the reads started ahead.
    expect([sent('pc/my_dept/list').length, sent('pc/user/info').length]).toEqual([1, 1])
    // later reads, a shift's user record above all, ask the server
    await loadDepts()
    await refreshUserInfo({ early: true })
    await refreshUserInfo()
    // The list goes from 1 to 2. The user record goes from 1 to 3: the early read finds its answer
    // already used and asks again, and the plain read asks as well.
    expect([sent('pc/my_dept/list').length, sent('pc/user/info').length]).toEqual([2, 3])
  })

  it('without a stored login the loading screen sends nothing', () => {
    p.kv.remove('token')
    // No endpoint is served, so a request would throw as well as show up in the record.
    serve({})
    startDeptReads()
    expect(p.http.requests).toEqual([])
  })

  const FLOOR_READS = ['pc/table/list', 'pc/table_cat/list', 'pc/dict_data/list', 'pc/dept_config/list', 'pc/print_job/failed']

  it('a restaurant\'s floor reads go out once the shift is taken, in its department, beside the user record', async () => {
    // Replaced by the real resolver once the user record is requested. Holding that answer back
    // lets the test look at the state in between.
    let answerUser = () => {}
    serve({
      'pc/shift_bill/current': ok({}),
      'pc/user/info': () => new Promise<HttpResponse>((resolve) => (answerUser = () => resolve(ok(user)))) as never,
      ...Object.fromEntries(FLOOR_READS.map((name) => [name, ok([])])),
    })
    // Not awaited here, because it cannot finish until the user record is answered below.
    const chosen = chooseDept(restaurant, startFloorReads)
    // Waiting for the request also ensures the resolver is set. Answering earlier would call the
    // empty function and leave the choice pending.
    await vi.waitFor(() => expect(sent('pc/user/info')).toHaveLength(1))
    // the record the screen waits for takes a connection before the reads beside it
    expect(p.http.requests.map(endpoint).slice(0, 3)).toEqual(['pc/shift_bill/current', 'pc/user/info', 'pc/table_cat/list'])
    const floor = p.http.requests.filter((r) => FLOOR_READS.includes(endpoint(r)))
    // Both sides are sorted, as only the first floor read has its place checked above. The spread
    // keeps the sort from reordering the shared list.
    expect(floor.map(endpoint).sort()).toEqual([...FLOOR_READS].sort())
    expect(floor.every((r) => r.headers!['X-Dept'] === '3')).toBe(true)
    // Navigation waits for the user record, although the floor reads are already out.
    expect(p.navigator.calls).toEqual([])
    answerUser()
    await chosen
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/loading/loading?from=dept&dept_type=restaurant' }])
  })

  it.each([
    ['a retail department', shop, ok({})],
    ['a refused shift bill', restaurant, fail('班次未开')],
  ])('%s starts no floor reads', async (_, dept, shift) => {
    serve({ 'pc/shift_bill/current': shift, 'pc/user/info': ok(user) })
    // The floor reads are passed in for both rows, so it is the department's type or the refused
    // shift that holds them back.
    await chooseDept(dept, startFloorReads)
    expect(p.http.requests.map(endpoint).filter((name) => FLOOR_READS.includes(name))).toEqual([])
  })

  it('a retail department is pushed over the department screen', async () => {
    serve({ 'pc/shift_bill/current': ok({}), 'pc/user/info': ok(user) })
    await chooseDept(shop)
    // Pushed, where a restaurant replaces: the department screen stays underneath to go back to.
    expect(p.navigator.calls).toEqual([{ op: 'push', url: '/pages/loading/loading?from=dept&dept_type=shop' }])
  })

  it('a refused shift bill keeps the previous department and stays', async () => {
    p.kv.set('dept_id', 4)
    serve({ 'pc/shift_bill/current': fail('班次未开') })
    await chooseDept(restaurant)
    // The new id is stored after the shift bill is accepted, so a refusal leaves 4 in place with
    // nothing to restore.
    expect(p.kv.get('dept_id')).toBe(4)
    expect(p.navigator.calls).toEqual([])
    expect(p.ui.toasts).toEqual([{ text: '班次未开', success: false }])
  })
})

describe('department switch and logout', () => {
  beforeEach(() => {
    p.kv.set('token', 't')
    p.kv.set('dept_id', 3)
    p.kv.set('user_info', user)
  })

  it('refuses a retail department', async () => {
    await switchDept(shop)
    expect(p.ui.toasts).toEqual([{ text: '暂不支持商超', success: false }])
    // The refusal comes before the question, so no confirmation is shown either.
    expect(p.ui.confirms).toEqual([])
    expect(p.http.requests).toEqual([])
  })

  it('asks first; a confirmed switch takes the shift and reopens the floor', async () => {
    const hall = { id: 4, name: '宴会厅', type: 'restaurant' }
    const hallUser = { ...user, dept: { name: '宴会厅', type: 'restaurant' } }
    serve({ 'pc/shift_bill/current': ok({}), 'pc/user/info': ok(hallUser) })
    // Answers the first question with no. The second call meets the same question and is accepted,
    // which is why two confirmations are recorded but the requests start with the second.
    p.ui.answer(false)
    await switchDept(hall)
    expect(p.http.requests).toEqual([])
    await switchDept(hall)
    expect(p.ui.confirms.map((c) => [c.title, c.content])).toEqual([
      ['提示', '确认切换到宴会厅吗?'],
      ['提示', '确认切换到宴会厅吗?'],
    ])
    expect(session()).toEqual({ token: 't', dept_id: 4, user_info: hallUser })
    // A reset rather than a replace, and without the dept_type that the department screen's choice
    // adds.
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/loading/loading?from=dept' }])
    expect(p.ui.loading).toBe(false)
  })

  it('logout drops the session only and resets to the loading screen', () => {
    p.kv.set('tenant_id', 'demo')
    // A key outside the session, which must survive the logout.
    p.kv.set('order_trolley_key', 'Ab3dE')
    serve({ logout: ok(null) })
    logout()
    expect(session()).toEqual({ token: undefined, dept_id: undefined, user_info: undefined })
    expect(p.kv.get('tenant_id')).toBe('demo')
    expect(p.kv.get('order_trolley_key')).toBe('Ab3dE')
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/loading/loading?from=logout' }])
  })

  it.each<[string, Answer]>([
    ['answers', ok(null)],
    ['fails', { status: 502, data: '' }],
  ])('logout ends the session on the server with its token, and logs out here whether that %s', async (_case, answer) => {
    serve({ logout: answer })
    logout()
    // Checked straight after the call with nothing awaited, so the local logout cannot depend on
    // the server's answer.
    expect(sent('logout')).toHaveLength(1)
    // The request carries 't' although the token is gone from storage by now, so the header has to
    // be built before the session is dropped.
    expect(sent('logout')[0]).toMatchObject({ method: 'POST', headers: { Authorization: 't' } })
    expect(session()).toEqual({ token: undefined, dept_id: undefined, user_info: undefined })
    expect(p.navigator.calls).toEqual([{ op: 'reset', url: '/pages/loading/loading?from=logout' }])
  })

  it('the floor asks before logging out', async () => {
    serve({ logout: ok(null) })
    // Declines the first question. The second call is accepted and removes the token.
    p.ui.answer(false)
    await confirmLogout()
    expect(p.kv.get('token')).toBe('t')
    await confirmLogout()
    expect(p.kv.get('token')).toBeUndefined()
    expect(p.ui.confirms[0]).toMatchObject({ title: '提示', content: '确定退出登录吗?' })
  })

  it('an unreadable remembered password leaves the field empty', async () => {
    // The rejected read must not reject the whole call, or the login form would lose its other
    // remembered values too.
    vi.spyOn(p.credentials, 'getPassword').mockRejectedValue(new Error('locked'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(rememberedLogin()).resolves.toMatchObject({ password: '' })
  })
})
