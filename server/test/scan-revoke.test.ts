/*
 * Covers giving up on a scanned payment at three moments: while the charge is pending, after it
 * has succeeded, and for a payment that was never scanned. The payer helper starts payments on
 * table A03 and polls them, and the tests compare what revoke answers with the stored charge and
 * with what the bill still owes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { METHOD, payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const revoke = (pay_id: number) => f.post('/api/pc/order_pay/revoke', { pay_id })
/**
 * Reads the gateway's side of a payment through its charge_id. The refunded amount is in fen.
 */
const charge = (payId: number) =>
  f.t.db.prepare('SELECT c.status, c.refunded FROM gateway_charges c JOIN order_payments p ON p.charge_id = c.id WHERE p.id = ?').get(payId) as {
    status: number
    refunded: number
  }

describe('abandoning a scanned payment', () => {
  it('revokes a pending charge at the gateway, so a code that would pay never takes the money, and a second revoke changes nothing', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    const started = await p.pay(METHOD.gateway, 5, { auth_code: '280000000000000031' })
    expect(started.data.status).toBe(1)
    const first = await revoke(started.data.id)
    expect(first).toMatchObject({ code: 0, message: '支付已撤销', data: { status: 20, refund_amount: 0 } })
    // the polls that would have paid it now read it revoked
    expect((await p.info(started.data.id)).data.status).toBe(20)
    expect((await p.info(started.data.id)).data.status).toBe(20)
    expect(charge(started.data.id).status).toBe(20)
    expect(await revoke(started.data.id)).toMatchObject({ code: 0, data: { status: 20, refund_amount: 0 } })
    expect(await p.outstanding()).toBe(due)
  })

  it('refunds a success that came before the revocation whole, once', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    const started = await p.pay(METHOD.gateway, 5, { auth_code: '280000000000000041' })
    await p.info(started.data.id)
    // the second poll took the money, but its answer never reached the tablet
    expect((await p.info(started.data.id)).data.status).toBe(5)
    // Rounded to two decimals, since subtracting yuan amounts as floating point numbers can leave
    // a tiny remainder.
    expect(await p.outstanding()).toBe(Math.round((due - 5) * 100) / 100)
    f.notices()
    expect(await revoke(started.data.id)).toMatchObject({ code: 0, message: '支付已撤销, 已自动退款', data: { status: 5, refund_amount: 5 } })
    expect(f.notices().length).toBeGreaterThan(0)
    expect(await p.outstanding()).toBe(due)
    // The charge keeps its success status 5 and has the full 5.00 refunded, stored as 500 fen.
    expect(charge(started.data.id)).toEqual({ status: 5, refunded: 500 })
    const row = (await p.settle()).order_pay_list.find((r: { id: number }) => r.id === started.data.id)
    expect(row).toMatchObject({ pay_amount: 5, refund_amount: 5 })
    // The second revoke succeeds but reports 0 refunded, and the charge stays at 500. Refunding
    // again would make it 1000.
    expect(await revoke(started.data.id)).toMatchObject({ code: 0, data: { refund_amount: 0 } })
    expect(charge(started.data.id).refunded).toBe(500)
  })

  it('refuses a payment that was not scanned, and another store\'s', async () => {
    const p = payer(f, 'A03')
    const cash = await p.pay(METHOD.cash, 5)
    expect(await revoke(cash.data.id)).toMatchObject({ code: 1, message: '该笔支付不是扫码支付' })
    expect((await revoke(999_999)).code).toBe(1)
  })
})
