// Opening a free table when the server cannot be reached: the opening waits in the outbox with
// its key and the waiter goes on to the table's order screen, where what is ordered follows it.
import { openTable } from '@/common/api/catalogue'
import { isApiFailure } from '@/common/api/failure'
import { serverReachable } from '@/common/api/reachable'
import { newIdempotencyKey } from '@/common/random'
import { enqueue } from '@/common/outbox/outbox'
import type { Params } from '@/common/api/client'
import type { TableInfo } from './types'

/**
 * Opens the table, or takes the opening into the outbox when the server gives no answer. An
 * opening whose answer was lost goes there with the key it was sent with, so the server hands
 * back the order it may have opened rather than opening another. A refusal rejects as before.
 */
export async function openOrQueue(table: Pick<TableInfo, 'id' | 'table_no'>, body: Params): Promise<'opened' | 'queued'> {
  const key = newIdempotencyKey()
  if (serverReachable.value) {
    try {
      await openTable(body, { idempotencyKey: key })
      return 'opened'
    } catch (error) {
      if (!isApiFailure(error) || error.kind !== 'network') throw error
    }
  }
  await enqueue({ table_id: Number(table.id), table_no: String(table.table_no ?? ''), open: { body, key } })
  return 'queued'
}
