/*
 * Wires the real-time endpoint together: one hub, one WebSocket server without a port of its own,
 * and the set of live connections. Upgrades arriving on an attached HTTP server become
 * ClientConnections that share the hub and limits. Publications go to the hub, or to the HTTP
 * publisher when centrifugoApiUrl is set. close undoes all of it and ends the clients.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { Settings } from '../settings.js'
import { centrifugoHttpPublisher } from './centrifugoHttp.js'
import { channelAllowed, type ChannelExists } from './channels.js'
import { disconnects } from './codes.js'
import { ClientConnection, type ConnectionLimits } from './connection.js'
import { embeddedPublisher } from './embedded.js'
import type { HistoryLimits } from './history.js'
import { Hub } from './hub.js'
import type { Publisher } from './publisher.js'
import { verifySubscriptionToken } from './tokens.js'

export const ENDPOINT_PATH = '/connection/websocket'

export interface Realtime {
  publisher: Publisher
  /** handles upgrades on /connection/websocket */
  attach(server: Server): void
  close(): Promise<void>
}

export interface RealtimeLimits extends ConnectionLimits {
  maxFrameBytes: number
  history: HistoryLimits
}

export interface RealtimeOptions {
  /** a channel must name an existing department of its store */
  channelExists: ChannelExists
  limits?: Partial<RealtimeLimits>
}

/**
 * pingIntervalMs doubles as a deadline: a socket that has not sent connect by the first tick, or
 * has sent nothing since the last ping, is disconnected.
 */
export const defaultLimits: RealtimeLimits = {
  pingIntervalMs: 25_000,
  maxSubscriptions: 64,
  maxBufferedBytes: 1 << 20,
  maxHistoryLimit: 100,
  maxFrameBytes: 64 * 1024,
  history: { size: 100, ttlMs: 5 * 60_000, bytes: 256 * 1024 },
}

const VERSION = '5.0.0'

export function createRealtime(settings: Settings, opts: RealtimeOptions): Realtime {
  const secret = settings.realtimeTokenSecret
  // Without a secret no subscription could ever be granted; say so at start rather than refuse every tablet.
  if (!settings.centrifugoApiUrl && !secret) throw new Error('REALTIME_TOKEN_SECRET must be set for the real-time endpoint')
  // The merge is shallow: a given history replaces the default one whole, so leaving out its bytes
  // means no text cap rather than 256 * 1024.
  const limits = { ...defaultLimits, ...opts.limits }
  const hub = new Hub(limits.history)
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false })
  const connections = new Set<ClientConnection>()
  const attached = new Set<Server>()
  // Sweeps once a minute, or once per ttlMs when that is shorter; the default five-minute window
  // gives 60,000 ms.
  const sweeper = setInterval(() => hub.sweep(), Math.min(60_000, limits.history.ttlMs))
  sweeper.unref()

  const publisher = settings.centrifugoApiUrl
    ? centrifugoHttpPublisher({ apiUrl: settings.centrifugoApiUrl, apiKey: settings.centrifugoApiKey })
    : embeddedPublisher(hub)

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url) !== ENDPOINT_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new ClientConnection(
        ws,
        {
          hub,
          limits,
          version: VERSION,
          channelAllowed: (channel) => channelAllowed(channel, opts.channelExists),
          verifyToken: (token, channel) => verifySubscriptionToken(secret, token, channel),
        },
        (c) => connections.delete(c),
      )
      connections.add(conn)
    })
  }

  return {
    publisher,
    attach(server) {
      // A second listener on the same server would pass one socket to handleUpgrade twice.
      if (attached.has(server)) return
      attached.add(server)
      server.on('upgrade', onUpgrade)
    },
    async close() {
      clearInterval(sweeper)
      // Listeners go first so no new client slips in while the present ones are being
      // disconnected. wss.close calls back once its sockets are gone, and the publisher is closed
      // after that.
      for (const server of attached) server.off('upgrade', onUpgrade)
      attached.clear()
      for (const c of [...connections]) c.disconnect(disconnects.shutdown)
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await publisher.close?.()
    },
  }
}

/**
 * Drops the query, so /connection/websocket?x=1 still matches. An unparsable URL yields undefined,
 * which matches no path, instead of throwing inside the upgrade listener.
 */
function pathOf(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname
  } catch {
    return undefined
  }
}
