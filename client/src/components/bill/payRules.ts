// The payment panel's rules: which methods it offers, what a method needs before it pays, the
// request bodies, the points exchange and the refund clamp. Every comparison is made in fen.
import { money, toFen } from '@/common/money'
import type { CompanyInfo, MemberInfo, SettleForm } from './types'

export interface PayMethod {
  id: number
  code: string
  name: string
  is_show?: number
  sort?: number
}

/** The scanned-code gateway's method id, in every store. */
export const SCAN_METHOD_ID = 1

const HIDDEN_CODES = new Set(['micropay', 'temporary'])

export const visibleMethods = (list: readonly PayMethod[]) => list.filter((m) => !HIDDEN_CODES.has(m.code))

/** A typed amount as a number; an empty or unreadable field counts as 0. */
export function amountOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A plain number as the confirmation names it: 88.5, not 88.50. */
export const plainAmount = (value: unknown) => String(toFen(value) / 100 + 0)

export const payConfirmText = (name: string, amount: unknown) => `确定${name}收款${plainAmount(amount)}元吗?`

/** Cash handed over beyond what is outstanding: what is outstanding is booked, the rest is change. */
export interface CashTender {
  pay: number
  change: number
}

export function cashTender(method: Pick<PayMethod, 'code'>, amount: unknown, outstand: unknown): CashTender | undefined {
  const given = toFen(amountOf(amount))
  const due = toFen(amountOf(outstand))
  if (method.code !== 'cash' || due <= 0 || given <= due) return undefined
  return { pay: due / 100 + 0, change: (given - due) / 100 + 0 }
}

export type ChooseOutcome =
  | { toast: string }
  | { open: 'room' | 'points' | 'memberOnce' }
  | { confirm: string }
  | { confirm: string; tender: CashTender }

/**
 * What choosing a method leads to, with the panel's checks in their order. With `outstand` given,
 * cash above it books what is outstanding and asks with the change named.
 */
export function chooseMethod(
  method: PayMethod,
  amount: unknown,
  member: MemberInfo | null,
  company: CompanyInfo | null,
  outstand?: unknown,
): ChooseOutcome {
  const fen = toFen(amountOf(amount))
  if (fen === 0) return { toast: '收款金额不能为0' }
  if (fen < 0 && method.code !== 'cash') return { toast: '收款金额小于0, 只能选择现金支付' }
  switch (method.code) {
    case 'member':
      if (!member) return { toast: '请选择会员' }
      if (toFen(member.balance) < fen) return { toast: '余额不足' }
      break
    case 'company': {
      if (!company) return { toast: '请选择协议单位' }
      const setting = company.company_setting ?? {}
      const limit = toFen(setting.credit_limit)
      if (limit !== 0 && limit - toFen(setting.credit_money) < fen) return { toast: '挂账额度不足' }
      if (Number(setting.is_credit) === 2) return { toast: '该协议单位不可挂账' }
      break
    }
    case 'room':
      return { open: 'room' }
    case 'points':
      if (!member) return { toast: '请先选择会员' }
      return { open: 'points' }
    case 'mem_child':
      return { open: 'memberOnce' }
  }
  const tender = outstand === undefined ? undefined : cashTender(method, amount, outstand)
  if (tender) {
    return { confirm: `${payConfirmText(method.name, tender.pay)} 收到${plainAmount(amount)}元, 找零${money(tender.change)}元`, tender }
  }
  return { confirm: payConfirmText(method.name, amountOf(amount)) }
}

/** The member check before a balance payment, as the department setting "member_check" says. */
export function memberCheckStep(mode: unknown, member: MemberInfo | null): 'password' | 'sms' | 'pay' {
  if (mode === 'pwd') return member?.password ? 'password' : 'pay'
  if (mode === 'sms') return 'sms'
  return 'pay'
}

export interface PayExtras {
  auth_code?: string
  entity_id?: number
  member_type?: number
  points?: number
  /** the member's password, checked by the server */
  password?: string
  /** cash handed over beyond the payment, given back as change */
  tendered?: number
}

/** The body of `orderPay`; a scanned code carries no `entity_id`. */
export function payBody(order_id: unknown, method: Pick<PayMethod, 'id' | 'code'>, amount: unknown, form: SettleForm, extras: PayExtras = {}) {
  const body: Record<string, unknown> = { biz_id: order_id, pay_method_id: method.id, pay_amount: amountOf(amount) }
  if (method.id !== SCAN_METHOD_ID) {
    body.entity_id = extras.entity_id ?? (method.code === 'member' ? form.member_id : method.code === 'company' ? form.company_id : 0) ?? 0
  }
  if (extras.auth_code !== undefined) body.auth_code = extras.auth_code
  if (extras.member_type !== undefined) body.member_type = extras.member_type
  if (extras.points !== undefined) body.points = extras.points
  if (extras.password !== undefined) body.password = extras.password
  if (extras.tendered !== undefined) body.tendered = extras.tendered
  return body
}

export function scanRefusal(amount: unknown): string | null {
  const fen = toFen(amountOf(amount))
  if (fen < 0) return '收款金额小于0, 只能选择现金支付'
  if (fen === 0) return '收款金额应大于0'
  return null
}

/** The level's points per yuan; a member without a level has none. */
export const pointsRatio = (member: MemberInfo | null | undefined) => amountOf((member?.level as { pay_ratio?: unknown } | null | undefined)?.pay_ratio)

/** The most the member's points pay, rounded down to the fen so the points always cover it. */
export function pointsMax(points: unknown, ratio: number): number {
  if (!(ratio > 0)) return 0
  return Math.floor(Number(((amountOf(points) / ratio) * 100).toPrecision(12))) / 100
}

/** What the exchange takes: all of `money` when the points cover it, else the maximum. */
export function pointsExchange(member: MemberInfo | null | undefined, money: unknown): { use_points_money: number; use_points: number } {
  const ratio = pointsRatio(member)
  const max = pointsMax(member?.points, ratio)
  const wanted = amountOf(money)
  const use_points_money = toFen(wanted) > toFen(max) ? max : wanted
  return { use_points_money, use_points: Math.round(Number((use_points_money * ratio).toPrecision(12))) }
}

/** A typed refund kept between 0 and what is left of the payment. */
export function clampRefund(value: unknown, rest: unknown): number | string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  if (n < 0) return 0
  if (toFen(n) > toFen(rest)) return amountOf(rest)
  return value as number
}

/** What is left to refund of a payment, in yuan. */
export const refundableRest = (p: { pay_amount: unknown; refund_amount: unknown }) => (toFen(p.pay_amount) - toFen(p.refund_amount)) / 100 + 0
