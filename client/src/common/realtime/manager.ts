import type { PublicationContext, SubscribedContext, Subscription, SubscriptionOptions } from 'centrifuge'

export type Kind = 'table' | 'order' | 'cart'
export type Slot = 'updateTable' | 'updateOrder' | 'updateCart'

/** How a notice reached the screen. */
export interface NoticeMeta {
  /** handed over on resubscribing: it happened while this screen was not listening */
  replayed: boolean
}

export type SlotFns = Partial<Record<Slot, (arg: any, meta?: NoticeMeta) => void>> & {
  /** a resubscribe could not hand over what was missed: reload what the screen shows */
  missed?: (kind: Kind) => void
}

/** The part of the centrifuge client the manager uses. */
export interface RealtimeClient {
  connect(): void
  newSubscription(channel: string, options?: Partial<SubscriptionOptions>): Subscription
  removeSubscription(sub: Subscription | null): void
  on?(event: 'connected' | 'connecting' | 'disconnected' | 'error', fn: (ctx: { code?: number; type?: string }) => void): unknown
}

/** The connecting code of the first connect asked for; any other means the link was lost. */
const CONNECT_CALLED = 0

const SLOT: Record<Kind, Slot> = { table: 'updateTable', order: 'updateOrder', cart: 'updateCart' }

export const CHANNEL_PREFIX: Record<Kind, string> = { table: 'table:', order: 'order:', cart: 'buybox:' }

// A notice only names what changed; the cart kind hands on whatever it carries.
const ARGUMENT: Record<Kind, (data: any) => unknown> = {
  // a notice about a print job goes to the floor whole; a table's names the table
  table: (data) => (data?.print_job ? data : data?.table_id),
  order: (data) => data?.order_id,
  cart: (data) => data,
}

interface Held {
  channel: string
  sub: Subscription
  handler?: (ctx: PublicationContext) => void
  /** true while the publications a resubscribe handed over are delivered */
  replaying: boolean
  /** subscribed ahead of its screen: notices wait here until the screen registers for them */
  waiting?: { notices: { data: unknown; replayed: boolean }[]; missed: boolean }
}

/** More notices than this waiting for their screen: it loads everything instead. */
const MAX_WAITING = 100

const nothing = () => {}

/** The subscription token of a channel, asked for by the client whenever it needs one. */
export type TokenSource = (channel: string) => Promise<string>

