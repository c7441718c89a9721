// What each payment method does to the payer's account, and undoes on a refund.
import type { Database } from 'better-sqlite3'
import {
  findCreditCompany,
  findPayerMember,
  moveBalance,
  moveCredit,
  movePoints,
  type OrderPayRow,
  type PayerMember,
} from '../db/repos/payments.js'
import type { OrderRow } from '../db/repos/orders.js'
import { ApiError } from '../http/envelope.js'
import { addToStay, chargeableStay } from './hotel.js'
import { consumeSmsCheck } from './sms.js'

export const payMsg = {
  zero: '收款金额不能为0',
  badTendered: '收到金额应为不小于收款金额的现金',
  negativeNotCash: '收款金额小于0, 只能选择现金支付',
  overReturn: '退还金额不能超过多收的金额',
  overDue: '收款金额不能大于未结金额',
  noMember: '请选择会员',
  otherMember: '会员与订单不符, 请刷新后重试',
  shortBalance: '余额不足',
  badPassword: '密码错误!',
  passwordLimited: '密码错误次数过多，请稍后再试',
  noCompany: '请选择协议单位',
  otherCompany: '协议单位与订单不符, 请刷新后重试',
  noCredit: '该协议单位不可挂账',
  shortCredit: '挂账额度不足',
  pointsMember: '请先选择会员',
  noRatio: '该会员等级不可使用积分兑换',
  shortPoints: '积分不足',
  noSubCard: '请选择子卡会员',
  badSubCard: '该子卡不可用',
  noStay: '请先查询房间',
  notForPay: '该支付方式不可用于收款',
  noCode: '请扫描付款码',
  refundZero: '退款金额应大于0',
  overRefund: '退款金额超出可退金额',
  notPaid: '该笔支付未成功, 无法退款',
  notRefundable: '会员充值不能在订单中退款',
} as const

export interface PayRequest {
  code: string
  amount: number
  /**
   * 0 means none was given: member, points and company payments then use the id on the order,
   * while any other value must equal that id. A sub-card has no such fallback and is refused at 0.
   */
  entity_id: number
  /**
   * For a room charge this carries the stay's check-in number.
   */
  auth_code: string
  member_type: number
  /** "pwd", "sms" or anything else: the department's member check */
  memberCheck: string
}

/**
 * giveBack finds the account to restore by these same three fields on the payment row.
 */
export interface Taken {
  entity_id: number
  points: number
  stay_id: number | null
}

/**
 * The order decides who pays; entityId only confirms that the caller means the same member. `none`
 * is the caller's wording for a missing, unknown or disabled member.
 */
function orderMember(db: Database, tenantId: number, order: OrderRow, entityId: number, none: string): PayerMember {
  if (!order.member_id) throw new ApiError(1, none)
  if (entityId && entityId !== order.member_id) throw new ApiError(1, payMsg.otherMember)
  const member = findPayerMember(db, tenantId, order.member_id)
  if (!member || member.is_enabled !== 1) throw new ApiError(1, none)
  return member
}

/** The points an amount in fen costs at a ratio in points per yuan, to the whole point. */
export function pointsFor(amount: number, ratio: number): number {
  // Dividing by 100 turns fen into yuan: 1234 fen at a ratio of 10 gives 123.4, so 123 points.
  return Math.round((amount * ratio) / 100)
}

