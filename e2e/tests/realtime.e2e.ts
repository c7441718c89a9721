import { createRequire } from 'node:module'
import path from 'node:path'
import type { WebSocketRoute } from '@playwright/test'
import { expect, test } from '../fixtures.js'
import { apiData, apiSession } from '../helpers.js'

// The official client's browser bundle, run on the app's origin against the server's endpoint.
const bundle = path.join(path.dirname(createRequire(import.meta.url).resolve('centrifuge')), '..', 'dist', 'centrifuge.js')

interface PageProbe {
  seen: unknown[]
  state(): string
  subState(): string
}

declare global {
  interface Window {
    probe: PageProbe
    Centrifuge: new (url: string, opts: object) => any
  }
}

test.describe('real-time notices in Chromium', () => {
  let sockets: WebSocketRoute[]
  let refusing: boolean

  test.beforeEach(async ({ page, server }) => {
    const tablet = await apiSession(server.url, 'manager', 3)
    const { token } = await apiData<{ token: string }>(tablet, 'POST', 'pc/realtime/subscribe_token', { channel: 'table:demo.3' })
    sockets = []
    refusing = false
    // Passes sockets through to the server, keeping hold of them so the test can cut them,
    // or cuts new ones at once while the test keeps the client away.
    // Only the probe's sockets: the app keeps its own connection beside it.
    await page.routeWebSocket(/\/connection\/websocket\?probe$/, (ws) => {
      if (refusing) return void ws.close({ code: 1012, reason: 'restart' })
      ws.connectToServer()
      sockets.push(ws)
    })
    await page.goto('/')
    await page.addScriptTag({ path: bundle })
    await page.evaluate(async ([channel, token]) => {
      const url = `${location.origin.replace(/^http/, 'ws')}/connection/websocket?probe`
      const client = new window.Centrifuge(url, { minReconnectDelay: 100, maxReconnectDelay: 300 })
      const sub = client.newSubscription(channel, { recoverable: true, positioned: true, token })
      const seen: unknown[] = []
      sub.on('publication', (ctx: { data: unknown }) => seen.push(ctx.data))
      sub.subscribe()
      sub.subscribe()
      client.connect()
      await sub.ready()
      window.probe = { seen, state: () => client.state, subState: () => sub.state }
    }, ['table:demo.3', token] as const)
  })

  test('dispatches each notice once after subscribing twice', async ({ page, server }) => {
    await server.publish('table:demo.3', { table_id: 12 })
    await server.publish('table:demo.3', { table_id: 13 })
    await expect.poll(() => page.evaluate(() => window.probe.seen.length)).toBe(2)
    expect(await page.evaluate(() => window.probe.seen)).toEqual([{ table_id: 12 }, { table_id: 13 }])
  })

  test('recovers a notice published while the connection was cut', async ({ page, server }) => {
    await server.publish('table:demo.3', { table_id: 1 })
    await expect.poll(() => page.evaluate(() => window.probe.seen.length)).toBe(1)
    refusing = true
    // Cutting it here closes both the page's socket and the server's.
    await sockets[0].close({ code: 1012, reason: 'restart' })
    await expect.poll(() => page.evaluate(() => window.probe.state())).toBe('connecting')
    await server.publish('table:demo.3', { table_id: 2 })
    refusing = false
    await expect.poll(() => page.evaluate(() => window.probe.subState()), { timeout: 10_000 }).toBe('subscribed')
    await expect.poll(() => page.evaluate(() => window.probe.seen.length)).toBe(2)
    expect(await page.evaluate(() => window.probe.seen)).toEqual([{ table_id: 1 }, { table_id: 2 }])
    expect(sockets).toHaveLength(2)
  })
})
