import { afterEach, describe, expect, it, vi } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'

let f: Floor | undefined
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
    expect(new Set(data.map((t: { table_no: string }) => t.table_no)).size).toBe(500)
    expect(data.filter((t: any) => t.order?.price_mark === 2).length).toBeGreaterThan(10)
    expect((await f.get('/api/pc/table/list', { dept: 4 })).data).toHaveLength(12)
  })
})
