// Reads the next screen will make, started while the screen before it (a loading screen, the
// department choice) still shows, so their answers are on their way when that screen asks.
// Each is handed over once and only soon after it started: an answer nobody claimed in time
// is never served to a later screen, which then asks the server itself.
export const EARLY_FRESH_MS = 10_000

interface Started {
  at: number
  answer: Promise<unknown>
}

const started = new Map<string, Started>()

/** Starts `read` now; `early(name, …)` hands its answer over. */
export function startEarly<T>(name: string, read: () => Promise<T>): void {
  const answer = read()
  // claimed later, or never: a failure is its claimer's to handle
  answer.catch(() => {})
  started.set(name, { at: Date.now(), answer })
}

/** The answer of the read started early under `name`, or a fresh `read()` when there is none. */
export function early<T>(name: string, read: () => Promise<T>): Promise<T> {
  const s = started.get(name)
  started.delete(name)
  if (s && Date.now() - s.at <= EARLY_FRESH_MS) return s.answer as Promise<T>
  return read()
}

/** Forgets every unclaimed read (the session they belong to ended). */
export function dropEarly(): void {
  started.clear()
}
