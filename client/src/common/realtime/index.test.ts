import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/testing'
import { endpoint, realtime } from './index'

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
    expect(p.socket.last?.url).toBe('ws://rt.example/connection/websocket')
    p.socket.last!.open()
    await vi.waitFor(() => expect(p.socket.last!.sent).toHaveLength(1))
    const connect = JSON.parse(p.socket.last!.sent[0].split('\n')[0]) as { connect: Record<string, unknown> }
    expect(connect.connect.token).toBeUndefined()
  })
})
