/*
 * Checks that a read falls back on its last kept answer when the server is silent, and passes a
 * refusal on. The first tests hand readThrough plain functions; the last goes through getDictData
 * and a fake HTTP handler, so that toasts can be counted too. Answers live in an in-memory
 * IndexedDB, reset before each test along with the platform.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { resetOfflineDb } from '@/platform/offlineDb'
import { ApiFailure } from '@/common/api/failure'
import { getDictData } from '@/common/api/catalogue'
import { readThrough, readThroughQuietly } from './kept'

let p: FakePlatform
beforeEach(async () => {
  await resetOfflineDb()
  p = createFakePlatform()
  // Store and department are part of the key an answer is kept under, for example
  // 'demo|3|tables|{"cat_id":0}'.
  p.kv.set('tenant_id', 'demo')
  p.kv.set('dept_id', 3)
})

const lost = () => Promise.reject(new ApiFailure('Failed to fetch', 'network'))
const refused = () => Promise.reject(new ApiFailure('无权限', 'code', 200, 1))
/**
 * readThrough does not wait for its write to the store, so the tests yield a timer turn before
 * relying on the kept answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('answers kept on the tablet', () => {
  it('hands back the last answer of the same read, with its time, when the server does not answer', async () => {
    expect(await readThrough('tables', { cat_id: 0 }, async () => ['A1'])).toEqual({ data: ['A1'] })
    await settle()
    const kept = await readThrough('tables', { cat_id: 0 }, lost)
    expect(kept.data).toEqual(['A1'])
    expect(kept.at).toBeGreaterThan(0)
    // another query, another department: nothing kept for them
    await expect(readThrough('tables', { cat_id: 2 }, lost)).rejects.toThrow('Failed to fetch')
    p.kv.set('dept_id', 4)
    await expect(readThrough('tables', { cat_id: 0 }, lost)).rejects.toThrow('Failed to fetch')
  })

  it('passes on a refusal of the server rather than an older answer', async () => {
    await readThrough('goods', { cat: 1 }, async () => ['米饭'])
    await settle()
    await expect(readThrough('goods', { cat: 1 }, refused)).rejects.toThrow('无权限')
  })
})

describe('a kept read whose failure would be toasted', () => {
  const query = { dict_code: 'order_people_type' }
  const read = () => readThroughQuietly('people_types', query, (opts) => getDictData(query, opts))
  const answer = (outcome: 'types' | 'gone' | 'refused') =>
    p.http.handle(async () => {
      // Reaches readThrough as a failure of kind 'network', the one kind that lets the kept answer
      // stand in.
      if (outcome === 'gone') throw new TypeError('Failed to fetch')
      return { status: 200, data: outcome === 'types' ? { code: 0, message: '', data: [{ code: '散客', name: '散客' }] } : { code: 1, message: '无权限', data: null } }
    })

  it('is quiet while the kept answer stands in, and toasts a failure once when none does', async () => {
    answer('gone')
    await expect(read()).rejects.toThrow('Failed to fetch')
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['Failed to fetch'])
    answer('types')
    expect((await read()).data).toEqual([{ code: '散客', name: '散客' }])
    await settle()
    answer('gone')
    expect((await read()).data).toEqual([{ code: '散客', name: '散客' }])
    answer('refused')
    await expect(read()).rejects.toThrow('无权限')
    // The outage after the good answer added no toast, because the kept answer was returned.
    expect(p.ui.toasts.map((t) => t.text)).toEqual(['Failed to fetch', '无权限'])
  })
})
