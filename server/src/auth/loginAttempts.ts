/** How many failed logins go through before the next ones are turned away for a while. */
export interface LoginLimits {
  /** failures per store and account */
  perAccount: number
  /** failures per client address, over all accounts */
  perAddress: number
  windowMs: number
}

export const defaultLoginLimits: LoginLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 }

/** Keys of accounts that never log in again are dropped once this many are held. */
const SWEEP_AT = 10_000

/**
 * Failed logins in a sliding window, kept in memory. Keys are the names as
 * typed, so an unknown account is limited exactly as a known one is.
 */
export class LoginAttempts {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: LoginLimits = defaultLoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  limited(store: string, username: string, address: string): boolean {
    return this.count(accountKey(store, username)) >= this.limits.perAccount || this.count(addressKey(address)) >= this.limits.perAddress
  }

  failed(store: string, username: string, address: string): number {
    if (this.failures.size >= SWEEP_AT) this.sweep()
    const at = this.now()
    for (const key of [accountKey(store, username), addressKey(address)]) {
      const list = this.recent(key)
      list.push(at)
      this.failures.set(key, list)
    }
    return at
  }

  /**
   * Counts a check as failed before it runs, so checks in flight at the same time cannot
   * all slip under the limit. Answers undefined while limited, else the call that takes
   * the count back once the check succeeded.
   */
  begin(store: string, username: string, address: string): (() => void) | undefined {
    if (this.limited(store, username, address)) return undefined
    const at = this.failed(store, username, address)
    return () => {
      this.succeeded(store, username)
      const list = this.failures.get(addressKey(address))
      const i = list ? list.indexOf(at) : -1
      if (i >= 0) list?.splice(i, 1)
    }
  }

  succeeded(store: string, username: string): void {
    this.failures.delete(accountKey(store, username))
  }

  private count(key: string): number {
    return this.recent(key).length
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs
    return (this.failures.get(key) ?? []).filter((at) => at > since)
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.count(key) === 0) this.failures.delete(key)
    }
  }
}

const accountKey = (store: string, username: string) => `a\u0000${store}\u0000${username}`
const addressKey = (address: string) => `i\u0000${address}`
