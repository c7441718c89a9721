// The last answer of each read a screen needs to be of use offline, kept on the tablet per store
// and department, and handed back when the server does not answer, with the time it is from.
import { platform } from '@/platform'
import { answerStore } from '@/platform/offlineDb'
import { isApiFailure } from '@/common/api/failure'
import { toastFailure } from '@/common/api/client'
import { StoreKey } from '@/common/storeKeys'

export interface Kept<T> {
  data: T
  /** set when the answer is the kept one: when the server gave it */
  at?: number
}

function keyOf(name: string, params: unknown): string {
  const { kv } = platform()
  return [kv.get(StoreKey.tenant_id) ?? '', kv.get(StoreKey.dept_id) ?? '', name, JSON.stringify(params ?? null)].join('|')
}

/** Reads from the server and keeps the answer; with no answer at all, the kept one, or the failure. */
export async function readThrough<T>(name: string, params: unknown, read: () => Promise<T>): Promise<Kept<T>> {
  const key = keyOf(name, params)
  try {
    const data = await read()
    answerStore.set(key, data).catch(() => {})
    return { data }
  } catch (error) {
    if (!isApiFailure(error) || error.kind !== 'network') throw error
    const kept = await answerStore.get(key).catch(() => undefined)
    if (!kept) throw error
    return { data: kept.data as T, at: kept.at }
  }
}

/** When the oldest of these answers was given, if any is a kept one; 0 when all are the server's now. */
export function keptSince(...reads: Kept<unknown>[]): number {
  const at = reads.map((r) => r.at).filter((t): t is number => t !== undefined)
  return at.length ? Math.min(...at) : 0
}

/** readThrough for a read whose failure would be toasted: quiet while the kept answer may stand in, toasted when none does. */
export async function readThroughQuietly<T>(name: string, params: unknown, read: (opts: { quiet: true }) => Promise<T>): Promise<Kept<T>> {
  try {
    return await readThrough(name, params, () => read({ quiet: true }))
  } catch (error) {
    toastFailure(error)
    throw error
  }
}
