/*
 * Books a member's balance top-up taken while a bill is open, as an order payment plus a recharge
 * row. The amount is turned into whole fen, then the open order leads to its bill, the bill's
 * member, the payment method and, if one is named, the event. Rows are written only after these
 * checks pass. The gateway method starts a charge and leaves both rows pending with no credit;
 * other accepted methods are booked as paid and credited at once.
 */
import { createHash } from 'node:crypto'
import type { Module } from '../context.js'
import { findLiveEvent } from '../db/repos/events.js'
import { orderMember } from '../db/repos/members.js'
import { findOrder } from '../db/repos/orders.js'
import { findPayMethod, insertOrderPay } from '../db/repos/payments.js'
import { creditRecharge, insertRecharge } from '../db/repos/recharges.js'
import { fen } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf } from '../ordering/bill.js'
import { CONSUMPTION } from '../ordering/promotion.js'
import { rechargeFor } from './events.js'
import { CHARGE_STATUS, POLL_DELAY_S, startCharge } from '../payments/gateway.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'
import { GATEWAY_METHOD_ID } from './payments.js'

/**
 * Starting at 1 keeps 0 free, so the body hash below can use 0 for a recharge without an event.
 */
const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
/**
 * Zero and negatives pass the schema, so that the route itself answers them with its own message.
 */
const MONEY = { type: 'number', minimum: -99_999_999, maximum: 99_999_999 } as const

export const rechargeMsg = {
  noMember: '请先选择会员',
  otherMember: '会员与订单不符, 请刷新后重试',
  method: '该支付方式不可用于充值',
  zero: '充值金额应大于0',
  decimals: '金额最多两位小数',
  noEvent: '活动不存在或已结束',
  notRecharge: '该活动不是充值活动',
  short: '充值金额不足, 请刷新后重试',
  noCode: '请扫描付款码',
} as const

/** Balance, credit, room, points and sub-cards are stored value: topping up a balance from them moves no money in. */
const STORED_VALUE = new Set(['member', 'company', 'room', 'points', 'mem_child', 'temporary'])

interface Body {
  biz_id: number
  order_id: number
  pay_amount: number
  pay_method_id: number
  /**
   * Needed only with the gateway method, which refuses a missing or empty code.
   */
  auth_code?: string
  /** the tablet's bonus is not credited: the store decides bonuses, not the tablet */
  give_amount?: number
  saleman?: string
  /** the recharge promotion the recharge is for; its required amount is computed here */
  event_id?: number
}

export const rechargesModule: Module = (app, ctx) => {
  app.post<{ Body: Body }>(
    '/api/pc/member/recharge',
    {
      config: { auth: 'dept', permission: 'table:order:settle', idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['biz_id', 'order_id', 'pay_amount', 'pay_method_id'],
          properties: {
            biz_id: ID,
            order_id: ID,
            pay_amount: MONEY,
            pay_method_id: ID,
            auth_code: { type: 'string', maxLength: 64 },
            give_amount: MONEY,
            saleman: { type: 'string', maxLength: 64 },
            event_id: ID,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const b = req.body
      const amount = fen(b.pay_amount)
      // Floating point makes 0.29 * 100 come out as 28.999999999999996, so the comparison needs a
      // tolerance. 12.345 gives 1234.5, half a fen from a whole number, and is refused.
      if (Math.abs(b.pay_amount * 100 - amount) > 1e-6) throw new ApiError(1, rechargeMsg.decimals)
      if (amount <= 0) throw new ApiError(1, rechargeMsg.zero)
      const answer = await change(ctx, req, () => {
        // a joined table's bill is the join's, its member on the order that carries the adjustments
        const bill = billOf(ctx.db, s.tenantId, s.deptId, requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, b.order_id)), true)
        // On a joined table this order may not be the one the tablet named; the payment, the
        // recharge and the hash all use its id.
        const order = bill.money
        // the member is the one the bill carries, named by the id the tablet holds for it
        const member = orderMember(ctx.db, s.tenantId, order)
        if (!member) throw new ApiError(1, rechargeMsg.noMember)
        // With no jhm_member_id the member's own id counts: id 12 alone expects 12, but with a
        // jhm_member_id of 900 the tablet must send 900.
        if (b.biz_id !== (member.jhm_member_id || member.id)) throw new ApiError(1, rechargeMsg.otherMember)
        const method = findPayMethod(ctx.db, s.tenantId, b.pay_method_id)
        if (!method || STORED_VALUE.has(method.code)) throw new ApiError(1, rechargeMsg.method)
        if (b.event_id !== undefined) {
          const event = findLiveEvent(ctx.db, s.tenantId, s.deptId, b.event_id)
          if (!event) throw new ApiError(1, rechargeMsg.noEvent)
          if (event.cond_type === CONSUMPTION) throw new ApiError(1, rechargeMsg.notRecharge)
          // Both sides are in fen. Paying more than required passes, and without an event the only
          // minimum is being above zero.
          if (amount < rechargeFor(ctx.db, s.tenantId, s.deptId, bill, event)) throw new ApiError(1, rechargeMsg.short)
        }
        const scanned = method.id === GATEWAY_METHOD_ID
        if (scanned && !b.auth_code) throw new ApiError(1, rechargeMsg.noCode)
        // Hashing a JSON array keeps the fields apart, so neighbouring values cannot run together
        // into the same text.
        const bodyHash = createHash('sha256')
          .update(JSON.stringify([s.tenantId, order.id, member.id, amount, method.id, b.auth_code ?? '', b.event_id ?? 0]))
          .digest('hex')
        // The check above has already refused an absent code, so the fallback here only satisfies
        // the type.
        const charge = scanned ? startCharge(ctx.db, { tenantId: s.tenantId, amount, purpose: 'recharge', authCode: b.auth_code ?? '' }) : undefined
        const status = charge ? CHARGE_STATUS.pending : CHARGE_STATUS.paid
        const now = dateTimeText()
        // The recharge row needs this id, so the payment goes in first. Its biz_type makes the
        // revoke route refuse to refund it once paid. Without a charge, the trade number is R, the
        // digits of the time and the order id.
        const payId = insertOrderPay(ctx.db, {
          tenant_id: s.tenantId,
          dept_id: s.deptId,
          order_id: order.id,
          pay_method_id: method.id,
          pay_method_name: method.name,
          method_code: method.code,
          trade_no: charge?.trade_no ?? `R${now.replace(/[^0-9]/g, '')}${order.id}`,
          biz_type: 'recharge',
          pay_amount: amount,
          status,
          entity_id: member.id,
          points: 0,
          stay_id: null,
          charge_id: charge?.id ?? null,
          created_by: s.userId,
          created_at: now,
        })
        // Carries the same status as its payment; the revoke route later settles the recharge
        // through the payment's id, so the link must be kept.
        insertRecharge(ctx.db, {
          tenant_id: s.tenantId,
          dept_id: s.deptId,
          member_id: member.id,
          order_id: order.id,
          pay_method_id: method.id,
          pay_method_name: method.name,
          pay_amount: amount,
          order_pay_id: payId,
          status,
          body_hash: bodyHash,
          created_by: s.userId,
          created_at: now,
        })
        // A pending charge may still fail, so crediting it here would give balance for money not
        // received.
        if (status === CHARGE_STATUS.paid) creditRecharge(ctx.db, member.id, amount)
        // This is the payment's id, not the recharge's, and is what the revoke route takes as
        // pay_id.
        return { id: payId, status }
      })
      return ok({ ...answer, delay: POLL_DELAY_S }, answer.status === CHARGE_STATUS.paid ? '充值成功' : '')
    },
  )
}
