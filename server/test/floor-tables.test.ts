/*
 * Checks the area and table lists over HTTP, then the keeping of answers behind them. One floor
 * serves all the tests, so writes made by one stay visible to the next, and the tests that change
 * tables come after those that expect the seeded state. The kept-answer tests go from the route
 * down to keptAnswer and keptUntilWrite, using a counter as the answer so that each remaking shows
 * as a higher number.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { forgetAnswers, keptAnswer, keptUntilWrite } from '../src/http/answerCache.js'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor
beforeAll(async () => {
  f = await startFloor()
})
afterAll(() => f.close())

describe('areas', () => {
  it('lists the real areas of the department in order', async () => {
    const body = await f.get('/api/pc/table_cat/list?is_virtual=2&is_enabled=1')
    expect(body.code).toBe(0)
    expect(body.data.map((c: { name: string }) => c.name)).toEqual(['大厅', '包厢', '二楼', '露台'])
  })
})

describe('table list', () => {
  it('holds the whole floor in every state, sorted by area and position', async () => {
    const { data } = await f.get('/api/pc/table/list?cat_id=0&is_enabled=1&sort=cat_id,sort&order=asc')
    expect(data.length).toBeGreaterThanOrEqual(40)
    // Comparing sets demands that each of the five states occurs and that no other does.
    expect(new Set(data.map((t: { status: number }) => t.status))).toEqual(new Set([1, 5, 10, 15, 20]))
    const keys = data.map((t: { cat_id: number; sort: number }) => [t.cat_id, t.sort])
    // Sorts a copy, since sort works in place and would otherwise change the very keys under test.
    // Position decides only where the areas are equal.
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1])
    expect(keys).toEqual(sorted)
  })

  // The queries are functions because this table is evaluated while tests are collected, before
  // beforeAll has set f.
  it.each([
    ['one area', () => `cat_id=${catOf('B01')}`, (t: any) => t.cat_id === catOf('B01')],
    ['some ids', () => `ids=${f.tableId('A03')},${f.tableId('V01')}`, (t: any) => ['A03', 'V01'].includes(t.table_no)],
    ['statuses', () => 'status=10,15', (t: any) => t.status === 10 || t.status === 15],
  ])('filters by %s', async (_name, query, keep) => {
    const all = (await f.get('/api/pc/table/list')).data
    const { data } = await f.get(`/api/pc/table/list?${query()}`)
    expect(data.length).toBeGreaterThan(0)
    // Both id lists go through the same default sort, which compares as text; that is no numeric
    // order, but it is the same on both sides. The expected ids come from the unfiltered list.
    expect(data.map((t: any) => t.id).sort()).toEqual(all.filter(keep).map((t: any) => t.id).sort())
  })

  it('carries the current order with its money in yuan, creator and join number', async () => {
    const a03 = await f.table('A03')
    expect(a03).toMatchObject({ status: 15, order_id: a03.order.id })
    // one dish at 38 and three bowls of rice at 2
    expect(a03.order).toMatchObject({ people_num: 4, total_amount: 44, price_mark: 0, start_at: null, staff_no: 'S001', created: { nickname: '服务员' } })
    const [a04, a05] = [await f.table('A04'), await f.table('A05')]
    expect(a04.order.union_no).not.toBe('')
    expect(a05.order.union_no).toBe(a04.order.union_no)
    const free = await f.table('A01')
    expect(free).toMatchObject({ status: 1, order_id: 0 })
    expect(free.order).toBeUndefined()
  })

  it('shows a running clock near its alarm and marks booked tables', async () => {
    const v03 = await f.table('V03')
    expect(v03.order).toMatchObject({ price_mark: 2, warn_minute: 120 })
    // From 118 up to but not including 120 keeps the clock just short of the 120 minutes in
    // warn_minute.
    expect(v03.order.use_time).toBeGreaterThanOrEqual(118)
    expect(v03.order.use_time).toBeLessThan(120)
    expect(v03.order.order_goods_id).toBeGreaterThan(0)
    expect((await f.table('V01')).book).toMatchObject({ book_man: '高先生' })
    expect((await f.table('C06')).book).toBeUndefined()
  })

  it('refuses a sort key it does not know instead of passing it on', async () => {
    // "constructor" is inherited by every plain object, so a bare lookup in an object of allowed
    // keys would find something for it.
    const body = await f.get('/api/pc/table/list?sort=constructor')
    expect(body.code).not.toBe(0)
    const injected = await f.get(`/api/pc/table/list?sort=${encodeURIComponent('id;DROP TABLE tables')}`)
    expect(injected.code).toBe(400)
    // A full list afterwards shows that the tables are still there.
    expect((await f.get('/api/pc/table/list')).data.length).toBeGreaterThanOrEqual(40)
  })
})

function catOf(no: string): number {
  return (f.t.db.prepare('SELECT cat_id FROM tables WHERE dept_id = 3 AND table_no = ?').get(no) as { cat_id: number }).cat_id
}

describe('kept table lists', () => {
  const FULL = '/api/pc/table/list?is_enabled=1&sort=cat_id,sort&order=asc'
  const status = async (no: string) => ((await f.get(FULL)).data as { table_no: string; status: number }[]).find((t) => t.table_no === no)?.status

  it('a change through a route, or a write from anywhere, shows on the very next list', async () => {
    // These reads use the same address as the later ones, so a list kept from here would show the
    // old status 1 after a write.
    expect([await status('B03'), await status('B04')]).toEqual([1, 1])
    expect((await f.post('/api/pc/table/open', { id: f.tableId('B03'), people_num: 2 })).code).toBe(0)
    expect(await status('B03')).toBe(10)
    // written past the routes, as a maintenance script would
    f.t.db.prepare('UPDATE tables SET status = 20 WHERE dept_id = 3 AND table_no = ?').run('B04')
    expect(await status('B04')).toBe(20)
  })

  it("a running clock's next minute shows without a change", async () => {
    // Only Date is faked; timers stay real, so the requests can still finish. The clock then
    // stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const clock = async () => ((await f.get(FULL)).data as { table_no: string; order?: { use_time: number } }[]).find((t) => t.table_no === 'V03')!.order!.use_time
      const before = await clock()
      // With the time frozen, a second reading must give the same minute.
      expect(await clock()).toBe(before)
      vi.setSystemTime(Date.now() + 60_000)
      expect(await clock()).toBe(before + 1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('kept answers', () => {
  it('are made again only after a write, a change to the department or the end of their time', () => {
    const db = f.t.db
    let made = 0
    // The body is the count of makings, so the text returned tells which making it came from. Each
    // answer is good until 2000, whatever now is passed.
    const ask = (deptId = 3, now = 1000) => keptAnswer(db, 1, deptId, 'q', now, () => ({ body: String(++made), until: 2000 })).plain.toString()
    expect([ask(), ask(), ask(3, 1999)]).toEqual(['1', '1', '1'])
    // The limit itself is already too late: 1999 still got the kept "1", 2000 makes "2".
    expect(ask(3, 2000)).toBe('2')
    // Sets the column to itself: no value changes, yet it counts as a write and the answer is made
    // again.
    db.prepare("UPDATE tables SET table_no = table_no WHERE table_no = 'A01'").run()
    expect(ask()).toBe('3')
    // Forgetting department 4 leaves the answer of department 3 in place, so "3" comes back.
    forgetAnswers(db, 1, 4)
    expect(ask()).toBe('3')
    forgetAnswers(db, 1, 3)
    expect(ask()).toBe('4')
    // Department 4 has its own answer under the same key, so this is a first making and not the
    // "4" just kept for department 3.
    expect(ask(4)).toBe('5')
  })
  it("kept until a write: made again from the next turn after another connection's commit, never kept when missing", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pad-kept-'))
    const here = new Database(path.join(dir, 'kept.sqlite'))
    const there = new Database(path.join(dir, 'kept.sqlite'))
    try {
      // WAL mode is stored in the database file, so setting it on one connection covers the other
      // too.
      here.pragma('journal_mode = WAL')
      let made = 0
      const ask = () => keptUntilWrite(here, 'k', () => ({ n: ++made }))!.n
      expect([ask(), ask()]).toEqual([1, 1])
      there.exec('CREATE TABLE t (x)')
      // Lets the current turn of the event loop end, as the other connection's commit is only
      // expected to show from the next one.
      await new Promise((resolve) => setImmediate(resolve))
      expect(ask()).toBe(2)
      const missing = () => keptUntilWrite(here, 'gone', () => void made++)
      // made stands at 2 here. Both calls run the maker, which returns undefined, and the array is
      // evaluated left to right, so the last entry reads 4.
      expect([missing(), missing(), made]).toEqual([undefined, undefined, 4])
    } finally {
      // Both connections are closed before their directory is deleted, as some systems refuse to
      // remove open files.
      here.close()
      there.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
