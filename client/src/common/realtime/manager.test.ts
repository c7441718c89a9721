/*
 * Tests the real-time manager in two settings. In the first, a Centrifuge client runs over a fake
 * socket and the test plays the server: a pushed notice travels through the socket adapter and the
 * client to the manager, which calls the functions a page registered. There, work is asynchronous,
 * so tests wait for a subscription or a notice before they compare. In the second, a small
 * hand-made client calls the handlers directly, which is enough to check which page holds which
 * slot.
 */
import { Centrifuge } from 'centrifuge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/testing'
import type { FakeSocketConnection } from '../../platform/testing'
import { SocketAdapter } from './adapter'
import { createRealtimeManager, type RealtimeManager } from './manager'

// The client's emitter counts its listeners; its typings leave that out.
const listeners = (sub: unknown) => (sub as { listenerCount(event: string): number }).listenerCount('publication')

/**
 * One protocol command: an id and a key naming the method, whose value holds the parameters, as in
 * { id: 2, subscribe: { channel: 'table:demo.3' } }.
 */
type Command = { id?: number } & Record<string, { channel?: string } | undefined>

/** Plays the server on a fake socket: answers the handshake and (un)subscribes, pushes notices. */
function serve(conn: FakeSocketConnection) {
  const commands: Command[] = []
  const send = conn.send
  // One counter for all channels of this connection, raised by push alone. Publications placed in
  // recovery carry offsets the test sets by hand and leave it unchanged.
  let offset = 0
  /** what the next recovering subscribe is answered with */
  const recovery: { recovered: boolean; publications: { data: unknown; offset: number }[] } = { recovered: true, publications: [] }
  conn.send = (text) => {
    send(text)
    // The client may put several commands in one frame, one per line, and each needs its own
    // answer.
    for (const line of text.split('\n')) {
      const cmd = JSON.parse(line) as Command
      commands.push(cmd)
      // A subscribe that asks to recover gets the recovery object spread into its answer. It is
      // read at that moment, so a test must fill it in before it resubscribes.
      const reply = cmd.connect
        ? { connect: { client: 'c1', version: '0', ping: 0, pong: false } }
        : cmd.subscribe
          ? (cmd.subscribe as { recover?: boolean }).recover
            ? { subscribe: { recoverable: true, positioned: true, epoch: 'e', offset, was_recovering: true, ...recovery } }
            : { subscribe: { recoverable: true, positioned: true, epoch: 'e', offset } }
          : cmd.unsubscribe
            ? { unsubscribe: {} }
            : undefined
      // Answered after send has returned, as a network would, so the client is not re-entered in
      // the middle of its own call. The id pairs the answer with its command.
      if (reply) queueMicrotask(() => conn.receive(JSON.stringify({ id: cmd.id, ...reply })))
    }
  }
  // Opening makes the client send its handshake, so this has to come after send has been replaced,
  // or the handshake would go unanswered.
  conn.open()
  return {
    recovery,
    commands,
    // The channels named in commands of one method, in the order sent. Tests use it to count
    // subscribes and unsubscribes.
    of: (method: string) => commands.filter((c) => c[method]).map((c) => c[method]!.channel),
    push: (channel: string, data: unknown) =>
      conn.receive(JSON.stringify({ push: { channel, pub: { data, offset: ++offset } } })),
  }
}

