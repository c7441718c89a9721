/*
 * Exercises the limits of the embedded endpoint: which channels may be subscribed to, how bad
 * frames are answered, and what happens to clients that send too much or stay silent. Raw sockets
 * send the commands, since the tests need exact control over frames and replies. Several tests
 * also keep an ordinary client connected and publish to it afterwards, which shows that cutting
 * off one connection leaves another working. Some errors come back as a reply on an open
 * connection, others close the socket, and the tests tell these apart by code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rawSocket, startHarness, tokenFor, until, type Harness } from './realtimeHarness.js'

/**
 * Builds the command text only, so that several can be joined into one frame before sending.
 */
const sub = async (id: number, channel: string) => JSON.stringify({ id, subscribe: { channel, token: await tokenFor(channel) } })

describe('channel authorisation', () => {
  let h: Harness
  beforeEach(async () => {
    h = await startHarness()
  })
  afterEach(() => h.close())

  // raw.subscribe signs a token for the very channel asked for, so a refusal here comes from the
  // channel and not from a missing token. Department 9999 fails because the harness knows only
  // numbers below 5000.
  it.each([
    ['table:demo.3', true],
    ['order:demo.4', true],
    ['buybox:demo2.6', true],
    ['table:nobody.3', false],
    ['table:demo.9999', false],
    ['table:demo.03', false],
    ['chat:demo.3', false],
    ['table:demo.x', false],
    ['table:demo', false],
    ['table:demo.3.4', false],
    ['table:demo.3\n', false],
    ['', false],
  ])('subscribing %j is allowed: %s', async (channel, allowed) => {
    const raw = await rawSocket(h.url)
    await raw.connect()
    const reply = await raw.subscribe(2, channel)
    // An empty channel name is answered with its own code, 107, before it counts as a forbidden
    // channel.
    if (allowed) expect(reply.subscribe).toMatchObject({ recoverable: true, offset: 0 })
    else expect((reply.error as { code: number }).code).toBe(channel === '' ? 107 : 103)
    raw.ws.close()
  })

  it('refuses publishing from a client', async () => {
    const raw = await rawSocket(h.url)
    await raw.connect()
    raw.send(JSON.stringify({ id: 2, publish: { channel: 'table:demo.3', data: { table_id: 1 } } }))
    expect((await raw.reply(2)).error).toMatchObject({ code: 103 })
    raw.ws.close()
  })
})

