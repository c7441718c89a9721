// The real-time client's code is a third of the first script; it comes in a file of its own,
// fetched at launch beside the first screen instead of before it. Until it is there, what the
// manager asks of the client is remembered and done once it is.
import type { Subscription, SubscriptionOptions } from 'centrifuge'
import type { RealtimeClient } from './manager'

type Listener = (ctx: never) => void
type ClientEvent = Parameters<NonNullable<RealtimeClient['on']>>[0]

/** A subscription asked for before the client was there: its listeners and wish, then the real one. */
class PendingSubscription {
  real?: Subscription
  private listeners: [string, Listener][] = []
  private wanted = false
  constructor(
    private readonly channel: string,
    private readonly options?: Partial<SubscriptionOptions>,
  ) {}

  get state(): Subscription['state'] {
    if (this.real) return this.real.state
    return this.wanted ? ('subscribing' as Subscription['state']) : ('unsubscribed' as Subscription['state'])
  }
  on(event: string, fn: Listener): this {
    if (this.real) this.real.on(event as never, fn as never)
    else this.listeners.push([event, fn])
    return this
  }
  removeListener(event: string, fn: Listener): this {
    if (this.real) this.real.removeListener(event as never, fn as never)
    else this.listeners = this.listeners.filter(([e, f]) => e !== event || f !== fn)
    return this
  }
  subscribe(): void {
    if (this.real) this.real.subscribe()
    else this.wanted = true
  }
  unsubscribe(): void {
    if (this.real) this.real.unsubscribe()
    else this.wanted = false
  }
  attach(client: RealtimeClient): void {
    this.real = client.newSubscription(this.channel, this.options)
    for (const [event, fn] of this.listeners) this.real.on(event as never, fn as never)
    this.listeners = []
    if (this.wanted) this.real.subscribe()
  }
}

/** A client that stands for the one `load` resolves to, from the first call on. */
export function lazyClient(load: () => Promise<RealtimeClient>): RealtimeClient {
  let real: RealtimeClient | undefined
  let connect = false
  const handlers: [ClientEvent, (ctx: { code?: number }) => void][] = []
  const pending = new Set<PendingSubscription>()
  load().then(
    (client) => {
      real = client
      for (const [event, fn] of handlers) client.on?.(event, fn)
      if (connect) client.connect()
      for (const sub of pending) sub.attach(client)
      pending.clear()
    },
    (error: unknown) => console.error('realtime client unavailable', error),
  )
  return {
    connect() {
      if (real) real.connect()
      else connect = true
    },
    on(event, fn) {
      if (real) real.on?.(event, fn)
      else handlers.push([event, fn])
    },
    newSubscription(channel, options) {
      const sub = new PendingSubscription(channel, options)
      if (real) sub.attach(real)
      else pending.add(sub)
      return sub as unknown as Subscription
    },
    removeSubscription(sub) {
      const p = sub as unknown as PendingSubscription | null
      if (!p) return
      pending.delete(p)
      if (p.real) real?.removeSubscription(p.real)
    },
  }
}