export function createRealtimeManager(createClient: () => RealtimeClient, getToken?: TokenSource) {
  let client: RealtimeClient | undefined
  const held: Partial<Record<Kind, Held>> = {}
  const slots: Record<Slot, { owner?: object; fn: (arg: any, meta?: NoticeMeta) => void }> = {
    updateTable: { fn: nothing },
    updateOrder: { fn: nothing },
    updateCart: { fn: nothing },
  }
  let missed: { owner?: object; fn: (kind: Kind) => void } = { fn: nothing }
  const liveWatchers = new Set<(live: boolean) => void>()
  let live = true

  function setLive(value: boolean): void {
    if (value === live) return
    live = value
    for (const watch of liveWatchers) watch(value)
  }

  const getClient = () => {
    if (!client) {
      client = createClient()
      client.on?.('connected', () => setLive(true))
      client.on?.('connecting', (ctx) => ctx.code !== CONNECT_CALLED && setLive(false))
      client.on?.('disconnected', () => setLive(false))
      // A connect attempt that finds no server: the link counts as live until this, so a start
      // without the server is no link either, and its coming up is told like any return.
      client.on?.('error', (ctx) => ctx.type === 'transport' && setLive(false))
    }
    return client
  }

  function guarded(what: string, run: () => void): void {
    try {
      run()
    } catch (error) {
      // An exception escaping a publication handler would stop the client for good.
      console.error('realtime', what, error)
    }
  }

  function dispatch(kind: Kind, data: unknown, replayed: boolean): void {
    guarded(SLOT[kind], () => slots[SLOT[kind]].fn(ARGUMENT[kind](data), { replayed }))
  }

  // The publications of a resubscribe are delivered right after its 'subscribed' event, in the same task.
  function onSubscribed(kind: Kind, h: Held, ctx: SubscribedContext): void {
    if (!ctx.wasRecovering) return
    h.replaying = true
    queueMicrotask(() => (h.replaying = false))
    if (ctx.recovered) return
    if (h.waiting) h.waiting.missed = true
    else guarded('missed', () => missed.fn(kind))
  }

  function receive(kind: Kind, h: Held, data: unknown): void {
    const w = h.waiting
    if (!w) return dispatch(kind, data, h.replaying)
    if (w.notices.length < MAX_WAITING) w.notices.push({ data, replayed: h.replaying })
    else w.missed = true
  }

  /** A screen registered for `kind`: what waited for it is handed over, as notices it was not listening for. */
  function handOver(kind: Kind): void {
    const h = held[kind]
    const w = h?.waiting
    if (!h || !w) return
    h.waiting = undefined
    if (w.missed) guarded('missed', () => missed.fn(kind))
    else for (const n of w.notices) dispatch(kind, n.data, true)
  }

  function subscribe(kind: Kind, channel: string): void {
    const c = getClient()
    let h = held[kind]
    if (h && h.channel !== channel) {
      if (h.handler) h.sub.removeListener('publication', h.handler)
      c.removeSubscription(h.sub)
      h = undefined
    }
    if (!h) {
      // Recoverable: after a short drop the server hands over the notices missed meanwhile.
      // The client asks for a token on subscribing and again before it runs out.
      const options: Partial<SubscriptionOptions> = { recoverable: true, positioned: true }
      if (getToken) options.getToken = (ctx) => getToken(ctx.channel)
      const created: Held = { channel, sub: c.newSubscription(channel, options), replaying: false }
      created.sub.on('subscribed', (ctx) => onSubscribed(kind, created, ctx))
      h = created
      held[kind] = h
    }
    if (h.sub.state === 'unsubscribed') h.sub.subscribe()
    if (!h.handler) {
      const current = h
      h.handler = (ctx) => receive(kind, current, ctx.data)
      h.sub.on('publication', h.handler)
    }
  }

  function unsubscribe(kind: Kind): void {
    const h = held[kind]
    if (!h) return
    h.sub.unsubscribe()
    if (h.handler) h.sub.removeListener('publication', h.handler)
    h.handler = undefined
  }

  return {
    init(): void {
      try {
        getClient().connect()
      } catch (error) {
        console.error('realtime', error)
      }
    },
    subscribeTable: (channel: string) => subscribe('table', channel),
    subscribeOrder: (channel: string) => subscribe('order', channel),
    subscribeCart: (channel: string) => subscribe('cart', channel),
    unSubscribeTable: () => unsubscribe('table'),
    /**
     * Subscribes the table channel before the floor that will listen to it shows, so that what
     * changes meanwhile is not lost: notices wait for the floor's registration.
     */
    subscribeTableAhead(channel: string): void {
      subscribe('table', channel)
      held.table!.waiting ??= { notices: [], missed: false }
    },
    /** Nobody came for the notices subscribed ahead: the subscription ends. */
    dropTableAhead(): void {
      if (!held.table?.waiting) return
      held.table.waiting = undefined
      unsubscribe('table')
    },
    unSubscribeOrder: () => unsubscribe('order'),
    unSubscribeCart: () => unsubscribe('cart'),
    /** latest registration wins; `owner` identifies the page */
    register(owner: object, fns: SlotFns): void {
      for (const [slot, fn] of Object.entries(fns)) {
        if (typeof fn !== 'function') continue
        if (slot === 'missed') missed = { owner, fn: fn as (kind: Kind) => void }
        else if (slot in slots) slots[slot as Slot] = { owner, fn: fn as (arg: any, meta?: NoticeMeta) => void }
      }
      for (const kind of Object.keys(SLOT) as Kind[]) if (fns[SLOT[kind]]) handOver(kind)
    },
    /** the page closed: its slots go back to doing nothing unless taken since */
    release(owner: object): void {
      for (const slot of Object.keys(slots) as Slot[]) {
        if (slots[slot].owner === owner) slots[slot] = { fn: nothing }
      }
      if (missed.owner === owner) missed = { fn: nothing }
    },
    /** false while the connection is lost after it was up; told on every change */
    isLive: () => live,
    watchLive(watch: (live: boolean) => void): () => void {
      liveWatchers.add(watch)
      return () => liveWatchers.delete(watch)
    },
    /** the channel a kind currently holds, subscribed or not */
    heldChannel: (kind: Kind): string | undefined => held[kind]?.channel,
  }
}

export type RealtimeManager = ReturnType<typeof createRealtimeManager>
