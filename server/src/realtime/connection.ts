import { randomUUID } from 'node:crypto'
import WebSocket, { type RawData } from 'ws'
import { disconnects, errors, type Disconnect, type ProtocolError } from './codes.js'
import type { Hub, Subscriber } from './hub.js'
import type { ChannelStream } from './history.js'
import type { TokenCheck } from './tokens.js'

export interface ConnectionLimits {
  pingIntervalMs: number
  maxSubscriptions: number
  /** a client that lets more than this pile up unread is cut off */
  maxBufferedBytes: number
  maxHistoryLimit: number
}

export interface ConnectionOptions {
  hub: Hub
  limits: ConnectionLimits
  channelAllowed(channel: string): boolean
  /** the subscription token's verdict for the channel */
  verifyToken(token: unknown, channel: string): Promise<TokenCheck>
  version: string
  now?: () => number
}

type Command = Record<string, unknown> & { id?: number }

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

class BadRequest extends Error {}

// The client's subscribe flags and the stream type, the only one served here.
const FLAG_REJECT_UNRECOVERED = 2
const STREAM_TYPE = 0

// A subscription whose token ran out unrefreshed is ended; 2500 and above make the client subscribe again.
const EXPIRED = { code: 2501, reason: 'subscription expired' }

/** One client of the embedded endpoint: the JSON client protocol over one socket. */
export class ClientConnection implements Subscriber {
  readonly id = randomUUID()
  private connected = false
  private awaitingPong = false
  private closed = false
  /** subscribed channels and when their tokens run out, ms */
  private readonly channels = new Map<string, number>()
  /** frames are handled one after another, as a token check waits */
  private queue: Promise<void> = Promise.resolve()
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly ws: WebSocket,
    private readonly opts: ConnectionOptions,
    private readonly onGone: (c: ClientConnection) => void,
  ) {
    ws.on('message', (raw, isBinary) => {
      this.queue = this.queue.then(() => this.onFrame(raw, isBinary))
    })
    // Oversized frames and broken sockets surface here; ws closes the socket itself.
    ws.on('error', () => ws.terminate())
    ws.on('close', () => this.cleanup())
    this.timer = setInterval(() => this.tick(), opts.limits.pingIntervalMs)
  }

  deliver(frame: string): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return
    if (this.ws.bufferedAmount > this.opts.limits.maxBufferedBytes) {
      // Closing politely would queue behind the backlog.
      this.ws.terminate()
      return
    }
    this.ws.send(frame)
  }

  disconnect(d: Disconnect): void {
    if (this.closed) return
    this.ws.close(d.code, d.reason)
    this.cleanup()
  }

  private now(): number {
    return (this.opts.now ?? Date.now)()
  }

  private tick(): void {
    if (!this.connected) return this.disconnect(disconnects.stale)
    if (this.awaitingPong) return this.disconnect(disconnects.noPong)
    this.awaitingPong = true
    this.deliver('{}')
    this.endExpired()
  }

  private endExpired(): void {
    const now = this.now()
    for (const [channel, until] of this.channels) {
      if (until > now) continue
      this.channels.delete(channel)
      this.opts.hub.leave(channel, this)
      this.deliver(JSON.stringify({ push: { channel, unsubscribe: EXPIRED } }))
    }
  }

  private async onFrame(raw: RawData, isBinary: boolean): Promise<void> {
    if (this.closed) return
    this.awaitingPong = false
    if (isBinary) return this.disconnect(disconnects.badRequest)
    const replies: string[] = []
    try {
      for (const line of raw.toString().split('\n')) {
        if (line.trim() === '') continue
        const reply = await this.handle(this.parse(line))
        if (this.closed) return
        if (reply) replies.push(reply)
      }
    } catch (e) {
      // A fault here must not reach the socket's event loop, where it would end the process.
      return this.disconnect(e instanceof BadRequest ? disconnects.badRequest : disconnects.serverError)
    }
    if (replies.length) this.deliver(replies.join('\n'))
  }

  private parse(line: string): Command {
    let cmd: unknown
    try {
      cmd = JSON.parse(line)
    } catch {
      throw new BadRequest()
    }
    if (!isObject(cmd)) throw new BadRequest()
    if (cmd.id !== undefined && !(Number.isSafeInteger(cmd.id) && (cmd.id as number) > 0)) throw new BadRequest()
    return cmd as Command
  }

  private async handle(cmd: Command): Promise<string | undefined> {
    const { id } = cmd
    if (id === undefined) {
      // `{}` answers a ping; `send` is a message with no reply, which nobody here reads.
      if (Object.keys(cmd).length === 0 || isObject(cmd.send)) return undefined
      throw new BadRequest()
    }
    if (isObject(cmd.connect)) {
      if (this.connected) throw new BadRequest()
      this.connected = true
      const ping = Math.max(1, Math.round(this.opts.limits.pingIntervalMs / 1000))
      return JSON.stringify({ id, connect: { client: this.id, version: this.opts.version, ping, pong: true } })
    }
    // Nothing may come before the handshake.
    if (!this.connected) throw new BadRequest()
    if (isObject(cmd.subscribe)) return this.subscribe(id, cmd.subscribe)
    if (isObject(cmd.unsubscribe)) return this.unsubscribe(id, cmd.unsubscribe)
    if (isObject(cmd.history)) return this.history(id, cmd.history)
    if (isObject(cmd.sub_refresh)) return this.refresh(id, cmd.sub_refresh)
    if (isObject(cmd.publish)) return error(id, errors.permissionDenied)
    for (const m of ['presence', 'presence_stats', 'rpc', 'refresh']) {
      if (isObject(cmd[m])) return error(id, errors.notAvailable)
    }
    return error(id, errors.methodNotFound)
  }

  private async subscribe(id: number, req: Record<string, unknown>): Promise<string> {
    const channel = req.channel
    if (typeof channel !== 'string' || channel === '') return error(id, errors.badRequest)
    // Map and shared-poll subscriptions are another protocol, not a plain channel under another name.
    if (req.type !== undefined && req.type !== STREAM_TYPE) return error(id, errors.notAvailable)
    if (!this.opts.channelAllowed(channel)) return error(id, errors.permissionDenied)
    if (this.channels.has(channel)) return error(id, errors.alreadySubscribed)
    if (this.channels.size >= this.opts.limits.maxSubscriptions) return error(id, errors.limitExceeded)
    const check = await this.opts.verifyToken(req.token, channel)
    if (!check.ok) return error(id, check.expired ? errors.tokenExpired : errors.permissionDenied)
    // Frames are handled one at a time, so nothing else subscribed meanwhile; the socket may have gone.
    if (this.closed) return error(id, errors.permissionDenied)
    const stream = this.opts.hub.stream(channel)
    const result: Record<string, unknown> = { recoverable: true, positioned: true, epoch: stream.epoch, offset: stream.offset }
    if (req.recover === true) {
      const offset = typeof req.offset === 'number' && req.offset >= 0 ? req.offset : 0
      const epoch = typeof req.epoch === 'string' ? req.epoch : ''
      const { recovered, publications } = stream.recover(offset, epoch)
      // A client that reloads its state itself asks to be told rather than handed a gap.
      if (!recovered && typeof req.flag === 'number' && (req.flag & FLAG_REJECT_UNRECOVERED) !== 0) {
        return error(id, errors.unrecoverablePosition)
      }
      result.was_recovering = true
      result.recovered = recovered
      if (publications.length) result.publications = publications.map(toWire)
    }
    this.opts.hub.join(channel, this)
    this.channels.set(channel, check.expiresAt)
    Object.assign(result, expiry(check.expiresAt, this.now()))
    return JSON.stringify({ id, subscribe: result })
  }

  /** a fresh token for a channel this client listens to moves its end */
  private async refresh(id: number, req: Record<string, unknown>): Promise<string> {
    const channel = req.channel
    if (typeof channel !== 'string' || !this.channels.has(channel)) return error(id, errors.permissionDenied)
    const check = await this.opts.verifyToken(req.token, channel)
    if (!check.ok) return error(id, check.expired ? errors.tokenExpired : errors.permissionDenied)
    if (!this.channels.has(channel)) return error(id, errors.permissionDenied)
    this.channels.set(channel, check.expiresAt)
    return JSON.stringify({ id, sub_refresh: expiry(check.expiresAt, this.now()) })
  }

  private unsubscribe(id: number, req: Record<string, unknown>): string {
    if (typeof req.channel !== 'string') return error(id, errors.badRequest)
    if (this.channels.delete(req.channel)) this.opts.hub.leave(req.channel, this)
    return JSON.stringify({ id, unsubscribe: {} })
  }

  /** only for channels this client listens to, so it reveals nothing more */
  private history(id: number, req: Record<string, unknown>): string {
    const channel = req.channel
    if (typeof channel !== 'string' || !this.channels.has(channel)) return error(id, errors.permissionDenied)
    const stream: ChannelStream = this.opts.hub.stream(channel)
    const since = isObject(req.since) ? req.since : undefined
    if (since && typeof since.epoch === 'string' && since.epoch !== '' && since.epoch !== stream.epoch) {
      return error(id, errors.unrecoverablePosition)
    }
    const from = since && typeof since.offset === 'number' ? since.offset : 0
    const asked = typeof req.limit === 'number' ? req.limit : 0
    const limit = asked < 0 ? this.opts.limits.maxHistoryLimit : Math.min(asked, this.opts.limits.maxHistoryLimit)
    const publications = limit > 0 ? stream.since(from, limit).map(toWire) : []
    return JSON.stringify({ id, history: { publications, epoch: stream.epoch, offset: stream.offset } })
  }

  private cleanup(): void {
    if (this.closed) return
    this.closed = true
    clearInterval(this.timer)
    for (const channel of this.channels.keys()) this.opts.hub.leave(channel, this)
    this.channels.clear()
    this.onGone(this)
  }
}

/** the client asks for the next token this many seconds on */
function expiry(until: number, now: number): { expires: true; ttl: number } {
  return { expires: true, ttl: Math.max(1, Math.floor((until - now) / 1000)) }
}

function error(id: number, e: ProtocolError): string {
  return JSON.stringify({ id, error: { code: e.code, message: e.message, temporary: false } })
}

function toWire(p: { offset: number; json: string }): { data: unknown; offset: number } {
  return { data: JSON.parse(p.json) as unknown, offset: p.offset }
}
