import { newIdempotencyKey } from '../random'
import { isApiFailure } from './failure'

/**
 * The Idempotency-Key of one kind of operation. While the answer to a request is unknown (the
 * network failed, the time-out passed, something other than the server answered), sending the
 * same body again is a retry and carries the same key, so the server books it once; any answer
 * of the server's, or another body, starts a new operation with a new key.
 */
export interface OpenOperation {
  key: string
  body: string
}

/** Where an open operation is kept when it must outlive the screen that started it. */
export interface OperationStore {
  load(): OpenOperation | undefined
  save(open: OpenOperation | undefined): void
}

export class OperationKey {
  private open: OpenOperation | undefined

  constructor(private readonly store?: OperationStore) {}

  async send<T>(body: unknown, request: (key: string) => Promise<T>): Promise<T> {
    const text = JSON.stringify(body)
    if (this.store) this.open = this.store.load()
    if (this.open?.body !== text) {
      this.open = { key: newIdempotencyKey(), body: text }
      this.store?.save(this.open)
    }
    const { key } = this.open
    try {
      const answer = await request(key)
      this.close(key)
      return answer
    } catch (error) {
      if (!isApiFailure(error) || error.kind === 'code') this.close(key)
      throw error
    }
  }

  private close(key: string) {
    if (this.store && this.store.load()?.key === key) this.store.save(undefined)
    if (this.open?.key === key) this.open = undefined
  }
}
