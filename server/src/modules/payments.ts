import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Module } from '../context.js'
import { LoginAttempts } from '../auth/loginAttempts.js'
import { verifyPassword } from '../auth/secrets.js'
import { findOrder, type OrderRow } from '../db/repos/orders.js'
import {
  addRefund,
  findOrderPay,
  findPayerMember,
  findPayMethod,
  insertOrderPay,
  insertRefundRecord,
  listPayMethods,
  PAY_METHOD_SORT_COLUMNS,
  pendingPaysOf,
  setPayStatus,
  type OrderPayRow,
} from '../db/repos/payments.js'
import { deptConfig } from '../db/repos/settingsData.js'
import { ORDER, orderBy } from '../floor/query.js'
import { fen, yuan } from '../floor/units.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOf } from '../ordering/bill.js'
import { CHARGE_STATUS, POLL_DELAY_S, readCharge, refundCharge, revokeCharge, startCharge } from '../payments/gateway.js'
import { settleRechargeOf } from '../db/repos/recharges.js'
import { billLedger } from '../payments/ledger.js'
import { giveBack, payMsg, pointsBack, take } from '../payments/takings.js'
import { dateTimeText } from '../time.js'
import { change, scope, type Touched } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const MONEY = { type: 'number', minimum: -99_999_999, maximum: 99_999_999 } as const
const SETTLE = 'table:order:settle'
// the panel asks for "is_show, sort"
const METHOD_SORT = { type: 'string', pattern: '^[a-z_]+( (asc|desc))?(, ?[a-z_]+( (asc|desc))?)*$', maxLength: 100 } as const
/** The scanned-code gateway, in every store. */
export const GATEWAY_METHOD_ID = 1

/** Amounts on the wire are yuan with at most two decimals. */
function fenOf(value: number): number {
  const f = fen(value)
  if (Math.abs(value * 100 - f) > 1e-6) throw new ApiError(1, '金额最多两位小数')
  return f
}

function tradeNo(): string {
  return `P${dateTimeText().replace(/[^0-9]/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`
}

function payView(p: Pick<OrderPayRow, 'id' | 'status' | 'pay_amount' | 'trade_no' | 'points'>) {
  return { id: p.id, status: p.status, pay_amount: yuan(p.pay_amount), trade_no: p.trade_no, points: p.points, delay: POLL_DELAY_S }
}

/**
 * Brings a scanned payment up to date with the gateway; `poll` counts as the
 * payer's poll. A payment whose bill is no longer open is withdrawn.
 */
function refreshScanned(db: Database, p: OrderPayRow, order: OrderRow | undefined, poll: boolean, touched: Touched): number {
  if (!p.charge_id || p.status === CHARGE_STATUS.paid || p.status === CHARGE_STATUS.failed) return p.status
  if (order?.status !== 10) {
    revokeCharge(db, p.charge_id)
    setPayStatus(db, p.id, CHARGE_STATUS.failed)
    settleRechargeOf(db, p.id, CHARGE_STATUS.failed)
    return CHARGE_STATUS.failed
  }
  const { charge, settledNow } = readCharge(db, p.charge_id, { poll })
  if (!settledNow) return p.status
  setPayStatus(db, p.id, charge.status)
  // a scanned member recharge credits the member when the gateway settles it
  if (!settleRechargeOf(db, p.id, charge.status)) touched.order(p.order_id)
  return charge.status
}

interface PayBody {
  biz_id: number
  pay_method_id: number
  pay_amount: number
  entity_id?: number
  auth_code?: string
  member_type?: number
  points?: number
  /** the member's payment password, for the member check */
  password?: string
  /** cash handed over when it is more than the payment: the rest was given back as change */
  tendered?: number
}

