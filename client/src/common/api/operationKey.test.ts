/*
 * Checks which key OperationKey.send hands to its callback when an operation is repeated. A
 * failure that leaves the outcome unknown keeps the key for the same body, so the repeat can be
 * recognised as the same operation. A success or a refusal in an envelope settles it, and the next
 * send gets a new key.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from './failure'
import { OperationKey } from './operationKey'

const refused = () => new ApiFailure('收款金额不能大于未结金额', 'code', 200, 1)
const lost = () => new ApiFailure('Failed to fetch', 'network')
const noEnvelope = () => new ApiFailure('502', 'status', 502)

describe('OperationKey', () => {
  it.each([
    ['a lost answer', lost, true],
    ['a status with no envelope', noEnvelope, true],
    ['a refusal of the server', refused, false],
  ])('after %s, the same body is sent %s', async (_name, failure, sameKey) => {
    const op = new OperationKey()
    const keys: string[] = []
    await expect(op.send({ amount: 30 }, async (key) => (keys.push(key), Promise.reject(failure())))).rejects.toBeInstanceOf(ApiFailure)
    await op.send({ amount: 30 }, async (key) => keys.push(key))
    expect(keys[0]).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(keys[0] === keys[1]).toBe(sameKey)
  })

  it('gives a new key to the next operation after an answer, and to another body', async () => {
    const op = new OperationKey()
    const keys: string[] = []
    const send = (body: unknown) => op.send(body, async (key) => keys.push(key))
    await send({ amount: 30 })
    await send({ amount: 30 })
    await expect(op.send({ amount: 30 }, (key) => (keys.push(key), Promise.reject(lost())))).rejects.toThrow()
    await send({ amount: 31 })
    // Two successes use two keys, the lost send takes a third, and the changed amount of 31 forces
    // a fourth.
    expect(new Set(keys).size).toBe(4)
  })
})
