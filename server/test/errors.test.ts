/*
 * Checks that whatever goes wrong still comes back in the code, message and data envelope, and
 * that neither answers nor logs give away internals. One app and one waiter token serve the whole
 * run, with an extra route added that crashes on demand. Its log goes into logLines from the
 * start, and the last test reads everything gathered there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../src/modules/catalogue.js'
import { PASSWORD, startApp, type TestApp } from './appHarness.js'

let t: TestApp
let token: string
const logLines: string[] = []

beforeAll(async () => {
  // The trace level lets every log line through, so a secret written at a low level would be
  // caught too. The stream collects the lines in memory.
  t = await startApp(
    { requestLog: true },
    { logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } } },
    (app) => {
      app.get('/api/test/crash', async () => {
        // The message is made to be recognised: it must reach the log but not the answer.
        throw new Error('database exploded at /srv/secret/path')
      })
    },
  )
  token = await t.login('waiter')
})
afterAll(() => t.close())

/**
 * Looks for the marks of a stack trace: a frame such as "at run (app.js:12:34)", a node_modules
 * path or a source folder.
 */
const noStack = (raw: string) => {
  expect(raw).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/src\//)
}

describe('operations not built yet', () => {
  it('answer every catalogue route, none with 404', async () => {
    for (const { method, path } of operations) {
      // 37 merely fills the id in the path and need not exist. A refusal is fine here, as long as
      // it comes as HTTP 200 with a numeric code.
      const url = `/api/${path.replace(':id', '37')}`
      const res = await t.call({ method, url, token, store: 'demo', dept: 3, body: method === 'POST' ? {} : undefined })
      expect(res.status, `${method} ${url}`).toBe(200)
      expect(res.body.code, `${method} ${url}`).toBeTypeOf('number')
    }
  })

  it.each([
    ['GET', '/api/pc/order/sum_settle'],
    ['POST', '/api/h5/order/pay'],
    ['GET', '/api/pc/order/statement_summary'],
    ['GET', '/api/h5/table/info'],
  ] as const)('%s %s answers 501 with a clear message', async (method, url) => {
    const res = await t.call({ method, url, token, store: 'demo', dept: 3, body: method === 'POST' ? {} : undefined })
    // The 501 stands in the body alone; the HTTP status stays 200, as with other refusals that the
    // envelope reports.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 501, message: '该功能暂未开放', data: null })
  })

  it('stays behind the token check', async () => {
    // No token is sent, so the code must be 401 and not an answer from the route itself.
    const res = await t.call({ url: '/api/pc/table/list', store: 'demo', dept: 3 })
    expect(res.body.code).toBe(401)
  })
})

describe('malformed requests', () => {
  // rawBody is sent as written, so broken text reaches the server's parser. The last row is valid
  // JSON without a password, a field people fill in, so its message names it.
  it.each([
    ['broken JSON', '{"username":"waiter","password":', '请求数据不是有效的JSON'],
    ['an empty JSON body', '', '请求数据不是有效的JSON'],
    ['a JSON array instead of an object', '[]', '提交的内容不符合要求'],
    ['a missing field', '{"username":"waiter","tenant_id":"demo"}', '请填写密码'],
  ])('answers code 400 for %s', async (_case, rawBody, message) => {
    const res = await t.call({ url: '/api/login', rawBody })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, message, data: null })
  })

  it('answers a wrong type of a field no one types without naming it', async () => {
    // dept_id is set by the program and not typed by a person, so the message stays general,
    // unlike the one for a missing password.
    const res = await t.call({ url: '/api/pc/shift_bill/current', token, store: 'demo', body: { dept_id: 'abc' } })
    expect(res.body).toEqual({ code: 400, message: '提交的内容不符合要求', data: null })
  })

  it('answers an oversized body with HTTP 413 and an envelope', async () => {
    // The password alone is ten characters over 1 MiB. Unlike the other malformed requests, this
    // one also changes the HTTP status.
    const res = await t.call({ url: '/api/login', body: { username: 'waiter', password: 'x'.repeat(1024 * 1024 + 10), tenant_id: 'demo' } })
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: 413, message: '请求内容过大', data: null })
  })

  it('answers another content type with an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.json()).toEqual({ code: 415, message: '不支持的请求格式', data: null })
  })

  // The last path begins with a real route, which shows that a route does not answer for longer
  // paths under it.
  it.each(['/api/no/such/route', '/nothing-here', '/api/login/extra'])('answers the unknown path %s with HTTP 404 and an envelope', async (url) => {
    const res = await t.call({ url, token, store: 'demo' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('answers an unexpected failure with HTTP 500, no stack and no internal message', async () => {
    const res = await t.call({ url: '/api/test/crash', token, store: 'demo' })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, message: '服务器内部错误', data: null })
    expect(res.raw).not.toContain('exploded')
    noStack(res.raw)
  })
})

describe('logs', () => {
  it('hold neither passwords nor tokens', async () => {
    const marker = 'Zq9-unique-password-in-body'
    await t.call({ url: '/api/login', body: { username: 'waiter', password: marker, tenant_id: 'demo' } })
    // The closing brace is missing, so parsing fails with the password in the text. An error
    // logged together with the raw body would expose it.
    await t.call({ url: '/api/login', rawBody: `{"username":"waiter","password":"${marker}"` })
    await t.call({ url: '/api/pc/user/info', token, store: 'demo', dept: 3 })
    await t.call({ url: '/api/test/crash', token, store: 'demo' })

    const logs = logLines.join('\n')
    // the capture works: requests and the failure are there
    expect(logs).toContain('/api/pc/user/info')
    // Without this check an empty capture would pass the ones below. It also shows that the crash
    // message hidden from the client is kept for the operator.
    expect(logs).toContain('exploded')
    // Covers the rejected password, the one that worked in beforeAll and the token handed out for
    // it.
    for (const secret of [marker, PASSWORD, token]) expect(logs).not.toContain(secret)
    // Request headers carry the token, so they must not be logged as a whole.
    expect(logs).not.toContain('"headers"')
  })
})
