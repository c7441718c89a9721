import { randomBytes } from 'node:crypto'

export interface HistoryLimits {
  /** publications kept per channel */
  size: number
  /** how long a publication stays recoverable, ms */
  ttlMs: number
  /** the most text kept per channel; the oldest publications go first */
  bytes?: number
}

export interface StoredPublication {
  offset: number
  /** the notice as JSON text, encoded once for every subscriber */
  json: string
  at: number
}

export interface Recovery {
  recovered: boolean
  publications: StoredPublication[]
}

/**
 * The position and recent publications of one channel. The epoch changes whenever
 * the stream is created anew (e.g. after a restart), so a client holding an offset
 * of an older stream learns that it cannot recover from it.
 */
export class ChannelStream {
  readonly epoch = randomBytes(6).toString('hex')
  offset = 0
  private entries: StoredPublication[] = []
  private kept = 0

  constructor(
    private readonly limits: HistoryLimits,
    private readonly now: () => number = Date.now,
  ) {}

  append(json: string): StoredPublication {
    const pub = { offset: ++this.offset, json, at: this.now() }
    this.entries.push(pub)
    this.kept += json.length
    const bytes = this.limits.bytes ?? Infinity
    while (this.entries.length > this.limits.size || this.kept > bytes) {
      const gone = this.entries.shift()
      if (!gone) break
      this.kept -= gone.json.length
    }
    return pub
  }

  /** drops what fell out of the window; true when nothing is kept */
  prune(): boolean {
    const oldest = this.now() - this.limits.ttlMs
    let drop = 0
    while (drop < this.entries.length && this.entries[drop].at < oldest) drop++
    if (drop) for (const gone of this.entries.splice(0, drop)) this.kept -= gone.json.length
    return this.entries.length === 0
  }

  /** what a client that last saw `offset` of `epoch` has missed */
  recover(offset: number, epoch: string): Recovery {
    this.prune()
    if (epoch !== this.epoch || offset > this.offset) return { recovered: false, publications: [] }
    if (offset === this.offset) return { recovered: true, publications: [] }
    const first = this.entries[0]
    if (!first || first.offset > offset + 1) return { recovered: false, publications: [] }
    return { recovered: true, publications: this.entries.filter((p) => p.offset > offset) }
  }

  since(offset: number, limit: number): StoredPublication[] {
    this.prune()
    return this.entries.filter((p) => p.offset > offset).slice(0, limit)
  }
}
