// Reads the next screen will make, started while the screen before it (a loading screen, the
// department choice) still shows, so their answers are on their way when that screen asks.
// Each is handed over once, only soon after it started and only in the login, store and
// department it was started in; otherwise the screen asks the server itself.
import { platform } from '@/platform'
import { StoreKey } from '../storeKeys'
import { toastFailure } from './client'

export const EARLY_FRESH_MS = 10_000

/** A read that can be sent quietly: its failure is shown when a screen asks for it, not before. */
export type EarlyRead<T> = (opts?: { quiet?: boolean }) => Promise<T>

interface Started {
  at: number
  scope: string
  answer: Promise<unknown>
}

const started = new Map<string, Started>()

/** Whose answer a read is: the session headers it went out with that change what the server says. */
function scope(): string {
  const { kv } = platform()
  return JSON.stringify([kv.get(StoreKey.token), kv.get(StoreKey.tenant_id), kv.get(StoreKey.dept_id)])
}

/** Starts `read` now, quietly; `early(name, …)` hands its answer over. */
export function startEarly<T>(name: string, read: EarlyRead<T>): void {
  const answer = read({ quiet: true })
  // claimed later, or never: a failure is its claimer's to show and handle
  answer.catch(() => {})
  started.set(name, { at: Date.now(), scope: scope(), answer })
}

/**
 * The answer of the read started early under `name`, or a fresh `read()` when there is none
 * for this session. A failure reaches the claimer as its own read's would: toasted now (the
 * ended login has said so already) and thrown.
 */
export async function early<T>(name: string, read: EarlyRead<T>): Promise<T> {
  const s = started.get(name)
  started.delete(name)
  if (!s || Date.now() - s.at > EARLY_FRESH_MS || s.scope !== scope()) return read()
  try {
    return (await s.answer) as T
  } catch (error) {
    toastFailure(error)
    throw error
  }
}

/** Forgets every unclaimed read (the session they belong to ended). */
export function dropEarly(): void {
  started.clear()
}
