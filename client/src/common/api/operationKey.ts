import { newIdempotencyKey } from '../random'
import { isApiFailure } from './failure'

/**
 * The Idempotency-Key of one kind of operation. While the answer to a request is unknown (the
 * network failed, the time-out passed, something other than the server answered), sending the
 * same body again is a retry and carries the same key, so the server books it once; any answer
 * of the server's, or another body, starts a new operation with a new key.
 */
export class OperationKey {
  private open: { key: string; body: string } | undefined

  async send<T>(body: unknown, request: (key: string) => Promise<T>): Promise<T> {
    const text = JSON.stringify(body)
    if (this.open?.body !== text) this.open = { key: newIdempotencyKey(), body: text }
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
    if (this.open?.key === key) this.open = undefined
  }
}
