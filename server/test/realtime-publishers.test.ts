/*
 * Tests two ways a notice gets published: over HTTP to an external server, and through the
 * development route of the app. For the first, a small local server records the requests and gives
 * whatever answer a test has set, so both the posted body and the handling of failures can be
 * checked. For the second, the app is started with the route on or off, and its list of published
 * notices shows whether a request got through. The last test joins the route to the embedded
 * endpoint and waits for a subscribed client to receive the notice.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { centrifugoHttpPublisher } from '../src/realtime/centrifugoHttp.js'
import { startApp, type TestApp } from './appHarness.js'
import { startHarness, tokenFor, until, type Harness } from './realtimeHarness.js'

interface Seen {
  path: string
  key: string | undefined
  body: unknown
}

/** Stands in for the external server's HTTP API: answers with whatever the test sets. */
async function standIn() {
  const seen: Seen[] = []
  // Read when a request has fully arrived, so a change through answer() applies to requests that
  // finish after it.
  let answer: { status: number; body: string } = { status: 200, body: '{"result":{"offset":1,"epoch":"e"}}' }
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      seen.push({ path: req.url ?? '', key: req.headers['x-api-key'] as string | undefined, body: JSON.parse(text) })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/api`,
    seen,
    answer: (status: number, body: string) => void (answer = { status, body }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('publishing to an external server', () => {
  let api: Awaited<ReturnType<typeof standIn>>
  beforeEach(async () => {
    api = await standIn()
  })
  afterEach(() => api.close())

  it('posts the notice with the key, and is the publisher whenever an address is set', async () => {
    // The address ends in a slash, yet the recorded path must be /api/publish with no doubled
    // slash.
    const h = await startHarness({}, { CENTRIFUGO_API_URL: `${api.url}/`, CENTRIFUGO_API_KEY: 'k-123' })
    try {
      await h.rt.publisher.publish('table:demo.3', { table_id: 12 })
      expect(api.seen).toEqual([{ path: '/api/publish', key: 'k-123', body: { channel: 'table:demo.3', data: { table_id: 12 } } }])
    } finally {
      await h.close()
    }
  })

  // The first case has HTTP status 200, so the publisher must look into the body for an error and
  // not rely on the status.
  it.each([
    ['an error answer', 200, '{"error":{"code":102,"message":"unknown channel"}}', /102 unknown channel/],
    ['an HTTP failure', 500, 'oops', /HTTP 500/],
    ['an answer that is not JSON', 200, '<html>', /not JSON/],
  ])('rejects on %s, without the key in the error', async (_what, status, body, message) => {
    api.answer(status, body)
    const p = centrifugoHttpPublisher({ apiUrl: api.url, apiKey: 'k-secret' })
    // Turns the rejection into a value to inspect. If publish resolved instead, the instance check
    // below would fail.
    const error = await p.publish('order:demo.3', { order_id: 1 }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('k-secret')
  })
})

describe('the development publish route', () => {
  // Assigned inside each test because the settings differ, and closed by afterEach. A test added
  // here must start its own app.
  let t: TestApp
  afterEach(() => t.close())
  const publish = (payload: unknown, token?: string, store = 'demo') => t.call({ url: '/api/dev/publish', body: payload, token, store })

  it('does not exist unless the setting turns it on', async () => {
    t = await startApp({ devRoutes: false })
    // Logged in and with a valid channel, so the setting is the one reason left for the 404.
    const res = await publish({ channel: 'table:demo.3', data: 1 }, await t.login('waiter'))
    expect(res.status).toBe(404)
    expect(t.published).toEqual([])
  })

  it('publishes for a logged-in user on a department channel of their own store', async () => {
    t = await startApp({ devRoutes: true })
    const res = await publish({ channel: 'order:demo.3', data: { order_id: 5 } }, await t.login('waiter'))
    expect(res.body).toEqual({ code: 0, message: '', data: null })
    expect(t.published).toEqual([{ channel: 'order:demo.3', data: { order_id: 5 } }])
  })

  // The number is the code in the reply body. Another store, an unknown store and an unknown
  // department share one message, so the answer does not tell which of them exist. The empty
  // published list shows that the refusal came before anything was sent on.
  it.each<[string, unknown, 'token' | 'none', number, string]>([
    ['no login', { channel: 'table:demo.3', data: 1 }, 'none', 401, '登录已失效，请重新登录'],
    ['another store', { channel: 'table:demo2.3', data: 1 }, 'token', 403, '只能向本门店已有部门的频道发送'],
    ['a store that does not exist', { channel: 'table:nostore.3', data: 1 }, 'token', 403, '只能向本门店已有部门的频道发送'],
    ['a department that does not exist', { channel: 'table:demo.999', data: 1 }, 'token', 403, '只能向本门店已有部门的频道发送'],
    ['a notice of 900 KB', { channel: 'table:demo.3', data: 'x'.repeat(900_000) }, 'token', 413, '通知内容过大'],
    ['no data', { channel: 'table:demo.3' }, 'token', 400, '缺少必要的内容'],
    ['a channel of another kind', { channel: 'chat:demo.3', data: 1 }, 'token', 400, '提交的内容不符合要求'],
  ])('refuses %s', async (_what, payload, who, code, message) => {
    t = await startApp({ devRoutes: true })
    const res = await publish(payload, who === 'token' ? await t.login('waiter') : undefined)
    expect(res.body).toEqual({ code, message, data: null })
    expect(t.published).toEqual([])
  })

  describe('with the embedded endpoint', () => {
    let h: Harness
    beforeEach(async () => {
      h = await startHarness()
    })
    afterEach(() => h.close())

    it('delivers the notice to a subscribed client', async () => {
      const client = h.client()
      const s = client.newSubscription('buybox:demo.3', { getToken: (ctx) => tokenFor(ctx.channel) })
      const got: unknown[] = []
      s.on('publication', (ctx) => got.push(ctx.data))
      s.subscribe()
      client.connect()
      await s.ready()
      // The app gets the endpoint's own publisher in place of its recording one, so the notice
      // runs from the route through the hub to the client. The client is subscribed beforehand, so
      // the notice reaches it live.
      t = await startApp({ devRoutes: true }, {}, undefined, h.rt.publisher)
      const res = await publish({ channel: 'buybox:demo.3', data: 15 }, await t.login('waiter'))
      expect(res.body).toEqual({ code: 0, message: '', data: null })
      await until(() => got.length === 1)
      expect(got).toEqual([15])
    })
  })
})
