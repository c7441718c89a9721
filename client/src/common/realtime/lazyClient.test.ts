/*
 * Checks that a client whose code is still loading remembers what is asked of it, plays it back
 * once loaded, and then passes calls on directly. A recording client writes each call into a log,
 * and the test decides when loading ends, so the log can be compared before and after that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyClient } from './lazyClient'
import type { RealtimeClient } from './manager'

/** A client recording what is done to it and to its subscriptions. */
function recorder() {
  const log: string[] = []
  const client: RealtimeClient = {
    connect: () => log.push('connect'),
    on: (event) => log.push(`on ${event}`),
    removeSubscription: (sub) => log.push(`remove ${(sub as unknown as { channel: string }).channel}`),
    newSubscription(channel) {
      log.push(`new ${channel}`)
      const sub = {
        channel,
        state: 'unsubscribed',
        on: (event: string) => log.push(`${channel} on ${event}`),
        removeListener: (event: string) => log.push(`${channel} off ${event}`),
        subscribe: () => log.push(`${channel} subscribe`),
        unsubscribe: () => log.push(`${channel} unsubscribe`),
      }
      return sub as never
    },
  }
  return { client, log }
}

describe('the client whose code comes later', () => {
  it('does what was asked before it came, once it is there, and then goes straight through', async () => {
    const { client, log } = recorder()
    // lazyClient calls load at once and a promise runs its executor at once, so this placeholder
    // is replaced before the next statement.
    let loaded = (_: RealtimeClient) => {}
    const lazy = lazyClient(() => new Promise((resolve) => (loaded = resolve)))
    lazy.on?.('connected', () => {})
    lazy.connect()
    const table = lazy.newSubscription('table:demo.3')
    const fn = () => {}
    table.on('publication', fn)
    table.on('subscribed', () => {})
    // A different function from the one added above, so nothing is removed and "on subscribed"
    // still appears in the log.
    table.removeListener('subscribed', () => {})
    table.subscribe()
    expect(table.state).toBe('subscribing')
    const order = lazy.newSubscription('order:demo.3')
    order.subscribe()
    // The wish is withdrawn before loading ends: the order channel is created later but not
    // subscribed.
    order.unsubscribe()
    // Removed while still waiting, so the cart channel does not reach the loaded client at all.
    lazy.removeSubscription(lazy.newSubscription('cart:demo.3'))
    expect(log).toEqual([])
    loaded(client)
    await vi.waitFor(() => expect(log).not.toEqual([]))
    expect(log).toEqual([
      'on connected',
      'connect',
      'new table:demo.3',
      'table:demo.3 on publication',
      'table:demo.3 on subscribed',
      'table:demo.3 subscribe',
      'new order:demo.3',
    ])
    log.length = 0
    table.removeListener('publication', fn)
    table.unsubscribe()
    lazy.removeSubscription(table)
    // Asked for after loading, so it is created on the loaded client within this call and nothing
    // is queued.
    lazy.newSubscription('buybox:demo.3').subscribe()
    expect(log).toEqual(['table:demo.3 off publication', 'table:demo.3 unsubscribe', 'remove table:demo.3', 'new buybox:demo.3', 'buybox:demo.3 subscribe'])
  })
})