describe('the real-time manager', () => {
  let p: FakePlatform
  let client: Centrifuge
  let rt: RealtimeManager
  let server: ReturnType<typeof serve>
  const page = {}

  // The order matters: the adapter connects through the current platform, so the fake comes before
  // the client, and init opens the connection that serve then takes over.
  beforeEach(async () => {
    p = createFakePlatform()
    client = new Centrifuge('ws://h/connection/websocket', { websocket: SocketAdapter })
    rt = createRealtimeManager(() => client)
    rt.init()
    server = serve(p.socket.last!)
    await vi.waitFor(() => expect(client.state).toBe('connected'))
  })
  // Stops the client, so that it does not go on reconnecting into the next test.
  afterEach(() => client.disconnect())

  const subscribed = (channel: string) =>
    vi.waitFor(() => expect(client.getSubscription(channel)?.state).toBe('subscribed'))

  it('subscribes once and dispatches each notice once when subscribed twice', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    // The first two calls came while subscribing was under way; this one comes when it is done.
    // Neither may add a handler or a command.
    rt.subscribeTable('table:demo.3')
    server.push('table:demo.3', { table_id: 12 })
    server.push('table:demo.3', { table_id: 13 })
    // Waits for the second notice, by which time a double delivery of the first would show as [12,
    // 12, 13].
    await vi.waitFor(() => expect(tables).toContain(13))
    expect(tables).toEqual([12, 13])
    expect(server.of('subscribe')).toEqual(['table:demo.3'])
  })

  it('drops the subscription of the old channel when the name changes', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    // Fetched before the switch, because afterwards the client no longer knows this channel and
    // its listeners could not be counted.
    const old = client.getSubscription('table:demo.3')!
    rt.subscribeTable('table:demo.4')
    await subscribed('table:demo.4')
    expect(client.getSubscription('table:demo.3')).toBeNull()
    expect(server.of('unsubscribe')).toEqual(['table:demo.3'])
    // Sent ahead of the notice on the new channel: if the old one were still handed on, the list
    // would start with 1 and could not become [2].
    server.push('table:demo.3', { table_id: 1 })
    server.push('table:demo.4', { table_id: 2 })
    await vi.waitFor(() => expect(tables).toEqual([2]))
    expect(listeners(old)).toBe(0)
  })

  it('keeps the unsubscribed subscription for the next subscribe, without a second handler', async () => {
    const orders: unknown[] = []
    rt.register(page, { updateOrder: (id) => orders.push(id) })
    // Nothing has been subscribed yet; the call must simply do nothing. The doubled call further
    // down checks the same for a subscription already ended.
    rt.unSubscribeOrder()
    rt.subscribeOrder('order:demo.3')
    await subscribed('order:demo.3')
    const sub = client.getSubscription('order:demo.3')!
    rt.unSubscribeOrder()
    rt.unSubscribeOrder()
    expect(sub.state).toBe('unsubscribed')
    expect(rt.heldChannel('order')).toBe('order:demo.3')
    rt.subscribeOrder('order:demo.3')
    await subscribed('order:demo.3')
    // The same object, not an equal one: the kept subscription remembers its position in the
    // channel, which is what lets a resubscribe recover notices.
    expect(client.getSubscription('order:demo.3')).toBe(sub)
    expect(listeners(sub)).toBe(1)
    server.push('order:demo.3', { order_id: 5 })
    server.push('order:demo.3', { order_id: 6 })
    await vi.waitFor(() => expect(orders).toEqual([5, 6]))
  })

  it('marks the notices a resubscribe hands over as replayed, and tells when it could not hand them over', async () => {
    const seen: [unknown, boolean | undefined][] = []
    const missed: string[] = []
    rt.register(page, { updateOrder: (id, meta) => seen.push([id, meta?.replayed]), missed: (kind) => missed.push(kind) })
    rt.subscribeOrder('order:demo.3')
    await subscribed('order:demo.3')
    server.push('order:demo.3', { order_id: 5 })
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    rt.unSubscribeOrder()
    // Order 5 had offset 1, so this one, sent while the subscription was closed, follows with 2.
    // It arrives inside the subscribe answer, not as a push, and is expected as replayed.
    server.recovery.publications = [{ data: { order_id: 6 }, offset: 2 }]
    rt.subscribeOrder('order:demo.3')
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    server.push('order:demo.3', { order_id: 7 })
    await vi.waitFor(() => expect(seen).toHaveLength(3))
    expect(seen).toEqual([[5, false], [6, true], [7, false]])
    expect(missed).toEqual([])
    rt.unSubscribeOrder()
    // The server now says it cannot fill the gap. No notice arrives, so the page is told the kind
    // that missed something and can load it afresh.
    Object.assign(server.recovery, { recovered: false, publications: [] })
    rt.subscribeOrder('order:demo.3')
    await vi.waitFor(() => expect(missed).toEqual(['order']))
  })

  describe('a table channel subscribed ahead of its floor', () => {
    // the client takes a frame in on a later turn
    const handled = () => new Promise((resolve) => setTimeout(resolve, 0))

    it('keeps what changed for the floor, in order and as missed notices, then hands notices on as they come', async () => {
      const seen: [unknown, boolean | undefined][] = []
      // No page is registered yet, so notices on this channel have nobody to go to and must be
      // kept.
      rt.subscribeTableAhead('table:demo.3')
      await subscribed('table:demo.3')
      server.push('table:demo.3', { table_id: 12 })
      server.push('table:demo.3', { table_id: 13 })
      await handled()
      // the screen before the floor closes it; what happens meanwhile comes on resubscribing
      rt.unSubscribeTable()
      server.recovery.publications = [{ data: { table_id: 14 }, offset: 3 }]
      rt.subscribeTable('table:demo.3')
      // Registering comes after the resubscribe, as when a floor opens late. 12 and 13 arrived
      // live but are handed on late, and 14 came by recovery, so all three count as replayed; 15
      // arrives with the page in place and does not.
      rt.register(page, { updateTable: (id, meta) => seen.push([id, meta?.replayed]) })
      await subscribed('table:demo.3')
      await handled()
      server.push('table:demo.3', { table_id: 15 })
      await vi.waitFor(() => expect(seen).toHaveLength(4))
      expect(seen).toEqual([[12, true], [13, true], [14, true], [15, false]])
      // One subscribe ahead and one after the close: registering the page sends none of its own.
      expect(server.of('subscribe')).toEqual(['table:demo.3', 'table:demo.3'])
    })

    it('more than it can keep: the floor is told to load everything, and given none of them', async () => {
      const seen: unknown[] = []
      const missed: string[] = []
      rt.subscribeTableAhead('table:demo.3')
      await subscribed('table:demo.3')
      // 101 notices are too many to keep. The test fixes that this number overflows, not where the
      // limit lies.
      for (let id = 1; id <= 101; id++) server.push('table:demo.3', { table_id: id })
      await handled()
      rt.register(page, { updateTable: (id) => seen.push(id), missed: (kind) => missed.push(kind) })
      // Compared without waiting, so register itself must report the loss before it returns. A
      // part of the notices would be misleading, hence none are given.
      expect([seen, missed]).toEqual([[], ['table']])
    })

    it('nobody came: the subscription ends; once the floor has come it stays', async () => {
      rt.subscribeTableAhead('table:demo.3')
      await subscribed('table:demo.3')
      // No page has registered, so the channel is closed, though the client still holds the
      // subscription.
      rt.dropTableAhead()
      expect(client.getSubscription('table:demo.3')?.state).toBe('unsubscribed')
      rt.subscribeTableAhead('table:demo.3')
      rt.register(page, { updateTable: () => {} })
      await subscribed('table:demo.3')
      // The same call after a page has registered must leave the subscription open.
      rt.dropTableAhead()
      expect(client.getSubscription('table:demo.3')?.state).toBe('subscribed')
    })
  })

  it('asks for recoverable subscriptions', async () => {
    rt.subscribeCart('buybox:demo.3')
    await subscribed('buybox:demo.3')
    // Without this flag in the command, the replay after a resubscribe tested above could not
    // work.
    expect(server.commands.find((c) => c.subscribe)?.subscribe).toMatchObject({ recoverable: true })
  })

  it('hands each kind its argument, the cart its data unchanged', async () => {
    const seen: unknown[] = []
    rt.register(page, {
      updateTable: (a) => seen.push(['table', a]),
      updateOrder: (a) => seen.push(['order', a]),
      updateCart: (a) => seen.push(['cart', a]),
    })
    rt.subscribeTable('table:demo.3')
    rt.subscribeOrder('order:demo.3')
    rt.subscribeCart('buybox:demo.3')
    await subscribed('buybox:demo.3')
    await subscribed('order:demo.3')
    await subscribed('table:demo.3')
    server.push('table:demo.3', { table_id: 12 })
    server.push('order:demo.3', { order_id: 7 })
    // Cart data comes both as a bare number and as an object, and is passed on whole, whereas
    // table and order notices are reduced to their id.
    server.push('buybox:demo.3', 15)
    server.push('buybox:demo.3', { order_id: 15 })
    await vi.waitFor(() => expect(seen).toHaveLength(4))
    expect(seen).toEqual([
      ['table', 12],
      ['order', 7],
      ['cart', 15],
      ['cart', { order_id: 15 }],
    ])
  })

  it('keeps the connection when a page function throws', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was
    // reported.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tables: unknown[] = []
    rt.register(page, {
      updateTable: (id) => {
        tables.push(id)
        // Thrown after the id is recorded, so the list shows that notice 1 arrived and that notice
        // 2 still came through after the failure.
        if (id === 1) throw new Error('page bug')
      },
    })
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    server.push('table:demo.3', { table_id: 1 })
    server.push('table:demo.3', { table_id: 2 })
    await vi.waitFor(() => expect(tables).toEqual([1, 2]))
    expect(client.state).toBe('connected')
    expect(spy).toHaveBeenCalled()
  })
})

