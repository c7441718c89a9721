/*
 * Checks what openOrQueue does when the server answers, refuses, stays silent or is already known
 * to be unreachable. Each case starts from a fresh outbox over a fake IndexedDB, sets the
 * reachability, and then compares the outcome, the number of requests sent and what is left
 * waiting.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { noteReachable } from '@/common/api/reachable'
import { waiting } from '@/common/outbox/outbox'
import { freshOutbox } from '@/common/outbox/testing'
import { openOrQueue } from './openOffline'

let p: FakePlatform
beforeEach(async () => {
  p = await freshOutbox()
})

const table = { id: 4, table_no: 'B1' }
const body = { id: 4, people_num: 2 }

describe('opening a free table', () => {
  it.each([
    ['answered', true, () => ({ status: 200, data: { code: 0, message: '开台成功', data: { order_id: 40, table_id: 4 } } }), 'opened', 1],
    ['refused', true, () => ({ status: 200, data: { code: 1, message: '该桌台已被占用', data: null } }), 'rejects', 1],
    ['unanswered', true, () => Promise.reject(new TypeError('Failed to fetch')), 'queued', 1],
    ['with the server known unreachable', false, () => Promise.reject(new TypeError('Failed to fetch')), 'queued', 0],
  ] as const)('%s', async (_, reachable, answer, outcome, sent) => {
    noteReachable(reachable)
    p.http.handle(async () => answer())
    // Not awaited here, so that a refusal can be examined through `rejects` below.
    const opening = openOrQueue(table, body)
    if (outcome === 'rejects') await expect(opening).rejects.toThrow('该桌台已被占用')
    else expect(await opening).toBe(outcome)
    // With the server known unreachable the count is 0: the opening is queued without trying the
    // call.
    expect(p.http.requests).toHaveLength(sent)
    // Undefined when nothing was sent; the queued key can then only be checked for being some
    // text.
    const key = p.http.requests[0]?.headers?.['Idempotency-Key']
    if (sent) expect(key).toMatch(/^[A-Za-z0-9]{32}$/)
    // queued with the key it went out with, so a lost answer's opening is a repeat when sent again
    const queued = outcome === 'queued' ? [{ table_id: 4, table_no: 'B1', open: { body, key: key ?? expect.any(String) } }] : []
    expect(waiting.value.map(({ table_id, table_no, open }) => ({ table_id, table_no, open }))).toEqual(queued)
  })
})
