// The waiter gives up waiting for a scanned payment. A charge still pending at the gateway is
// revoked; one the gateway took meanwhile is refunded whole at once, so a success that comes
// after the waiter stopped waiting never leaves the guest charged. A second call finds the payment
// already revoked or refunded and changes nothing.
import type { Module } from '../context.js'
import { findOrder } from '../db/repos/orders.js'
import { addRefund, findOrderPay, insertRefundRecord, setPayStatus } from '../db/repos/payments.js'
import { settleRechargeOf } from '../db/repos/recharges.js'
import { yuan } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf } from '../ordering/bill.js'
import { CHARGE_STATUS, findCharge, refundCharge, revokeCharge } from '../payments/gateway.js'
import { payMsg } from '../payments/takings.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

export const revokeMsg = {
  notScanned: '该笔支付不是扫码支付',
  revoked: '支付已撤销',
  refunded: '支付已撤销, 已自动退款',
  refundNote: '扫码支付撤销, 自动退款',
} as const

export const scanRevokeModule: Module = (app, ctx) => {
  app.post<{ Body: { pay_id: number } }>(
    '/api/pc/order_pay/revoke',
    {
      config: { auth: 'dept', permission: 'table:order:settle' },
      schema: { body: { type: 'object', required: ['pay_id'], properties: { pay_id: ID } } },
    },
    async (req) => {
      const s = scope(req)
      const view = await change(ctx, req, (touched) => {
        const p = findOrderPay(ctx.db, s.tenantId, s.deptId, req.body.pay_id)
        if (!p) throw new ApiError(1, '支付记录不存在')
        if (!p.charge_id) throw new ApiError(1, revokeMsg.notScanned)
        let status = p.status
        if (status !== CHARGE_STATUS.paid && status !== CHARGE_STATUS.failed) {
          if (revokeCharge(ctx.db, p.charge_id)) {
            setPayStatus(ctx.db, p.id, CHARGE_STATUS.failed)
            settleRechargeOf(ctx.db, p.id, CHARGE_STATUS.failed)
            return { id: p.id, status: CHARGE_STATUS.failed as number, refund_amount: 0 }
          }
          // the gateway settled it between the last poll and the revocation: take its word
          status = findCharge(ctx.db, p.charge_id)?.status ?? CHARGE_STATUS.failed
          setPayStatus(ctx.db, p.id, status)
          if (!settleRechargeOf(ctx.db, p.id, status)) touched.order(p.order_id)
        }
        const rest = p.pay_amount - p.refund_amount
        if (status !== CHARGE_STATUS.paid || rest <= 0) return { id: p.id, status, refund_amount: 0 }
        // a member's recharge went to the member's balance; it is not the bill's to give back
        if (p.biz_type === 'recharge') throw new ApiError(1, payMsg.notRefundable)
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, p.order_id))
        if (!addRefund(ctx.db, p.id, rest, 0)) throw new ApiError(1, payMsg.overRefund)
        refundCharge(ctx.db, p.charge_id, rest)
        insertRefundRecord(ctx.db, { order_pay_id: p.id, amount: rest, note: revokeMsg.refundNote, created_by: s.userId, created_at: dateTimeText() })
        touched.order(...billOf(ctx.db, s.tenantId, s.deptId, order, true).orders.map((o) => o.id))
        return { id: p.id, status, refund_amount: yuan(rest) }
      })
      return ok(view, view.refund_amount > 0 ? revokeMsg.refunded : revokeMsg.revoked)
    },
  )
}
