// Waiting for a scanned payment: one poll a second; after 16 polls without a final status the
// next tick ends the wait as withdrawn (the server revokes it at the end of its own window).
// A poll that fails is retried at the next tick; an answer that comes in after the wait ended
// is still reported by the same rules.

export const POLL_EVERY_MS = 1000
export const POLLS_IN_WINDOW = 16

export const PAID = 5
export const FAILED = 20

export type ScanOutcome = 'paid' | 'failed' | 'revoked'

export interface ScanPollOptions {
  /** the payment's status as the server answers it now; rejects when the poll failed */
  poll(): Promise<number>
  /** called once for the end of the wait, and again for a late final answer */
  onOutcome(outcome: ScanOutcome): void
}

export function statusOutcome(status: unknown): ScanOutcome | undefined {
  const n = Number(status)
  if (n === PAID) return 'paid'
  if (n === FAILED) return 'failed'
  return undefined
}

/** Starts polling; answers a stop function. */
export function pollScan({ poll, onOutcome }: ScanPollOptions): () => void {
  let ticks = 0
  let inFlight = false
  let ended = false
  let reported: ScanOutcome | undefined
  const report = (outcome: ScanOutcome) => {
    // a final status is reported once; a late one may still follow a withdrawal
    if (reported === outcome || (reported && reported !== 'revoked')) return
    reported = outcome
    onOutcome(outcome)
  }
  const stop = () => {
    ended = true
    clearInterval(timer)
  }
  const timer = setInterval(() => {
    ticks++
    if (ticks > POLLS_IN_WINDOW) {
      stop()
      report('revoked')
      return
    }
    if (inFlight) return
    inFlight = true
    poll()
      .then((status) => {
        const outcome = statusOutcome(status)
        if (!outcome) return
        if (!ended) stop()
        report(outcome)
      })
      .catch(() => undefined)
      .finally(() => (inFlight = false))
  }, POLL_EVERY_MS)
  return stop
}
