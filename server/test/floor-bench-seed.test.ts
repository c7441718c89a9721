/*
 * Checks the enlarged floor that SEED_FLOOR_TABLES asks for: its size, its unique table numbers
 * and at most one open order for a benchmark table. The variable must be stubbed before
 * startFloor, which seeds the data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS } from '../src/db/repos/orders.js'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor | undefined
// When the first start fails, f is still undefined and there is nothing to close.
afterEach(async () => {
  vi.unstubAllEnvs()
  await f?.close()
})

describe('benchmark floor', () => {
  it('grows the main restaurant to SEED_FLOOR_TABLES tables, some of them ordered or timed', async () => {
    vi.stubEnv('SEED_FLOOR_TABLES', '500')
    f = await startFloor()
    const { data } = await f.get('/api/pc/table/list?cat_id=0&is_enabled=1&sort=cat_id,sort&order=asc')
    expect(data).toHaveLength(500)
    // A Set drops duplicates, so a size of 500 means no number was given twice.
    expect(new Set(data.map((t: { table_no: string }) => t.table_no)).size).toBe(500)
    expect(data.filter((t: any) => t.order?.price_mark === 2).length).toBeGreaterThan(10)
    // Department 4 keeps its 12 tables, so just the main restaurant grows.
    expect((await f.get('/api/pc/table/list', { dept: 4 })).data).toHaveLength(12)
  })

  it('opens one order per benchmark table, also where a table is both ordered and timed', async () => {
    vi.stubEnv('SEED_FLOOR_TABLES', '500')
    f = await startFloor()
    // Counting open orders per table exposes one that was opened twice, once for its dishes and
    // once for its clock.
    const orders = f.t.db
      .prepare("SELECT o.table_id, COUNT(*) AS n FROM orders o JOIN tables t ON t.id = o.table_id WHERE o.dept_id = 3 AND o.status = ? AND t.table_no LIKE 'P%' GROUP BY o.table_id")
      .all(ORDER_STATUS.open) as { table_id: number; n: number }[]
    expect(orders.length).toBeGreaterThan(100)
    expect(orders.filter((o) => o.n > 1)).toEqual([])
    const both = await f.table('P1-13')
    expect(both.order.price_mark).toBe(2)
    expect(Number(both.order.total_amount)).toBeGreaterThan(0)
  })
})