/** Takes the amount from the payer's account; synchronous methods only (the gateway is apart). */
export function take(db: Database, tenantId: number, order: OrderRow, r: PayRequest): Taken {
  // Each case finishes its checks before it moves anything, so a refusal thrown here leaves the
  // balance, points, credit or stay as it was.
  switch (r.code) {
    case 'member': {
      const m = orderMember(db, tenantId, order, r.entity_id, payMsg.noMember)
      if (m.balance < r.amount) throw new ApiError(1, payMsg.shortBalance)
      // Runs after the balance check, so a payment refused for a short balance does not use up the
      // member's SMS check.
      if (r.memberCheck === 'sms') consumeSmsCheck(db, m.id)
      moveBalance(db, m.id, r.amount)
      return { entity_id: m.id, points: 0, stay_id: null }
    }
    case 'points': {
      const m = orderMember(db, tenantId, order, r.entity_id, payMsg.pointsMember)
      if (!m.pay_ratio || m.pay_ratio <= 0) throw new ApiError(1, payMsg.noRatio)
      const points = pointsFor(r.amount, m.pay_ratio)
      if (points > m.points) throw new ApiError(1, payMsg.shortPoints)
      movePoints(db, m.id, points)
      return { entity_id: m.id, points, stay_id: null }
    }
    case 'mem_child': {
      if (!r.entity_id) throw new ApiError(1, payMsg.noSubCard)
      const m = findPayerMember(db, tenantId, r.entity_id)
      // The request picks this card, not the order, so its type and enabled state are tested here.
      if (!m || m.member_type !== 2 || m.is_enabled !== 1) throw new ApiError(1, payMsg.badSubCard)
      if (m.balance < r.amount) throw new ApiError(1, payMsg.shortBalance)
      moveBalance(db, m.id, r.amount)
      return { entity_id: m.id, points: 0, stay_id: null }
    }
    case 'company': {
      if (!order.company_id) throw new ApiError(1, payMsg.noCompany)
      if (r.entity_id && r.entity_id !== order.company_id) throw new ApiError(1, payMsg.otherCompany)
      const c = findCreditCompany(db, tenantId, order.company_id)
      if (!c) throw new ApiError(1, payMsg.noCompany)
      if (c.is_credit === 2) throw new ApiError(1, payMsg.noCredit)
      // A limit of 0 or less means no ceiling. With a limit of 100000 and 95000 already owed, 5000
      // more passes and 5001 is refused.
      if (c.credit_limit > 0 && c.credit_money + r.amount > c.credit_limit) throw new ApiError(1, payMsg.shortCredit)
      moveCredit(db, c.id, r.amount)
      return { entity_id: c.id, points: 0, stay_id: null }
    }
    case 'room': {
      if (!r.auth_code) throw new ApiError(1, payMsg.noStay)
      const stay = chargeableStay(db, tenantId, r.auth_code)
      addToStay(db, stay.id, r.amount)
      return { entity_id: 0, points: 0, stay_id: stay.id }
    }
    // Named so that they are refused; the default case would accept them without moving any money.
    case 'micropay':
    case 'temporary':
      throw new ApiError(1, payMsg.notForPay)
    default:
      // Any other code has no account behind it, so there is nothing to check or move.
      return { entity_id: 0, points: 0, stay_id: null }
  }
}

/** Points given back for a refund, so that refunding the whole payment returns exactly what it used. */
export function pointsBack(p: Pick<OrderPayRow, 'pay_amount' | 'refund_amount' | 'points'>, amount: number): number {
  if (!p.points || p.pay_amount <= 0) return 0
  const share = (refunded: number) => Math.round((p.points * refunded) / p.pay_amount)
  // Works on running totals, so p.refund_amount must not yet include this refund. For 10 points on
  // 300 fen, three refunds of 100 return 3, 4 and 3 points; rounding each alone would return only
  // 9.
  return share(p.refund_amount + amount) - share(p.refund_amount)
}

/** Puts a refund back where the payment took it from. */
export function giveBack(db: Database, p: OrderPayRow, amount: number, points: number): void {
  // Uses the same movers as take with the sign reversed. Methods without a case here change no
  // account.
  switch (p.method_code) {
    case 'member':
    case 'mem_child':
      moveBalance(db, p.entity_id, -amount)
      break
    case 'points':
      movePoints(db, p.entity_id, -points)
      break
    case 'company':
      moveCredit(db, p.entity_id, -amount)
      break
    case 'room':
      // Goes by the stored stay id without asking whether the guest is still in house, so a refund
      // also reaches a stay that has checked out.
      if (p.stay_id) addToStay(db, p.stay_id, -amount)
      break
  }
}
