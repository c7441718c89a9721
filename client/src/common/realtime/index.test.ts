/*
 * Checks what the shared real-time object takes from its surroundings: channel names from the
 * store, the socket address from the config, and subscription tokens from the server. Each test
 * makes its own fake platform first, since the code under test looks the platform up when it is
 * called. The token tests separate answers that end a subscription from failures the client may
 * retry.
 */
import { UnauthorizedError } from 'centrifuge'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/testing'
import { endpoint, realtime, subscribeToken } from './index'

describe('channel names', () => {
  it('are read from the store at the time of asking', () => {
    const p = createFakePlatform()
    p.kv.set('tenant_id', 'demo')
    p.kv.set('dept_id', 3)
    expect([realtime.tableChannel(), realtime.orderChannel(), realtime.cartChannel()]).toEqual([
      'table:demo.3',
      'order:demo.3',
      'buybox:demo.3',
    ])
    // A string this time, where the department was a number before: both end up as text in the
    // name, and the change shows without another init.
    p.kv.set('dept_id', '4')
    expect(realtime.tableChannel()).toBe('table:demo.4')
  })
})

describe('the endpoint', () => {
  it.each([
    ['', '/connection/websocket'],
    ['  ', '/connection/websocket'],
    ['wss://rt.example/connection/websocket', 'wss://rt.example/connection/websocket'],
    ['http://rt.example/connection/websocket', 'ws://rt.example/connection/websocket'],
    ['https://rt.example/connection/websocket', 'wss://rt.example/connection/websocket'],
  ])('setting %j connects to %s', (setting, expected) => {
    expect(endpoint(setting)).toBe(expected)
  })

  it('is where init connects, anonymously', async () => {
    const p = createFakePlatform({ config: { WS_URL: 'ws://rt.example/connection/websocket' } })
    realtime.init()
    // the client's code comes after the first screen's
    await vi.waitFor(() => expect(p.socket.last?.url).toBe('ws://rt.example/connection/websocket'))
    p.socket.last!.open()
    await vi.waitFor(() => expect(p.socket.last!.sent).toHaveLength(1))
    // A frame may carry several commands, one JSON object per line; the handshake is the first.
    const connect = JSON.parse(p.socket.last!.sent[0].split('\n')[0]) as { connect: Record<string, unknown> }
    expect(connect.connect.token).toBeUndefined()
  })
})

describe('subscription tokens', () => {
  it('are asked for the channel, with the session headers', async () => {
    const p = createFakePlatform()
    p.kv.set('token', 'tk')
    p.kv.set('tenant_id', 'demo')
    p.kv.set('dept_id', 3)
    p.http.handle(() => ({ status: 200, data: { code: 0, message: '', data: { token: 'sub.jwt' } } }))
    expect(await subscribeToken('table:demo.3')).toBe('sub.jwt')
    const [req] = p.http.requests
    // Only the end of the path is compared, so a base path in front of it does not matter.
    expect(new URL(req.url, 'http://pad.test/').pathname).toMatch(/\/pc\/realtime\/subscribe_token$/)
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ channel: 'table:demo.3' })
    expect(req.headers).toMatchObject({ Authorization: 'tk', 'X-STORE': 'demo', 'X-Dept': '3' })
  })

  // Neither case yields a token, and neither is a network failure, so both come out as
  // UnauthorizedError, which tells the client to stop asking.
  it.each([
    ['a refusal', { status: 200, data: { code: 403, message: '无权订阅该频道', data: null } }],
    ['an answer without a token', { status: 200, data: { code: 0, message: '', data: {} } }],
  ])('end the subscription on %s', async (_case, answer) => {
    const p = createFakePlatform()
    p.http.handle(() => answer)
    await expect(subscribeToken('table:demo.3')).rejects.toBeInstanceOf(UnauthorizedError)
  })

  it('leave a lost answer to the client to try again', async () => {
    const p = createFakePlatform()
    p.http.handle(() => {
      throw new Error('offline')
    })
    // The rejection is turned into a value so that two checks can be made on it. Had the call
    // succeeded, a string would fail the kind check.
    const failure = await subscribeToken('table:demo.3').catch((e: unknown) => e)
    expect(failure).not.toBeInstanceOf(UnauthorizedError)
    expect(failure).toMatchObject({ kind: 'network' })
  })
})
