/*
 * Runs the outbox against an in-memory IndexedDB and a fake server that remembers answers by
 * Idempotency-Key. The tests queue openings and placements, flush them, and compare what the
 * server was sent with what it booked and what still waits. The difference between sent and booked
 * is what shows that a retry places nothing twice. Outbox state lives in its module, so it is made
 * fresh before each test, and forgetOutbox followed by loadOutbox plays a page reload.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { drop, droppedWith, enqueue, flushOutbox, forgetOutbox, loadOutbox, openingFor, sendAgain, waiting, waitingTables, type PlacementBody } from './outbox'
import { freshOutbox } from './testing'

let p: FakePlatform
beforeEach(async () => {
  p = await freshOutbox()
})

/**
 * An order_id of 0 means the order does not exist on the server yet; the outbox fills it in once
 * the table's opening is answered.
 */
const body = (order_id: number, name: string): PlacementBody => ({ order_id, goods: [{ goods_name: name, num: 1 }], cart_type: 'local', platform: 'K3y9Z' })

/** A server that honours keys as the real one does, and can lose answers or refuse. */
function fakeServer() {
  // Answers by key: a repeated key gets the stored answer back and neither opens nor places again.
  const booked = new Map<string, unknown>()
  const placed: { order_id: number; name: string }[] = []
  const seen: { path: string; key?: string }[] = []
  // The first table opened gets order 500, and opened() counts openings as the distance from
  // there.
  let nextOrder = 500
  let loseNext = 0
  const refuse = new Map<string, string>()
  p.http.handle(async (req: HttpRequest) => {
    const path = new URL(req.url, 'http://t/').pathname.replace(/^\/(api\/)?/, '')
    const key = req.headers?.['Idempotency-Key']
    // Recorded before any refusal or loss, so seen lists attempts while placed lists bookings.
    seen.push({ path, key })
    const b = req.body as Record<string, unknown>
    const name = (b.goods as { goods_name: string }[] | undefined)?.[0]?.goods_name ?? ''
    // A refusal is returned before anything is booked, so the same key can still place once the
    // refusal is lifted.
    if (refuse.has(name)) return { status: 200, data: { code: 1, message: refuse.get(name), data: null } }
    let answer = key ? booked.get(key) : undefined
    if (answer === undefined) {
      if (path === 'pc/table/open') answer = { order_id: nextOrder++, table_id: b.id }
      else {
        placed.push({ order_id: Number(b.order_id), name })
        answer = { task_set_no: `T${placed.length}` }
      }
      if (key) booked.set(key, answer)
    }
    // The answer is lost only after booking: the server has taken the request, but the client
    // cannot know it.
    if (loseNext > 0) {
      loseNext--
      throw new TypeError('Failed to fetch')
    }
    return { status: 200, data: { code: 0, message: '', data: answer } }
  })
  return { placed, seen, refuse, loseAnswers: (n: number) => (loseNext = n), opened: () => nextOrder - 500 }
}

