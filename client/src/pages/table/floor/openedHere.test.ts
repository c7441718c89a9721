/*
 * Runs the card look against the outbox itself: openings are queued, flushed to served answers or
 * dropped, and the look is then asked about a table record and whatever opening still waits.
 * Object identity carries much of the meaning, since `toBe` proves that the server's record was
 * handed through, and the look remembers its guests by record object. Tests therefore reuse
 * `record` or build a new one on purpose. The outbox and the look are set up again before each
 * test.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { drop, enqueue, flushOutbox, openingFor, waiting } from '@/common/outbox/outbox'
import { freshOutbox } from '@/common/outbox/testing'
import { fail, serveApi } from './fakeApi'
import { createCardLook } from './openedHere'
import type { TableInfo } from './types'

let p: FakePlatform
let look: ReturnType<typeof createCardLook>
beforeEach(async () => {
  p = await freshOutbox()
  look = createCardLook()
})

/** The server's record of table B1 (4 seats), free. */
const free = (): TableInfo => ({ id: 4, table_no: 'B1', status: 1, people_num: 4, order_id: 0, order: null })

/**
 * The guest count is also part of the key, so the openings for 2 and 3 guests within one test get
 * the different keys k2 and k3.
 */
const openOffline = (people: number) => enqueue({ table_id: 4, table_no: 'B1', open: { body: { id: 4, people_num: people }, key: `k${people}` } })

describe('the card of a table opened on this tablet', () => {
  it('shows it opened with the opening\'s guests and an empty bill while the opening waits', async () => {
    const record = free()
    expect(look(record, openingFor(4))).toBe(record)
    await openOffline(3)
    expect(look(record, openingFor(4))).toEqual({ ...record, status: 10, order_id: 0, order: { id: 0, people_num: 3, total_amount: 0 } })
    // the record the floor holds stays the server's
    expect(record).toEqual(free())
  })

  it.each<[string, TableInfo]>([
    ['opened by another tablet', { id: 4, table_no: 'B1', status: 10, order_id: 77, order: { id: 77, people_num: 2, total_amount: 0 } }],
    ['ordered on by another tablet', { id: 4, table_no: 'B1', status: 15, order_id: 77, order: { id: 77, people_num: 2, total_amount: 58 } }],
    ['booked meanwhile', { id: 4, table_no: 'B1', status: 5, order_id: 0, order: null }],
  ])('shows the server\'s record of a table %s, the opening still waiting', async (_, record) => {
    // The opening for 3 guests is waiting in each case, yet the record's status of 10, 15 or 5
    // wins. The booked one has order_id 0, so there the status alone decides.
    await openOffline(3)
    expect(look(record, openingFor(4))).toBe(record)
  })

  it('stays opened once the opening went out, until the server\'s fresh record of the table takes its place', async () => {
    serveApi(p, { 'pc/table/open': { order_id: 70, table_id: 4 } })
    const record = free()
    await openOffline(3)
    // Needed for its side effect: it stores the 3 guests under `record`, which the look reads back
    // once the entry has left the outbox.
    look(record, openingFor(4))
    expect(await flushOutbox()).toBe(1)
    expect(openingFor(4)).toBeUndefined()
    expect(look(record, undefined)).toMatchObject({ status: 10, order: { people_num: 3 } })
    const fresh: TableInfo = { ...free(), status: 10, order_id: 70, order: { id: 70, people_num: 3, total_amount: 0 } }
    expect(look(fresh, undefined)).toBe(fresh)
    // a later free record (the table cleared since) is free
    const cleared = free()
    // Equal to `record` in content but a new object, so no guests are stored under it, and the
    // opening sent earlier no longer colours it.
    expect(look(cleared, undefined)).toBe(cleared)
  })

  it('keeps the look of a refused opening on a table still free, with the refusal waiting', async () => {
    serveApi(p, { 'pc/table/open': fail('人数超过上限') })
    const record = free()
    await openOffline(3)
    // Nothing counts as sent, and the refused entry stays in the outbox with its reason, so
    // openingFor still finds it for the look.
    expect(await flushOutbox()).toBe(0)
    expect(waiting.value.map((e) => e.refused)).toEqual(['人数超过上限'])
    expect(look(record, openingFor(4))).toMatchObject({ status: 10, order: { people_num: 3 } })
  })

  it.each([
    ['opened on this tablet only', false],
    ['whose earlier opening went out from the outbox before', true],
  ])('is free again at once when the opening of a table %s is dropped', async (_, sentBefore) => {
    serveApi(p, { 'pc/table/open': { order_id: 70, table_id: 4 } })
    // With an earlier opening already sent, openedOrder could still answer for table 4. As
    // `record` has been drawn with 3 guests, it only shows free after the drop if openedOrder has
    // stopped answering by then.
    if (sentBefore) {
      await openOffline(2)
      look(free(), openingFor(4))
      expect(await flushOutbox()).toBe(1)
    }
    const record = free()
    await openOffline(3)
    expect(look(record, openingFor(4))).toMatchObject({ status: 10, order: { people_num: 3 } })
    await drop(openingFor(4)!)
    expect(look(record, openingFor(4))).toBe(record)
  })
})
