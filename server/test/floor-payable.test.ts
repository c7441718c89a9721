/*
 * Compares two views of the same bill: the payable amount on a table's card and the settlement
 * amount its detail reports. floorList fetches the cards, detailAmount asks for one order's sum,
 * and expectCardsAsDetails sets them side by side, so the detail serves as the yardstick. Each
 * test starts its own floor into f, and afterEach closes it and takes back any stubbed environment
 * variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { cartLine, orderOf, placement } from './orderingHarness.js'

let f: Floor | undefined
afterEach(async () => {
  vi.unstubAllEnvs()
  await f?.close()
})

type Card = { table_no: string; order?: { id: number; union_no: string; total_amount: number; payable_amount: number } }
const floorList = async (floor: Floor) => (await floor.get('/api/pc/table/list?cat_id=0&is_enabled=1&sort=cat_id,sort&order=asc')).data as Card[]
const detailAmount = async (floor: Floor, o: NonNullable<Card['order']>) =>
  (await floor.get(`/api/pc/order/settle_info?id=${o.id}&union_no=${o.union_no}&status=5,10`)).data.order_sum_settle.amount

/** Every ordered card shows what its detail asks for. */
async function expectCardsAsDetails(floor: Floor) {
  for (const card of await floorList(floor)) {
    // The table number stands on both sides so that a mismatch names the table it happened on.
    if (card.order) expect([card.table_no, card.order.payable_amount]).toEqual([card.table_no, await detailAmount(floor, card.order)])
  }
}

describe('the floor\'s amounts', () => {
  it('shows what is payable after the adjustments, beside the goods\' sum, and tells the floors when an adjustment changes it', async () => {
    f = await startFloor()
    const order = orderOf(f, 'A02')
    await f.post('/api/pc/order_goods/save', placement(order, [cartLine(f, 'R001', 9)], { cart_type: 'local' }))
    const token = await f.t.login('manager')
    // Reading the notices here throws away those from the placement, so the check below can only
    // be met by the update.
    f.notices()
    const update = { id: order, add_change: 5, small_change: 0.7, discount: 85, people_num: 2, company_id: 0, member_id: 0, union_no: '' }
    expect((await f.post('/api/pc/order/update', update, { token })).code).toBe(0)
    const a02 = (f.t.db.prepare("SELECT id FROM tables WHERE dept_id = 3 AND table_no = 'A02'").get() as { id: number }).id
    expect(f.notices()).toContainEqual({ channel: 'table:demo.3', data: { table_id: a02 } })
    const card = (await floorList(f)).find((c) => c.table_no === 'A02')!
    // 342.00 at 85 % = 290.70, + 5.00 − 0.70
    expect(card.order).toMatchObject({ total_amount: 342, payable_amount: 295 })
    await expectCardsAsDetails(f)
  })

  it.each([
    ['the demo floor', undefined],
    ['the benchmark floor, plain bills read from their sums', '500'],
  ])('agrees with every detail on %s', async (_, tables) => {
    // The stub has to be in place before startFloor runs, because the floor is built there.
    if (tables) vi.stubEnv('SEED_FLOOR_TABLES', tables)
    f = await startFloor()
    await expectCardsAsDetails(f)
  })

  it('totals a table line by line once the store has discounted goods', async () => {
    f = await startFloor()
    f.t.db.prepare("UPDATE goods SET discount = 80 WHERE dept_id = 3 AND goods_no = 'R002'").run()
    const card = (await floorList(f)).find((c) => c.table_no === 'A03')!
    // No fixed sum is expected: after the goods' discount changes, card and detail must still give
    // the same figure.
    expect(card.order?.payable_amount).toBe(await detailAmount(f, card.order!))
    await expectCardsAsDetails(f)
  })
})
