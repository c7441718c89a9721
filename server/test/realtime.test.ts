/*
 * Drives the client's realtime manager end to end: a test publishes on the server side and checks
 * what reaches the handlers registered for a page. The manager is given the harness's client, so
 * tests can also look at the subscriptions underneath. Since a missing or doubled notice cannot be
 * waited for directly, tests publish one last notice and compare the full list once it has
 * arrived. The cases cover repeated subscribing, switching departments, pages coming and going,
 * and recovery after a pause or a dropped socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Centrifuge } from 'centrifuge'
import { createRealtimeManager, type RealtimeManager } from '../../client/src/common/realtime/manager.js'
import { startHarness, tokenFor, until, type Harness } from './realtimeHarness.js'

// The client's own manager over the official client, against the embedded endpoint.
describe('notices through the client manager', () => {
  let h: Harness
  let client: Centrifuge
  let rt: RealtimeManager
  // Stands for a page; the same object must be passed to register and release.
  const page = {}
  const publish = (channel: string, data: unknown) => h.rt.publisher.publish(channel, data)

  beforeEach(async () => {
    h = await startHarness()
    client = h.client()
    // The factory returns the client made above instead of creating another, so the tests and the
    // manager share its subscriptions.
    rt = createRealtimeManager(() => client, (channel) => tokenFor(channel))
    rt.init()
  })
  afterEach(() => h.close())

  const subscribed = (channel: string) => until(() => client.getSubscription(channel)?.state === 'subscribed', channel)
  /** publishes a last notice and waits for its argument, so everything sent before has arrived */
  const settle = async (channel: string, data: Record<string, number>, seen: unknown[]) => {
    await publish(channel, data)
    // Takes the first value, because table and order handlers receive the bare id and not the
    // object. The value must be new to seen, or the wait ends at once.
    const arg = Object.values(data)[0]
    await until(() => seen.includes(arg), 'the last notice')
  }

  it('dispatches each notice once after subscribing twice', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    await publish('table:demo.3', { table_id: 12 })
    await settle('table:demo.3', { table_id: 99 }, tables)
    // A second subscription would show up here as 12 twice.
    expect(tables).toEqual([12, 99])
  })

  it('follows a department switch from 3 to 4', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    rt.subscribeTable('table:demo.4')
    await subscribed('table:demo.4')
    // Switching removes the old subscription from the client altogether, so notice 1 has nowhere
    // to arrive.
    expect(client.getSubscription('table:demo.3')).toBeNull()
    await publish('table:demo.3', { table_id: 1 })
    await publish('table:demo.4', { table_id: 2 })
    await settle('table:demo.4', { table_id: 3 }, tables)
    expect(tables).toEqual([2, 3])
  })

  it('hands cart notices on unchanged, bare or not', async () => {
    const carts: unknown[] = []
    rt.register(page, { updateCart: (data) => carts.push(data) })
    rt.subscribeCart('buybox:demo.3')
    await subscribed('buybox:demo.3')
    await publish('buybox:demo.3', 15)
    await publish('buybox:demo.3', { order_id: 15 })
    await until(() => carts.length === 2)
    // Cart handlers get the data as sent, so a bare 15 and an object both come through, unlike the
    // ids picked out for tables.
    expect(carts).toEqual([15, { order_id: 15 }])
  })

  it('drops notices for a slot no page holds', async () => {
    const orders: unknown[] = []
    rt.subscribeOrder('order:demo.3')
    await subscribed('order:demo.3')
    // Watches the wire beside the manager, to know when a dropped notice has come and gone.
    const arrived: unknown[] = []
    client.getSubscription('order:demo.3')!.on('publication', (ctx) => arrived.push(ctx.data))
    await publish('order:demo.3', { order_id: 1 })
    await until(() => arrived.length === 1)
    // Registering after notice 1 has passed shows that dropped notices are not saved up for a
    // later page.
    rt.register(page, { updateOrder: (id) => orders.push(id) })
    await settle('order:demo.3', { order_id: 2 }, orders)
    rt.release(page)
    await publish('order:demo.3', { order_id: 3 })
    await until(() => arrived.length === 3)
    expect(orders).toEqual([2])
  })

  it('resumes on the remembered subscription, handing over what came meanwhile once', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    // Kept to prove below that the same object is used again. It remembers its position in the
    // channel, which is what lets notice 1 be recovered.
    const sub = client.getSubscription('table:demo.3')
    rt.unSubscribeTable()
    await until(() => sub?.state === 'unsubscribed')
    await publish('table:demo.3', { table_id: 1 })
    rt.subscribeTable('table:demo.3')
    expect(client.getSubscription('table:demo.3')).toBe(sub)
    await subscribed('table:demo.3')
    await settle('table:demo.3', { table_id: 2 }, tables)
    expect(tables).toEqual([1, 2])
  })

  it('recovers a notice published while the server had dropped the socket', async () => {
    const tables: unknown[] = []
    rt.register(page, { updateTable: (id) => tables.push(id) })
    rt.subscribeTable('table:demo.3')
    await subscribed('table:demo.3')
    await publish('table:demo.3', { table_id: 1 })
    await until(() => tables.length === 1)

    // Both listeners are set before the sockets are destroyed, so neither event can slip by. The
    // client is connected already, so the next such event is the reconnect.
    const reconnected = new Promise<void>((resolve) => client.once('connected', () => resolve()))
    const sub = client.getSubscription('table:demo.3')!
    const recovered = new Promise<{ wasRecovering: boolean; recovered: boolean }>((resolve) =>
      sub.once('subscribed', (ctx) => resolve(ctx)),
    )
    for (const s of h.sockets) s.destroy()
    // Publishing before the client has noticed the drop would not prove that the notice came
    // through recovery.
    await until(() => client.state !== 'connected', 'the drop')
    await publish('table:demo.3', { table_id: 2 })
    await reconnected
    expect(await recovered).toMatchObject({ wasRecovering: true, recovered: true })
    await settle('table:demo.3', { table_id: 3 }, tables)
    expect(tables).toEqual([1, 2, 3])
  })
})
