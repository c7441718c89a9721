import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context.js'
import { devModule } from '../src/modules/dev.js'
import { centrifugoHttpPublisher } from '../src/realtime/centrifugoHttp.js'
import { loadSettings } from '../src/settings.js'
import type { Publisher } from '../src/realtime/publisher.js'
import { startHarness, until, type Harness } from './realtimeHarness.js'

interface Seen {
  path: string
  key: string | undefined
  body: unknown
}

/** Stands in for the external server's HTTP API: answers with whatever the test sets. */
async function standIn() {
  const seen: Seen[] = []
  let answer: { status: number; body: string } = { status: 200, body: '{"result":{"offset":1,"epoch":"e"}}' }
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      seen.push({ path: req.url ?? '', key: req.headers['x-api-key'] as string | undefined, body: JSON.parse(text) })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })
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
    const h = await startHarness({}, { CENTRIFUGO_API_URL: `${api.url}/`, CENTRIFUGO_API_KEY: 'k-123' })
    try {
      await h.rt.publisher.publish('table:demo.3', { table_id: 12 })
      expect(api.seen).toEqual([{ path: '/api/publish', key: 'k-123', body: { channel: 'table:demo.3', data: { table_id: 12 } } }])
    } finally {
      await h.close()
    }
  })

  it.each([
    ['an error answer', 200, '{"error":{"code":102,"message":"unknown channel"}}', /102 unknown channel/],
    ['an HTTP failure', 500, 'oops', /HTTP 500/],
    ['an answer that is not JSON', 200, '<html>', /not JSON/],
  ])('rejects on %s, without the key in the error', async (_what, status, body, message) => {
    api.answer(status, body)
    const p = centrifugoHttpPublisher({ apiUrl: api.url, apiKey: 'k-secret' })
    const error = await p.publish('order:demo.3', { order_id: 1 }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('k-secret')
  })
})

describe('the development publish route', () => {
  function appWith(devRoutes: boolean, publisher: Publisher) {
    const app = Fastify()
    const ctx = { settings: { ...loadSettings({}), devRoutes }, publisher } as unknown as AppContext
    void devModule(app, ctx)
    return app
  }

  it('does not exist unless the setting turns it on', async () => {
    const published: unknown[] = []
    const app = appWith(false, { publish: async (...a) => void published.push(a) })
    const res = await app.inject({ method: 'POST', url: '/api/dev/publish', payload: { channel: 'table:demo.3', data: 1 } })
    expect(res.statusCode).toBe(404)
    expect(published).toEqual([])
  })

  it.each([
    ['no data', { channel: 'table:demo.3' }],
    ['a channel of another kind', { channel: 'chat:demo.3', data: 1 }],
    ['a channel that is not text', { channel: 3, data: 1 }],
  ])('refuses a body with %s', async (_what, payload) => {
    const published: unknown[] = []
    const app = appWith(true, { publish: async (...a) => void published.push(a) })
    const res = await app.inject({ method: 'POST', url: '/api/dev/publish', payload })
    expect(res.statusCode === 200 && res.json().code === 0).toBe(false)
    expect(published).toEqual([])
  })

  describe('with the embedded endpoint', () => {
    let h: Harness
    beforeEach(async () => {
      h = await startHarness()
    })
    afterEach(() => h.close())

    it('delivers the notice to a subscribed client', async () => {
      const client = h.client()
      const s = client.newSubscription('buybox:demo.3')
      const got: unknown[] = []
      s.on('publication', (ctx) => got.push(ctx.data))
      s.subscribe()
      client.connect()
      await s.ready()
      const app = appWith(true, h.rt.publisher)
      const res = await app.inject({ method: 'POST', url: '/api/dev/publish', payload: { channel: 'buybox:demo.3', data: 15 } })
      expect(res.json()).toEqual({ code: 0, message: '', data: null })
      await until(() => got.length === 1)
      expect(got).toEqual([15])
    })
  })
})