describe('bad input', () => {
  let h: Harness
  beforeEach(async () => {
    // Low bounds keep the tests small: a 5000-letter channel name passes 4096 bytes, and a 65th
    // subscription passes 64.
    h = await startHarness({ maxFrameBytes: 4096, maxSubscriptions: 64 })
  })
  afterEach(() => h.close())

  /** a well-behaved client on the side, which must keep receiving notices */
  async function bystander() {
    const client = h.client()
    const got: unknown[] = []
    const s = client.newSubscription('table:demo.3', { getToken: (ctx) => tokenFor(ctx.channel) })
    s.on('publication', (ctx) => got.push(ctx.data))
    s.subscribe()
    client.connect()
    await s.ready()
    return {
      // Publishes a fresh notice and waits for it, so the check covers delivery and not just the
      // connection state. Use a new n for each call on one bystander, or an earlier notice would
      // satisfy the wait.
      async stillServed(n: number) {
        await h.rt.publisher.publish('table:demo.3', { table_id: n })
        await until(() => got.some((g) => (g as { table_id: number }).table_id === n), 'the bystander')
        expect(client.state).toBe('connected')
      },
    }
  }

  it.each([
    ['a frame that is not JSON', 'hello'],
    ['a JSON value that is not a command', '[1,2,3]'],
    ['a command with a bad id', '{"id":"x","connect":{}}'],
    ['a command before connect', JSON.stringify({ id: 1, subscribe: { channel: 'table:demo.3' } })],
  ])('cuts off %s with a bad-request close', async (_what, frame) => {
    const other = await bystander()
    const raw = await rawSocket(h.url)
    // No connect command has been sent on this socket, which is what the last case relies on.
    raw.send(frame)
    expect(await raw.closed).toEqual({ code: 3501, reason: 'bad request' })
    await other.stillServed(1)
  })

  it('cuts off binary frames and a second connect', async () => {
    const a = await rawSocket(h.url)
    // Goes through ws directly because raw.send takes text, and a Buffer is sent as a binary
    // frame.
    a.ws.send(Buffer.from([1, 2, 3]))
    expect((await a.closed).code).toBe(3501)
    const b = await rawSocket(h.url)
    await b.connect()
    b.send(JSON.stringify({ id: 9, connect: {} }))
    expect((await b.closed).code).toBe(3501)
  })

  it('answers unknown and unsupported methods without dropping the connection', async () => {
    const raw = await rawSocket(h.url)
    await raw.connect()
    // Three commands share one frame, one per line. The first two fail with 104 and 108, and the
    // third must still be carried out.
    raw.send([JSON.stringify({ id: 2, dance: {} }), JSON.stringify({ id: 3, rpc: { method: 'x' } }), await sub(4, 'table:demo.3')].join('\n'))
    expect((await raw.reply(2)).error).toMatchObject({ code: 104 })
    expect((await raw.reply(3)).error).toMatchObject({ code: 108 })
    expect((await raw.reply(4)).subscribe).toMatchObject({ recoverable: true })
    await h.rt.publisher.publish('table:demo.3', { table_id: 5 })
    await until(() => raw.frames.some((f) => f.includes('"table_id":5')), 'the notice')
    raw.ws.close()
  })

  it('closes a connection sending an oversized frame, and only that one', async () => {
    const other = await bystander()
    const raw = await rawSocket(h.url)
    await raw.connect()
    raw.send(JSON.stringify({ id: 2, subscribe: { channel: 'x'.repeat(5000) } }))
    // 1009 is the WebSocket close code for a message that is too big.
    expect((await raw.closed).code).toBe(1009)
    await other.stillServed(2)
  })

  it('refuses subscriptions beyond the limit and serves the ones within it', async () => {
    const other = await bystander()
    const raw = await rawSocket(h.url)
    await raw.connect()
    // The ids run from 2 to 3001 and double as department numbers, all below 5000, so only the
    // subscription limit can refuse them.
    const ids = Array.from({ length: 3000 }, (_, i) => i + 2)
    // Many small frames, as the frame size limit allows.
    for (let i = 0; i < ids.length; i += 10) {
      raw.send((await Promise.all(ids.slice(i, i + 10).map((id) => sub(id, `table:demo.${id}`)))).join('\n'))
    }
    // The last id is over the limit, and its reply marks the point after which the others are
    // counted.
    const last = await raw.reply(ids[ids.length - 1])
    expect(last.error).toMatchObject({ code: 106 })
    const replies = raw.frames.flatMap((f) => f.split('\n')).map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(replies.filter((r) => r.subscribe)).toHaveLength(64)
    expect(replies.filter((r) => r.error)).toHaveLength(3000 - 64)
    await h.rt.publisher.publish('table:demo.2', { table_id: 7 })
    await until(() => raw.frames.some((f) => f.includes('"table_id":7')), 'a notice within the limit')
    await other.stillServed(3)
    raw.ws.close()
  })

  it('cuts off a client that does not answer pings, and keeps one that does', async () => {
    // beforeEach has already started a harness, so it is closed before one with short pings
    // replaces it; afterEach closes the new one.
    await h.close()
    h = await startHarness({ pingIntervalMs: 100 })
    const other = await bystander()
    const raw = await rawSocket(h.url)
    await raw.connect()
    expect(await raw.closed).toEqual({ code: 3012, reason: 'no pong' })
    // The ping is an empty JSON object. The raw socket leaves it unanswered, while the official
    // client behind the bystander replies by itself.
    expect(raw.frames).toContain('{}')
    await other.stillServed(4)
  })
})
