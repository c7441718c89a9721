/*
 * Follows subscription tokens from the app that hands them out to the endpoint that checks them.
 * One app and one endpoint serve the whole file; they share the signing secret, and the endpoint
 * looks up departments in the app's database. askToken requests a token as a logged-in user, while
 * tokenFor signs one directly, which allows short or expired lifetimes. The tests then subscribe
 * over raw sockets or the official client. Channel history outlives a single test here, so a new
 * test should not assume an empty channel.
 */
import { decodeJwt, SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deptOfStoreExists } from '../src/db/repos/departments.js'
import { startApp, type TestApp } from './appHarness.js'
import { rawSocket, startHarness, tokenFor, until, type Harness, type RawClient } from './realtimeHarness.js'

let t: TestApp
let h: Harness
let waiter: string
let other: string
beforeAll(async () => {
  // The app comes first: the logins need it, and the endpoint's department check reads its
  // database.
  t = await startApp()
  // The endpoint asks the seeded database which departments exist, as the server does.
  h = await startHarness({ pingIntervalMs: 200 }, {}, (store, dept) => deptOfStoreExists(t.db, store, dept))
  ;[waiter, other] = await Promise.all([t.login('waiter'), t.login('waiter', 'demo2')])
})
afterAll(async () => {
  // The endpoint goes first, as its department check still needs the app's database.
  await h.close()
  await t.close()
})

/**
 * The default is evaluated on each call, so it picks up the waiter token that beforeAll sets
 * later.
 */
const askToken = (channel: unknown, who = { token: waiter, store: 'demo', dept: 3 }) =>
  t.call({ url: '/api/pc/realtime/subscribe_token', token: who.token, store: who.store, dept: who.dept, body: { channel } })

async function connected(): Promise<RawClient> {
  const raw = await rawSocket(h.url)
  await raw.connect()
  return raw
}

/**
 * Gives undefined for a reply without an error, so a subscription that wrongly succeeds fails a
 * comparison with a code.
 */
const codeOf = (reply: Record<string, unknown>) => (reply.error as { code?: number } | undefined)?.code

describe('handing out subscription tokens', () => {
  it('gives a token for a channel of the tablet’s own store and department', async () => {
    const res = await askToken('order:demo.3')
    expect(res.body).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    const claims = decodeJwt(res.body.data.token)
    const user = t.db.prepare("SELECT id FROM users WHERE tenant_id = 1 AND username = 'waiter'").get() as { id: number }
    expect(claims).toMatchObject({ sub: String(user.id), channel: 'order:demo.3' })
    // The exp claim counts seconds and Date.now() milliseconds. The result is the remaining
    // lifetime, which must be over a minute and at most an hour.
    const ahead = (claims.exp as number) - Date.now() / 1000
    expect(ahead).toBeGreaterThan(60)
    expect(ahead).toBeLessThanOrEqual(3600)
  })

  // Department 6 belongs to demo2, so table:demo.6 pairs a real department number with the wrong
  // store. The refusals are worded alike whatever the reason.
  it.each([
    ['another store', 'table:demo2.6'],
    ['a department of another store under this store’s name', 'table:demo.6'],
    ['another department of the store', 'table:demo.4'],
    ['a department that does not exist', 'table:demo.999'],
    ['a channel that is no notice channel', 'chat:demo.3'],
    ['a channel without a department', 'table:demo'],
  ])('refuses %s', async (_case, channel) => {
    const res = await askToken(channel)
    expect(res.body).toEqual({ code: 403, message: '无权订阅该频道', data: null })
  })

  it('asks for a login and a department the user works in', async () => {
    expect((await askToken('table:demo.3', { token: '', store: 'demo', dept: 3 })).body.code).toBe(401)
    expect((await askToken('table:demo.6', { token: other, store: 'demo2', dept: 3 })).body.code).toBe(403)
  })
})

