import type { PublicationContext, Subscription, SubscriptionOptions } from 'centrifuge'

export type Kind = 'table' | 'order' | 'cart'
export type Slot = 'updateTable' | 'updateOrder' | 'updateCart'
export type SlotFns = Partial<Record<Slot, (arg: any) => void>>

/** The part of the centrifuge client the manager uses. */
export interface RealtimeClient {
  connect(): void
  newSubscription(channel: string, options?: Partial<SubscriptionOptions>): Subscription
  removeSubscription(sub: Subscription | null): void
}

const SLOT: Record<Kind, Slot> = { table: 'updateTable', order: 'updateOrder', cart: 'updateCart' }

export const CHANNEL_PREFIX: Record<Kind, string> = { table: 'table:', order: 'order:', cart: 'buybox:' }

// A notice only names what changed; the cart kind hands on whatever it carries.
const ARGUMENT: Record<Kind, (data: any) => unknown> = {
  table: (data) => data?.table_id,
  order: (data) => data?.order_id,
  cart: (data) => data,
}

interface Held {
  channel: string
  sub: Subscription
  handler?: (ctx: PublicationContext) => void
}

const nothing = () => {}

export function createRealtimeManager(createClient: () => RealtimeClient) {
  let client: RealtimeClient | undefined
  const held: Partial<Record<Kind, Held>> = {}
  const slots: Record<Slot, { owner?: object; fn: (arg: any) => void }> = {
    updateTable: { fn: nothing },
    updateOrder: { fn: nothing },
    updateCart: { fn: nothing },
  }

  const getClient = () => (client ??= createClient())

  function dispatch(kind: Kind, data: unknown): void {
    try {
      slots[SLOT[kind]].fn(ARGUMENT[kind](data))
    } catch (error) {
      // An exception escaping a publication handler would stop the client for good.
      console.error('realtime', SLOT[kind], error)
    }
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
      h = { channel, sub: c.newSubscription(channel, { recoverable: true, positioned: true }) }
      held[kind] = h
    }
    if (h.sub.state === 'unsubscribed') h.sub.subscribe()
    if (!h.handler) {
      h.handler = (ctx) => dispatch(kind, ctx.data)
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
    unSubscribeOrder: () => unsubscribe('order'),
    unSubscribeCart: () => unsubscribe('cart'),
    /** latest registration wins; `owner` identifies the page */
    register(owner: object, fns: SlotFns): void {
      for (const [slot, fn] of Object.entries(fns) as [Slot, SlotFns[Slot]][]) {
        if (fn && slot in slots) slots[slot] = { owner, fn }
      }
    },
    /** the page closed: its slots go back to doing nothing unless taken since */
    release(owner: object): void {
      for (const slot of Object.keys(slots) as Slot[]) {
        if (slots[slot].owner === owner) slots[slot] = { fn: nothing }
      }
    },
    /** the channel a kind currently holds, subscribed or not */
    heldChannel: (kind: Kind): string | undefined => held[kind]?.channel,
  }
}

export type RealtimeManager = ReturnType<typeof createRealtimeManager>