describe('the link at a start without the server', () => {
  it('is not live once the first connect finds no server, and tells when it comes up', async () => {
    const p = createFakePlatform()
    // Reconnect delays of 5 to 10 ms bring the second attempt well within the time waitFor allows.
    const client = new Centrifuge('ws://h/connection/websocket', { websocket: SocketAdapter, minReconnectDelay: 5, maxReconnectDelay: 10 })
    const rt = createRealtimeManager(() => client)
    const told: boolean[] = []
    // Watching starts before init, so the first change is caught. The list holds changes alone:
    // one false for the failed connect, then true.
    rt.watchLive((live) => told.push(live))
    rt.init()
    try {
      // as a browser's socket that never opens: an error, then the close
      p.socket.last!.fail(new Error('net::ERR_INTERNET_DISCONNECTED'))
      p.socket.last!.serverClose(1006)
      await vi.waitFor(() => expect(told).toEqual([false]))
      expect(rt.isLive()).toBe(false)
      await vi.waitFor(() => expect(p.socket.connections).toHaveLength(2))
      // Opens the second connection and answers its handshake, which is what brings the link up.
      serve(p.socket.last!)
      await vi.waitFor(() => expect(told).toEqual([false, true]))
      expect(client.state).toBe('connected')
    } finally {
      // In a finally block because a failed check would otherwise leave the client retrying.
      client.disconnect()
    }
  })
})