describe('subscribing on the endpoint', () => {
  it('refuses a subscription and its history without a valid token', async () => {
    const raw = await connected()
    const mine = (await askToken('table:demo.3')).body.data.token as string
    // Well formed and not expired, with the right channel claim; just the signing key differs.
    const forged = await new SignJWT({ channel: 'table:demo.3' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('another-secret-of-at-least-32-characters'))
    // Code 109 is kept for a token that has expired, here ten seconds ago, and 103 covers the
    // other refusals. The fourth case uses a genuine token on a channel it was not issued for.
    const cases: [Record<string, unknown>, number][] = [
      [{ channel: 'table:demo.3' }, 103],
      [{ channel: 'table:demo.3', token: 'not.a.token' }, 103],
      [{ channel: 'table:demo.3', token: forged }, 103],
      [{ channel: 'order:demo.3', token: mine }, 103],
      [{ channel: 'table:demo.3', token: await tokenFor('table:demo.3', -10) }, 109],
    ]
    // Each command takes a new id, because reply returns the first message that carries the id.
    let id = 10
    for (const [subscribe, code] of cases) {
      raw.send(JSON.stringify({ id: ++id, subscribe }))
      expect(codeOf(await raw.reply(id)), JSON.stringify(subscribe)).toBe(code)
    }
    // Nothing on this socket has been subscribed, so the history must be refused as well.
    raw.send(JSON.stringify({ id: 99, history: { channel: 'table:demo.3', limit: -1 } }))
    expect(codeOf(await raw.reply(99))).toBe(103)
    raw.ws.close()
  })

  // The token is validly signed for the channel, so only the department lookup can refuse.
  // Department 3 exists in demo but not in demo2.
  it.each([['table:demo.999'], ['order:demo2.3'], ['table:nostore.3']])('refuses %s, which names no department of its store, even with a token', async (channel) => {
    const raw = await connected()
    expect(codeOf(await raw.subscribe(2, channel))).toBe(103)
    raw.ws.close()
  })

  it('keeps a tablet of another store from learning anything of this one', async () => {
    const spy = await connected()
    const theirs = (await askToken('table:demo2.6', { token: other, store: 'demo2', dept: 6 })).body.data.token as string
    sendCmd(spy, { id: 2, subscribe: { channel: 'table:demo.3', token: theirs } })
    expect(codeOf(await spy.reply(2))).toBe(103)
    const own = await connected()
    expect((await own.subscribe(2, 'table:demo.3')).subscribe).toBeTruthy()
    await h.rt.publisher.publish('table:demo.3', { table_id: 41 })
    // Waiting for the notice on the entitled tablet gives the check on the spy meaning: by then
    // the notice really has gone out.
    await until(() => own.frames.some((f) => f.includes('"table_id":41')), 'the notice on the store’s own tablet')
    sendCmd(spy, { id: 3, history: { channel: 'table:demo.3', limit: -1 } })
    expect(codeOf(await spy.reply(3))).toBe(103)
    expect(spy.frames.join('\n')).not.toContain('table_id')
    spy.ws.close()
    own.ws.close()
  })

  it('answers a recovery it cannot complete with 112 when the client asks to be told', async () => {
    const raw = await connected()
    // An epoch that matches no stream makes recovery impossible whatever the offset.
    const stale = { recover: true, offset: 5, epoch: 'gone' }
    expect((await raw.subscribe(2, 'table:demo.4', { ...stale, flag: 1 })).subscribe).toMatchObject({ was_recovering: true, recovered: false })
    // With flag 1 the subscription succeeds and reports recovered as false; with flag 3 the same
    // failure becomes error 112 and no subscription is made.
    expect((await raw.subscribe(3, 'order:demo.4', { ...stale, flag: 3 })).error).toMatchObject({ code: 112 })
    raw.ws.close()
  })

  it.each([
    ['a map', 1],
    ['a shared poll', 4],
  ])('refuses %s subscription rather than serving a plain channel', async (_case, type) => {
    const raw = await connected()
    expect(codeOf(await raw.subscribe(2, 'buybox:demo.3', { type }))).toBe(108)
    raw.ws.close()
  })

  // Runs well past the 200 ms ping interval while a one-second token expires, so this raw socket
  // has to answer pings or it would be cut off.
  it('moves a subscription’s end with a refreshed token, and ends one whose token ran out', async () => {
    const raw = await connected()
    // answers the server's pings, as a client does
    raw.ws.on('message', (data) => data.toString() === '{}' && raw.send('{}'))
    const first = await raw.subscribe(2, 'table:demo.3')
    expect(first.subscribe).toMatchObject({ expires: true, ttl: expect.any(Number) })
    // A refresh is bound to its channel too: a valid token for order:demo.3 cannot extend
    // table:demo.3.
    sendCmd(raw, { id: 3, sub_refresh: { channel: 'table:demo.3', token: await tokenFor('order:demo.3') } })
    expect(codeOf(await raw.reply(3))).toBe(103)
    sendCmd(raw, { id: 4, sub_refresh: { channel: 'table:demo.3', token: await tokenFor('table:demo.3', 600) } })
    expect((await raw.reply(4)).sub_refresh).toMatchObject({ expires: true })
    const short = await raw.subscribe(5, 'order:demo.3', { token: await tokenFor('order:demo.3', 1) })
    expect(short.subscribe).toMatchObject({ expires: true, ttl: 1 })
    await until(() => raw.frames.some((f) => f.includes('"unsubscribe":{"code":2501')), 'the end of the expired subscription')
    // The expired channel is published to first. Once the later table notice has arrived, an order
    // notice still on its way would have shown up before it.
    await h.rt.publisher.publish('order:demo.3', { order_id: 8 })
    await h.rt.publisher.publish('table:demo.3', { table_id: 9 })
    await until(() => raw.frames.some((f) => f.includes('"table_id":9')), 'the notice of the refreshed one')
    expect(raw.frames.join('\n')).not.toContain('"order_id":8')
    raw.ws.close()
  })

  it('leaves refreshing a token before it runs out to the official client', async () => {
    const client = h.client()
    // Counts getToken calls. The first serves the initial subscribe, so a count of 3 means two
    // refreshes.
    let asked = 0
    // Tokens of two seconds: the client asks for the next one when the subscribe reply's ttl is up.
    const sub = client.newSubscription('order:demo.4', { getToken: (ctx) => (asked++, tokenFor(ctx.channel, 2)) })
    const got: unknown[] = []
    sub.on('publication', (ctx) => got.push(ctx.data))
    sub.subscribe()
    client.connect()
    await sub.ready()
    await until(() => asked >= 3, 'two refreshes')
    expect(sub.state).toBe('subscribed')
    await h.rt.publisher.publish('order:demo.4', { order_id: 5 })
    await until(() => got.length === 1, 'the notice after the refreshes')
    expect(got).toEqual([{ order_id: 5 }])
  })

  it('lets the official client subscribe with the tokens the server hands out', async () => {
    const client = h.client()
    const asked: string[] = []
    const sub = client.newSubscription('table:demo.3', {
      getToken: async (ctx) => {
        asked.push(ctx.channel)
        return (await askToken(ctx.channel)).body.data.token as string
      },
    })
    const got: unknown[] = []
    sub.on('publication', (ctx) => got.push(ctx.data))
    sub.subscribe()
    client.connect()
    await sub.ready()
    await h.rt.publisher.publish('table:demo.3', { table_id: 12 })
    await until(() => got.length === 1, 'the notice')
    expect(got).toEqual([{ table_id: 12 }])
    // The token handed out lasts more than a minute, so a single request covers the whole test.
    expect(asked).toEqual(['table:demo.3'])
  })
})

/**
 * Sends without waiting; read the answer with reply and the same id.
 */
function sendCmd(c: RawClient, cmd: Record<string, unknown>): void {
  c.send(JSON.stringify(cmd))
}
