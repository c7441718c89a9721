// The notice channels are the store's own: a socket without a token, or with a token of
// another store, learns nothing of them, and no tablet gets a token beyond its department.
import { createRequire } from 'node:module'
import path from 'node:path'
import { expect, test } from '../fixtures.js'
import { apiCall, apiData, apiLogin, apiSession, DEMO, type ApiSession } from '../helpers.js'

/**
 * An ES module has no require of its own, so one is created to find the installed package. From
 * the folder of its entry file the path goes up one level and into dist, where the browser bundle
 * lies.
 */
const bundle = path.join(path.dirname(createRequire(import.meta.url).resolve('centrifuge')), '..', 'dist', 'centrifuge.js')

/**
 * What one socket experienced. It lives on the page's window, so a later evaluate can read what
 * arrived after the first one returned.
 */
interface Listener {
  seen: unknown[]
  state: string
  /** the code the subscription ended with */
  code?: number
  /** the code history was refused with, or the publications it answered */
  history?: number | unknown[]
}

declare global {
  interface Window {
    /**
     * The bundle is added as a plain script and brings no types into the page, hence the any.
     */
    Centrifuge: new (url: string, opts: object) => any
    listeners: Record<string, Listener>
  }
}

const CHANNEL = 'table:demo.3'

async function tokenOf(s: ApiSession, channel: string): Promise<string> {
  return (await apiData<{ token: string }>(s, 'POST', 'pc/realtime/subscribe_token', { channel })).token
}

test('an anonymous socket and a socket with another store’s token learn nothing of the store', async ({ page, server }) => {
  const own = await apiSession(server.url, 'manager', 3)
  const second = await apiLogin(server.url, { store: `${DEMO.store}2`, user: 'waiter', password: DEMO.password })
  // Built by hand from the login: a valid session, but of the second store and its department 6.
  const theirs: ApiSession = { baseURL: server.url, token: second.token!, store: `${DEMO.store}2`, dept: 6 }
  // A notice already in the channel's history before anyone listens.
  await server.publish(CHANNEL, { table_id: 1 })
  // Both tokens are issued by the server for a channel their session may read, so the second one
  // is refused for naming another channel, not for being malformed.
  const tokens = { own: await tokenOf(own, CHANNEL), theirs: await tokenOf(theirs, `table:${DEMO.store}2.6`) }

  await page.goto('/')
  // Added after the navigation, which would otherwise discard the script.
  await page.addScriptTag({ path: bundle })
  await page.evaluate(
    async ([channel, tokens]) => {
      window.listeners = {}
      // Replaces just the leading "http", so https becomes wss.
      const url = `${location.origin.replace(/^http/, 'ws')}/connection/websocket`
      const listen = async (name: string, token: string | undefined) => {
        const l: Listener = { seen: [], state: 'unsubscribed' }
        window.listeners[name] = l
        const client = new window.Centrifuge(url, {})
        const sub = client.newSubscription(channel, token ? { token } : {})
        // The handlers are attached before subscribe(), so no event of the subscription can slip
        // by.
        sub.on('publication', (ctx: { data: unknown }) => l.seen.push(ctx.data))
        sub.on('state', (ctx: { newState: string }) => (l.state = ctx.newState))
        sub.on('unsubscribed', (ctx: { code: number }) => (l.code = ctx.code))
        client.connect()
        await client.ready()
        sub.subscribe()
        // ready() rejects when the subscription is refused. The rejection is swallowed so that a
        // refused socket still goes on to ask for the history.
        await sub.ready().catch(() => {})
        await client.history(channel, { limit: 100 }).then(
          (h: { publications: { data: unknown }[] }) => (l.history = h.publications.map((p) => p.data)),
          (e: { code: number }) => (l.history = e.code),
        )
      }
      // The evaluate returns once all three have an answer about the history, so the next notice
      // is published with every socket settled.
      await Promise.all([listen('anonymous', undefined), listen('otherStore', tokens.theirs), listen('own', tokens.own)])
    },
    [CHANNEL, tokens] as const,
  )

  await server.publish(CHANNEL, { table_id: 2 })
  // Waiting for the rightful listener first shows that the notice has gone out before the lists of
  // the other two are read as empty.
  await expect.poll(() => page.evaluate(() => window.listeners.own.seen)).toEqual([{ table_id: 2 }])
  const listeners = await page.evaluate(() => window.listeners)
  // The earlier notice is found in the history only; the live list held just the second one.
  expect(listeners.own).toMatchObject({ state: 'subscribed', history: [{ table_id: 1 }] })
  for (const spy of [listeners.anonymous, listeners.otherStore]) {
    // Compared whole: both the subscription and the history were refused, and neither notice was
    // seen.
    expect(spy).toEqual({ seen: [], state: 'unsubscribed', code: 103, history: 103 })
  }
})

test('a token for another department is refused', async ({ server }) => {
  const tablet = await apiSession(server.url, 'waiter', 3)
  // Another department of the same store, a department of another store, and a department number
  // far from the tablet's own, spread over three kinds of channel.
  for (const channel of ['table:demo.4', 'order:demo2.6', 'buybox:demo.999']) {
    expect(await apiCall(tablet, 'POST', 'pc/realtime/subscribe_token', { channel })).toEqual({ code: 403, message: '无权订阅该频道', data: null })
  }
})
