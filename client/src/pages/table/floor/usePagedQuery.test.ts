/*
 * Drives the paged query with a stubbed loader and reads its refs directly, so no component or
 * server takes part. Calls within a case build on each other, because next() continues from the
 * page and list that earlier calls left. The cases pin which pages are requested, what a rejected
 * loader leaves in place, and how onePage turns a whole answer into a finished list.
 */
import { describe, expect, it, vi } from 'vitest'
import { onePage, usePagedQuery } from './usePagedQuery'

const items = Array.from({ length: 45 }, (_, i) => i + 1)
/**
 * The last page is short: page 3 slices 40 to 60 and gets only the 5 items 41 to 45.
 */
const serve = (page: number) => Promise.resolve({ total: 45, records: items.slice((page - 1) * 20, page * 20) })

describe('paged query', () => {
  it('lists 20, 40, then 45 and asks for no fourth page', async () => {
    const fetch = vi.fn(serve)
    const q = usePagedQuery<number>(fetch)
    await q.restart()
    expect(q.list.value).toHaveLength(20)
    // the scroll list raises its loading flag before it asks for the next page
    q.loading.value = true
    await q.next()
    expect(q.list.value).toHaveLength(40)
    await q.next()
    expect(q.list.value).toHaveLength(45)
    expect(q.finished.value).toBe(true)
    await q.next()
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 3])
  })

  it('restarts at page 1 with the search text and keeps the list when a query fails', async () => {
    const fetch = vi.fn((page: number, _search: string) => serve(page))
    const q = usePagedQuery<number>(fetch)
    await q.restart()
    await q.next()
    q.search.value = '台'
    await q.restart()
    expect(fetch).toHaveBeenLastCalledWith(1, '台')
    expect(q.list.value).toHaveLength(20)
    fetch.mockRejectedValueOnce(new Error('x'))
    await q.next()
    expect(q.list.value).toHaveLength(20)
    expect(q.loading.value).toBe(false)
    q.reset()
    expect([q.page.value, q.search.value]).toEqual([1, ''])
  })

  it('takes a list answered whole, bare or paged, as the only page', async () => {
    const find = vi.fn((_search: string): Promise<unknown> => Promise.resolve([1, 2, 3]))
    const q = usePagedQuery<number>(onePage(find))
    q.search.value = '王'
    await q.restart()
    expect(find).toHaveBeenLastCalledWith('王')
    expect(q.list.value).toEqual([1, 2, 3])
    expect(q.finished.value).toBe(true)
    // No total here: onePage takes it from the number of unwrapped records, so the list still
    // counts as complete.
    find.mockResolvedValueOnce({ records: [4] })
    await q.restart()
    expect(q.list.value).toEqual([4])
    find.mockRejectedValueOnce(new Error('x'))
    await q.restart()
    expect(q.list.value).toEqual([4])
  })
})