/** A stand-in for the client, enough to drive the slots. */
function fakeClient() {
  const handlers = new Map<string, Set<(ctx: { data: unknown }) => void>>()
  const client = {
    connect() {},
    removeSubscription() {},
    newSubscription(channel: string) {
      // One set of handlers per channel. The event name is ignored when adding, so whatever is
      // added here is called on notify.
      const set = new Set<(ctx: { data: unknown }) => void>()
      handlers.set(channel, set)
      return {
        state: 'unsubscribed',
        subscribe() {},
        unsubscribe() {},
        on: (_: string, fn: (ctx: { data: unknown }) => void) => set.add(fn),
        removeListener: (_: string, fn: (ctx: { data: unknown }) => void) => set.delete(fn),
      } as never
    },
  }
  // Handlers run within the call, so slot tests need no waiting. A channel without a subscription
  // is passed over.
  return { client, notify: (channel: string, data: unknown) => handlers.get(channel)?.forEach((fn) => fn({ data })) }
}

describe('callback slots', () => {
  function setUp() {
    const { client, notify } = fakeClient()
    const m = createRealtimeManager(() => client)
    const calls: string[] = []
    m.subscribeTable('table:demo.3')
    m.subscribeOrder('order:demo.3')
    // Sends one notice on each channel and returns who was called, table first. The list is
    // emptied beforehand and copied on return, so results of separate calls do not mix.
    const fire = () => {
      calls.length = 0
      notify('table:demo.3', { table_id: 1 })
      notify('order:demo.3', { order_id: 2 })
      return [...calls]
    }
    // Functions labelled with a page's name, so an entry such as "floor table 1" tells which page
    // was reached.
    const fns = (who: string) => ({
      updateTable: (id: number) => calls.push(`${who} table ${id}`),
      updateOrder: (id: number) => calls.push(`${who} order ${id}`),
    })
    return { m, fire, fns }
  }

  it('does nothing before any page registers', () => {
    expect(setUp().fire()).toEqual([])
  })

  it('lets the latest registration win and leaves unnamed slots alone', () => {
    const { m, fire, fns } = setUp()
    const floor = {}
    const order = {}
    m.register(floor, fns('floor'))
    // Names the order slot alone, so the floor keeps its table slot and loses the other.
    m.register(order, { updateOrder: fns('order').updateOrder })
    expect(fire()).toEqual(['floor table 1', 'order order 2'])
  })

  // The floor registers both slots, then the order screen takes the order slot.
  it.each([
    ['the order screen', 'order', ['floor table 1']],
    ['the floor, whose order slot was taken since', 'floor', ['order order 2']],
    ['a page that never registered', 'other', ['floor table 1', 'order order 2']],
  ])('on release of %s, empties only the slots that page still holds', (_what, released, expected) => {
    const { m, fire, fns } = setUp()
    const pages: Record<string, object> = { floor: {}, order: {}, other: {} }
    m.register(pages.floor, fns('floor'))
    m.register(pages.order, { updateOrder: fns('order').updateOrder })
    // Slots are matched by the page object. Releasing the order screen empties the order slot
    // without giving it back to the floor; releasing the floor empties the table slot and leaves
    // the order slot to its new holder.
    m.release(pages[released])
    expect(fire()).toEqual(expected)
  })
})