export const paymentsModule: Module = (app, ctx) => {
  // wrong member passwords are limited per member and per tablet address, like staff logins
  const passwordAttempts = new LoginAttempts(ctx.settings.loginLimits)
  app.get<{ Querystring: { sort?: string; order?: string } }>(
    '/api/pc/pay_method/list',
    { config: { auth: 'dept' }, schema: { querystring: { type: 'object', properties: { sort: METHOD_SORT, order: ORDER } } } },
    async (req) => {
      const rows = listPayMethods(ctx.db, scope(req).tenantId, orderBy(req.query.sort, req.query.order, PAY_METHOD_SORT_COLUMNS, 'id'))
      return ok(rows)
    },
  )

  app.post<{ Body: PayBody }>(
    '/api/pc/order/pay',
    {
      config: { auth: 'dept', permission: SETTLE, idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['biz_id', 'pay_method_id', 'pay_amount'],
          properties: {
            biz_id: ID,
            pay_method_id: ID,
            pay_amount: MONEY,
            entity_id: { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
            auth_code: { type: 'string', maxLength: 64 },
            member_type: { type: 'integer', minimum: 0, maximum: 9 },
            points: { type: 'integer', minimum: 0 },
            password: { type: 'string', maxLength: 64 },
            tendered: MONEY,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const b = req.body
      const method = findPayMethod(ctx.db, s.tenantId, b.pay_method_id)
      if (!method) throw new ApiError(1, payMsg.notForPay)
      const amount = fenOf(b.pay_amount)
      const tendered = b.tendered === undefined ? undefined : fenOf(b.tendered)
      if (tendered !== undefined && (method.code !== 'cash' || amount <= 0 || tendered < amount)) throw new ApiError(1, payMsg.badTendered)
      const memberCheck = deptConfig(ctx.db, s.deptId, 'restaurant').find((c) => c.key === 'member_check')?.value ?? ''
      // the hash compare is slow, so it runs before the transaction, which then insists on the same member
      const checked = method.code === 'member' && memberCheck === 'pwd' ? await checkPassword(ctx.db, passwordAttempts, req.ip, s.tenantId, s.deptId, b) : undefined

      const payment = await change(ctx, req, (touched) => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, b.biz_id))
        const bill = billOf(ctx.db, s.tenantId, s.deptId, order, true)
        // scans the gateway has settled meanwhile are brought up to date before the money is counted
        for (const p of pendingPaysOf(ctx.db, bill.orders.map((o) => o.id))) refreshScanned(ctx.db, p, order, false, touched)
        const ledger = billLedger(ctx.db, bill)
        if (checked !== undefined && order.member_id !== checked) throw new ApiError(1, payMsg.otherMember)

        if (amount === 0) throw new ApiError(1, payMsg.zero)
        if (amount < 0 && method.code !== 'cash') throw new ApiError(1, payMsg.negativeNotCash)
        // the drawer gives back only cash-like money taken beyond the bill; account money goes back by a refund
        if (amount < 0 && -amount > ledger.cashBack) throw new ApiError(1, payMsg.overReturn)
        // Cash may be more than what is left (change, a prepayment), except while a scan in flight
        // holds part of the bill: what it holds is counted as taken until it fails or is revoked.
        const overDue = amount > ledger.outstanding && (method.code !== 'cash' || ledger.pending > 0)
        if (amount > 0 && overDue) throw new ApiError(1, payMsg.overDue)

        const base = {
          tenant_id: s.tenantId,
          dept_id: s.deptId,
          order_id: order.id,
          pay_method_id: method.id,
          pay_method_name: method.name,
          method_code: method.code,
          biz_type: 'order',
          pay_amount: amount,
          created_by: s.userId,
          created_at: dateTimeText(),
        }
        if (method.id === GATEWAY_METHOD_ID) {
          if (!b.auth_code) throw new ApiError(1, payMsg.noCode)
          const charge = startCharge(ctx.db, { tenantId: s.tenantId, amount, purpose: 'order', authCode: b.auth_code })
          const id = insertOrderPay(ctx.db, { ...base, trade_no: charge.trade_no, status: CHARGE_STATUS.pending, entity_id: 0, points: 0, stay_id: null, charge_id: charge.id })
          return { id, status: CHARGE_STATUS.pending, pay_amount: amount, trade_no: charge.trade_no, points: 0 }
        }
        // a pending scan changes nothing on the bill yet; its notice comes when it settles
        touched.order(...bill.orders.map((o) => o.id))
        const taken = take(ctx.db, s.tenantId, order, {
          code: method.code,
          amount,
          entity_id: b.entity_id ?? 0,
          auth_code: b.auth_code ?? '',
          member_type: b.member_type ?? 0,
          memberCheck,
        })
        const trade = tradeNo()
        const id = insertOrderPay(ctx.db, { ...base, ...taken, trade_no: trade, status: CHARGE_STATUS.paid, charge_id: null, tendered: tendered ?? null })
        return { id, status: CHARGE_STATUS.paid, pay_amount: amount, trade_no: trade, points: taken.points }
      })
      return ok(payView(payment), payment.status === CHARGE_STATUS.paid ? '支付成功' : '')
    },
  )

  app.get<{ Querystring: { pay_id: number } }>(
    '/api/pc/order_pay/info',
    { config: { auth: 'dept' }, schema: { querystring: { type: 'object', required: ['pay_id'], properties: { pay_id: ID } } } },
    async (req) => {
      const s = scope(req)
      const view = await change(ctx, req, (touched) => {
        const p = findOrderPay(ctx.db, s.tenantId, s.deptId, req.query.pay_id)
        if (!p) throw new ApiError(1, '支付记录不存在')
        const status = refreshScanned(ctx.db, p, findOrder(ctx.db, s.tenantId, s.deptId, p.order_id), true, touched)
        return payView({ ...p, status })
      })
      return ok(view)
    },
  )

  app.post<{ Body: { order_pay_id: number; refund_amount: number; note?: string } }>(
    '/api/pc/order_pay/refund',
    {
      config: { auth: 'dept', permission: SETTLE, idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_pay_id', 'refund_amount'],
          properties: { order_pay_id: ID, refund_amount: MONEY, note: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const amount = fenOf(req.body.refund_amount)
      await change(ctx, req, (touched) => {
        const found = findOrderPay(ctx.db, s.tenantId, s.deptId, req.body.order_pay_id)
        if (!found) throw new ApiError(1, '支付记录不存在')
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, found.order_id))
        // the money of a recharge is on the member's balance, not on the bill
        if (found.biz_type === 'recharge') throw new ApiError(1, payMsg.notRefundable)
        const bill = billOf(ctx.db, s.tenantId, s.deptId, order, true)
        const entry = billLedger(ctx.db, bill).entries.find((e) => e.payment.id === found.id)
        if (!entry || entry.payment.status !== CHARGE_STATUS.paid) throw new ApiError(1, payMsg.notPaid)
        const p = entry.payment
        if (amount <= 0) throw new ApiError(1, payMsg.refundZero)
        if (amount > entry.net) throw new ApiError(1, payMsg.overRefund)
        const points = pointsBack(p, amount)
        if (!addRefund(ctx.db, p.id, amount, points)) throw new ApiError(1, payMsg.overRefund)
        if (p.charge_id) refundCharge(ctx.db, p.charge_id, amount)
        giveBack(ctx.db, p, amount, points)
        insertRefundRecord(ctx.db, { order_pay_id: p.id, amount, note: req.body.note ?? '', created_by: s.userId, created_at: dateTimeText() })
        touched.order(...bill.orders.map((o) => o.id))
      })
      return ok(null, '退款已提交')
    },
  )
}

/**
 * In password mode a member with a payment password must give it; only its hash is compared.
 * Answers the order's member id as it was checked (0 for none).
 */
async function checkPassword(db: Database, attempts: LoginAttempts, address: string, tenantId: number, deptId: number, b: PayBody): Promise<number> {
  const order = findOrder(db, tenantId, deptId, b.biz_id)
  const member = order?.member_id ? findPayerMember(db, tenantId, order.member_id) : undefined
  if (!member?.password_hash || !member.password_salt) return order?.member_id ?? 0
  // while limited even the right password is refused, so the answer tells a guesser nothing
  const passed = attempts.begin(String(tenantId), String(member.id), address)
  if (!passed) throw new ApiError(1, payMsg.passwordLimited)
  const good = await verifyPassword(b.password ?? '', { hash: member.password_hash, salt: member.password_salt })
  if (!good) throw new ApiError(1, payMsg.badPassword)
  passed()
  return member.id
}
