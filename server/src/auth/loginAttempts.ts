/** How many failed checks go through before the next ones are turned away for a while. */
export interface LoginLimits {
  /** failures per account from one client address: beyond them the account is closed to that address only */
  perAccount: number
  /** failures per client address, over all accounts */
  perAddress: number
  /**
   * failures per account over all addresses: beyond them the account is not closed, it is slowed to
   * one check every `slowMs`, so many addresses together cannot keep its owner out for the evening
   */
  perAccountAll?: number
  slowMs?: number
  windowMs: number
}

export const defaultLoginLimits: LoginLimits = { perAccount: 5, perAddress: 30, perAccountAll: 100, slowMs: 2000, windowMs: 15 * 60_000 }

/** Keys of accounts that never log in again are dropped once this many are held. */
const SWEEP_AT = 10_000

/**
 * Failed checks (staff logins, supervisor authorisations, member passwords) in a sliding window,
 * kept in memory. Keys are the names as typed, so an unknown account is limited exactly as a known
 * one is. A failure closes an account only to the address it came from.
 */
export class LoginAttempts {
  private readonly failures = new Map<string, number[]>()
  /** the last check begun per account, for pacing a slowed one */
  private readonly lastBegun = new Map<string, number>()

  constructor(
    private readonly limits: LoginLimits = defaultLoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  limited(store: string, username: string, address: string): boolean {
    if (this.count(pairKey(store, username, address)) >= this.limits.perAccount) return true
    if (this.count(addressKey(address)) >= this.limits.perAddress) return true
    return this.slowed(store, username)
  }

  failed(store: string, username: string, address: string): number {
    if (this.failures.size >= SWEEP_AT) this.sweep()
    const at = this.now()
    for (const key of keysOf(store, username, address)) {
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
    this.lastBegun.set(accountKey(store, username), at)
    return () => {
      this.succeeded(store, username, address)
      for (const key of keysOf(store, username, address)) {
        const list = this.failures.get(key)
        const i = list ? list.indexOf(at) : -1
        if (i >= 0) list?.splice(i, 1)
      }
    }
  }

  /** The account opens again to this address; what other addresses failed still counts. */
  succeeded(store: string, username: string, address: string): void {
    this.failures.delete(pairKey(store, username, address))
  }

  private slowed(store: string, username: string): boolean {
    const { perAccountAll, slowMs } = this.limits
    if (perAccountAll === undefined || this.count(accountKey(store, username)) < perAccountAll) return false
    const last = this.lastBegun.get(accountKey(store, username))
    return last !== undefined && this.now() - last < (slowMs ?? 0)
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
    const since = this.now() - this.limits.windowMs
    for (const [key, at] of [...this.lastBegun]) if (at <= since) this.lastBegun.delete(key)
  }
}

const accountKey = (store: string, username: string) => `a\u0000${store}\u0000${username}`
const pairKey = (store: string, username: string, address: string) => `p\u0000${store}\u0000${username}\u0000${address}`
const addressKey = (address: string) => `i\u0000${address}`
const keysOf = (store: string, username: string, address: string) => [pairKey(store, username, address), accountKey(store, username), addressKey(address)]
