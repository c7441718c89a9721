// A bare HTTP server with the embedded endpoint, and the official client in Node.
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { Centrifuge, type Options } from 'centrifuge'
import WebSocket from 'ws'
import { loadSettings } from '../src/settings.js'
import type { ChannelExists } from '../src/realtime/channels.js'
import { createRealtime, type Realtime, type RealtimeLimits } from '../src/realtime/index.js'
import { signSubscriptionToken } from '../src/realtime/tokens.js'
import { TOKEN_SECRET } from './appHarness.js'

/**
 * One running endpoint on a port of its own. Whoever starts it must call close, which also
 * disconnects the clients made through it.
 */
export interface Harness {
  rt: Realtime
  url: string
  server: http.Server
  /** the sockets the server holds, to drop them from the server side */
  sockets: Set<Socket>
  client(opts?: Partial<Options>): Centrifuge
  close(): Promise<void>
}

/** A subscription token as the server hands it out, for user 1 unless told. */
export const tokenFor = (channel: string, ttlS?: number, sub = '1') => signSubscriptionToken(TOKEN_SECRET, { sub, channel }, ttlS)

/** The demo stores' departments; a department number beyond them names none. */
const demoChannels: ChannelExists = (store, dept) => (store === 'demo' || store === 'demo2') && dept < 5000

/**
 * Values in env override the default settings, including the token secret, and limits replace
 * single bounds. Pass channelExists to check departments against something other than the demo
 * rule.
 */
export async function startHarness(limits?: Partial<RealtimeLimits>, env: NodeJS.ProcessEnv = {}, channelExists = demoChannels): Promise<Harness> {
  const rt = createRealtime(loadSettings({ REALTIME_TOKEN_SECRET: TOKEN_SECRET, ...env }), { channelExists, limits })
  const server = http.createServer((_req, res) => res.writeHead(404).end())
  const sockets = new Set<Socket>()
  // Tracked by hand so that tests can cut connections and close can end those left over.
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  rt.attach(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const url = `ws://127.0.0.1:${port}/connection/websocket`
  const clients: Centrifuge[] = []
  return {
    rt,
    url,
    server,
    sockets,
    client(opts) {
      // Short reconnect delays keep tests of dropped connections quick; opts come last and can
      // override them.
      const c = new Centrifuge(url, { websocket: WebSocket, minReconnectDelay: 50, maxReconnectDelay: 200, ...opts })
      clients.push(c)
      return c
    },
    async close() {
      // Clients disconnect first so that they do not try to reconnect. Leftover sockets are
      // destroyed before server.close, whose callback waits for open connections to end.
      for (const c of clients) c.disconnect()
      await rt.close()
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** A raw socket for sending what the official client never would. */
export async function rawSocket(url: string): Promise<RawClient> {
  const ws = new WebSocket(url)
  const frames: string[] = []
  // Created at once, so a test can await it even after the socket has closed. It stays pending
  // while the socket is open.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  ws.on('message', (data) => frames.push(data.toString()))
  // An error event without a listener would be thrown, and the one set below is used up by the
  // first error.
  ws.on('error', () => {})
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  let next = 0
  const raw: RawClient = {
    ws,
    frames,
    closed,
    send: (text) => ws.send(text),
    // One frame may hold several messages on separate lines, so each line is parsed. The search
    // starts from the oldest frame, so an id used twice gives the first answer again.
    async reply(id) {
      await until(() => frames.some((f) => f.split('\n').some((l) => (JSON.parse(l) as { id?: number }).id === id)))
      for (const f of frames) {
        for (const l of f.split('\n')) {
          const m = JSON.parse(l) as Record<string, unknown>
          if (m.id === id) return m
        }
      }
      throw new Error('unreachable')
    },
    async connect() {
      // The first connect uses id 1001, away from the small ids that tests usually pick.
      const id = ++next + 1000
      ws.send(JSON.stringify({ id, connect: { name: 'raw' } }))
      return raw.reply(id)
    },
    async subscribe(id, channel, extra = {}) {
      // extra is spread last, so it can add fields or replace the signed token.
      ws.send(JSON.stringify({ id, subscribe: { channel, token: await tokenFor(channel), ...extra } }))
      return raw.reply(id)
    },
  }
  return raw
}

export interface RawClient {
  ws: WebSocket
  frames: string[]
  closed: Promise<{ code: number; reason: string }>
  send(text: string): void
  reply(id: number): Promise<Record<string, unknown>>
  connect(): Promise<Record<string, unknown>>
  /** subscribes with a valid token, answering the reply */
  subscribe(id: number, channel: string, extra?: Record<string, unknown>): Promise<Record<string, unknown>>
}

/**
 * Checks first and then sleeps 10 ms, up to 500 times, so it gives up after about five seconds. An
 * exception thrown by check ends the wait immediately.
 */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`gave up waiting for ${what}`)
}
