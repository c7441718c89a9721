// Test helper: an empty outbox on a fresh fake platform working in store demo, department 3,
// with the server answering.
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { resetOfflineDb } from '@/platform/offlineDb'
import { noteReachable } from '@/common/api/reachable'
import { forgetOutbox } from './outbox'

export async function freshOutbox(): Promise<FakePlatform> {
  forgetOutbox()
  await resetOfflineDb()
  noteReachable(true)
  const p = createFakePlatform()
  p.kv.set('tenant_id', 'demo')
  p.kv.set('dept_id', 3)
  return p
}