describe('the outbox', () => {
  it('sends in the order taken, opening a free table first and placing on the order it opened, each with its key', async () => {
    const s = fakeServer()
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '米饭') } })
    await enqueue({ table_id: 2, table_no: 'B2', open: { body: { id: 2, people_num: 3 }, key: 'open-b2' }, place: { body: body(0, '凉面') } })
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(0, '可乐') } })
    expect([...waitingTables.value]).toEqual([1, 2])
    // Three entries take four requests, because the B2 entry with both an opening and a placement
    // counts once.
    expect(await flushOutbox()).toBe(3)
    expect(s.placed).toEqual([
      { order_id: 11, name: '米饭' },
      { order_id: 500, name: '凉面' },
      { order_id: 500, name: '可乐' },
    ])
    expect(s.seen.map((r) => r.path)).toEqual(['pc/order_goods/save', 'pc/table/open', 'pc/order_goods/save', 'pc/order_goods/save'])
    expect(s.seen.every((r) => r.key)).toBe(true)
    expect(waiting.value).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })

  it('places once what the server took before its answer was lost, sent again with the same key', async () => {
    const s = fakeServer()
    await enqueue({ table_id: 2, table_no: 'B2', open: { body: { id: 2, people_num: 2 }, key: 'open-b2' }, place: { body: body(0, '凉面') } })
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '米饭') } })
    // the opening is taken, its answer lost
    s.loseAnswers(1)
    // A lost answer ends the round, so the A1 entry is not even tried and nothing counts as sent.
    expect(await flushOutbox()).toBe(0)
    // The opening goes again with 'open-b2' and gets order 500 from the booked answers, so the
    // placement can follow on it.
    expect(await flushOutbox()).toBe(2)
    // a placement is taken, its answer lost
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '可乐') } })
    s.loseAnswers(1)
    expect(await flushOutbox()).toBe(0)
    expect(await flushOutbox()).toBe(1)
    expect(s.placed).toEqual([
      { order_id: 500, name: '凉面' },
      { order_id: 11, name: '米饭' },
      { order_id: 11, name: '可乐' },
    ])
    expect(s.opened()).toBe(1)
    expect(waiting.value).toEqual([])
  })

  it('keeps a refused entry with its message and the later ones of its table, sends the others, and sends it again or drops it', async () => {
    const s = fakeServer()
    s.refuse.set('鱼香肉丝', '鱼香肉丝已售罄')
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '鱼香肉丝') } })
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(22, '米饭') } })
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '可乐') } })
    expect(await flushOutbox()).toBe(1)
    // The later A1 entry has no refusal of its own; it waits because its table is held for the
    // round.
    expect(waiting.value.map((e) => [e.table_no, e.refused])).toEqual([
      ['A1', '鱼香肉丝已售罄'],
      ['A1', undefined],
    ])
    s.refuse.clear()
    const [refused] = waiting.value
    // Clears the refusal and flushes the whole outbox, so the held 可乐 goes out right behind it.
    await sendAgain(refused)
    expect(s.placed.map((l) => l.name)).toEqual(['米饭', '鱼香肉丝', '可乐'])
    const key = s.seen.filter((r) => r.path === 'pc/order_goods/save').map((r) => r.key)
    // Placement requests ran 鱼香肉丝 (refused), 米饭, 鱼香肉丝, 可乐, so the first and third are the same
    // entry and must share a key.
    expect(key[0]).toBe(key[2])

    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '雪碧') } })
    await drop(waiting.value[0])
    expect(await flushOutbox()).toBe(0)
    expect(s.placed).toHaveLength(3)
  })

  it('sends an opening taken on its own first and places what was taken on its order after it, on the order it answers', async () => {
    const s = fakeServer()
    await enqueue({ table_id: 2, table_no: 'B2', open: { body: { id: 2, people_num: 3 }, key: 'open-b2' } })
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(0, '凉面') } })
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '米饭') } })
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(0, '可乐') } })
    expect(openingFor(2)?.open?.key).toBe('open-b2')
    // Drops the state in memory, so what follows depends on the entries and keys read back from
    // the database.
    forgetOutbox()
    await loadOutbox()
    // Once the opening answers 500, that order is saved into both waiting B2 placements. The flush
    // looks each entry up again by id, since its list from the start of the round still has 0 in
    // them.
    expect(await flushOutbox()).toBe(4)
    expect(s.seen.map((r) => [r.path, r.key === 'open-b2'])).toEqual([
      ['pc/table/open', true],
      ['pc/order_goods/save', false],
      ['pc/order_goods/save', false],
      ['pc/order_goods/save', false],
    ])
    expect(s.placed).toEqual([
      { order_id: 500, name: '凉面' },
      { order_id: 11, name: '米饭' },
      { order_id: 500, name: '可乐' },
    ])
    expect([waiting.value, openingFor(2)]).toEqual([[], undefined])
    // a placement confirmed on the screen while its table's opening went out goes on the order it opened
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(0, '雪碧') } })
    // No opening waits any more, so enqueue replaced the 0 with 500 from the orders remembered per
    // table.
    expect(await flushOutbox()).toBe(1)
    expect(s.placed.at(-1)).toEqual({ order_id: 500, name: '雪碧' })
  })

  it('keeps a refused opening with its message and what was taken on its order behind it, and drops them together', async () => {
    const s = fakeServer()
    // an opening has no goods: the fake server refuses it under the empty name
    s.refuse.set('', '该桌台已开台')
    await enqueue({ table_id: 2, table_no: 'B2', open: { body: { id: 2, people_num: 3 }, key: 'open-b2' } })
    await enqueue({ table_id: 2, table_no: 'B2', place: { body: body(0, '凉面') } })
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '米饭') } })
    // The refused opening holds table 2, which keeps 凉面 from going out on order 0.
    expect(await flushOutbox()).toBe(1)
    expect(waiting.value.map((e) => [e.table_no, e.refused, e.place?.body.order_id])).toEqual([
      ['B2', '该桌台已开台', undefined],
      ['B2', undefined, 0],
    ])
    expect(s.placed.map((l) => l.name)).toEqual(['米饭'])
    // Entries of the same table that still have no order belong to this opening and would have
    // nothing to be placed on without it.
    expect(droppedWith(waiting.value[0]).map((e) => e.place?.body.goods[0].goods_name)).toEqual(['凉面'])
    await drop(waiting.value[0])
    expect(waiting.value).toEqual([])
    expect(await flushOutbox()).toBe(0)
    expect(s.placed.map((l) => l.name)).toEqual(['米饭'])
  })

  it('keeps its entries through a reload, and sends only those of the store and department it works in', async () => {
    const s = fakeServer()
    await enqueue({ table_id: 1, table_no: 'A1', place: { body: body(11, '米饭') } })
    // Entries are stamped with the department current when they are taken, so Z9 belongs to 4 and
    // A1 to the earlier one.
    p.kv.set('dept_id', 4)
    await enqueue({ table_id: 9, table_no: 'Z9', place: { body: body(99, '凉面') } })
    forgetOutbox()
    await loadOutbox()
    expect(waiting.value.map((e) => e.table_no)).toEqual(['Z9'])
    // The A1 entry stays in the database untouched, and shows up again once the department is
    // switched back and the outbox reloaded.
    expect(await flushOutbox()).toBe(1)
    p.kv.set('dept_id', 3)
    forgetOutbox()
    await loadOutbox()
    expect(waiting.value.map((e) => e.table_no)).toEqual(['A1'])
    expect(s.placed.map((l) => l.name)).toEqual(['凉面'])
  })
})
