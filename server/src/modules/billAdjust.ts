// The bill's adjustments (surcharge, rounding-off, discount, member, company) and the supervisor
// who lets an adjustment beyond the waiter's limits through.
import type { Module } from '../context.js'
import { verifyPassword } from '../auth/secrets.js'
import { companyExists, outsideCompanyExists } from '../db/repos/companies.js'
import { clearFailures, coveringGrant, findSupervisor, grant, pendingGrant, recentFailures, recordFailure, requestGrant, type GrantKind } from '../db/repos/grants.js'
import { memberExists, outsideMemberExists } from '../db/repos/members.js'
import { findOrder, ORDER_STATUS } from '../db/repos/orders.js'
import { ratesOf } from '../db/repos/settle.js'
import { hasPermission } from '../db/repos/users.js'
import { sql } from '../db/statements.js'
import { ApiError, ok } from '../http/envelope.js'
import { billOrderId, billOrders, totalsOf } from '../ordering/bill.js'
import { payableRate as payable } from '../ordering/pricing.js'
import { dateTimeText } from '../time.js'
import { change, scope } from './floorNotices.js'
import { requireOpenOrder } from './orders.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const REF = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const
const AMOUNT = { type: 'number', minimum: -100_000_000, maximum: 100_000_000 } as const
const TEXT = { type: 'string', maxLength: 64 } as const

/** The permission a supervisor must hold to authorise an adjustment of the bill. */
export const GRANT_PERMISSION = 'table:order:settle'

// Failed supervisor passwords within the window, per supervisor account and per asking user.
const FAILURE_WINDOW_MS = 15 * 60_000
const MAX_FAILURES_PER_ACCOUNT = 5
const MAX_FAILURES_PER_CALLER = 10

export const billMsg = {
  overRounding: '抹零超额',
  overDiscount: '折扣超限',
  negativeAmount: '金额不能为负数',
  twoDecimals: '金额最多两位小数',
  badRate: '折扣须为0到100之间的整数',
  negativeBill: '应收金额不能为负数',
  noMember: '会员不存在',
  noCompany: '协议单位不存在',
  badLogin: '用户名或密码错误',
  tooManyFailures: '授权失败次数过多，请稍后再试',
  noGrantRight: '该用户没有授权权限',
  beyondGrant: '超出该用户的授权额度',
  nothingToGrant: '没有待授权的调整',
} as const

const hasTwoDecimals = (v: number) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6

/** Yuan with at most two decimals to fen; refused otherwise. */
export function amountFen(v: number): number {
  if (v < 0) throw new ApiError(1, billMsg.negativeAmount)
  if (!hasTwoDecimals(v)) throw new ApiError(1, billMsg.twoDecimals)
  return Math.round(v * 100)
}


interface UpdateBody {
  id: number
  add_change: number
  small_change: number
  discount: number
  people_num?: number
  sign_name?: string
  company_id?: number
  member_id?: number
  union_no?: string
  discount_by?: number
  jhm_member_id?: number
  company_entity_id?: number
  member?: string
  saleman?: string
}

export const billAdjustModule: Module = (app, ctx) => {
  app.post<{ Body: UpdateBody }>(
    '/api/pc/order/update',
    {
      config: { auth: 'dept' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'add_change', 'small_change', 'discount'],
          properties: {
            id: ID,
            add_change: AMOUNT,
            small_change: AMOUNT,
            discount: AMOUNT,
            people_num: { type: 'integer', minimum: 0, maximum: 9999 },
            sign_name: TEXT,
            company_id: REF,
            member_id: REF,
            union_no: TEXT,
            // who authorised is the server's record of the grant, never what a tablet names
            discount_by: REF,
            jhm_member_id: REF,
            company_entity_id: REF,
            member: TEXT,
            saleman: TEXT,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const b = req.body
      const user = req.user!
      const add = amountFen(b.add_change)
      const small = amountFen(b.small_change)
      if (!Number.isInteger(b.discount) || b.discount < 0 || b.discount > 100) throw new ApiError(1, billMsg.badRate)
      const refused = await change(ctx, req, (touched): ApiError | undefined => {
        const order = requireOpenOrder(findOrder(ctx.db, s.tenantId, s.deptId, b.id))
        const orders = billOrders(ctx.db, order, b.union_no)
        const billId = billOrderId(orders)
        const memberId = b.member_id ?? 0
        const companyId = b.company_id ?? 0
        if (memberId > 0 && !memberExists(ctx.db, s.tenantId, memberId)) throw new ApiError(1, billMsg.noMember)
        if (companyId > 0 && !companyExists(ctx.db, s.tenantId, companyId)) throw new ApiError(1, billMsg.noCompany)
        // outside ids too name only this store's members and companies
        if ((b.jhm_member_id ?? 0) > 0 && !outsideMemberExists(ctx.db, s.tenantId, b.jhm_member_id ?? 0)) throw new ApiError(1, billMsg.noMember)
        if ((b.company_entity_id ?? 0) > 0 && !outsideCompanyExists(ctx.db, s.tenantId, b.company_entity_id ?? 0)) {
          throw new ApiError(1, billMsg.noCompany)
        }

        // Beyond the user's own limits an adjustment needs a supervisor's grant on this bill.
        // The refused adjustment is noted (and kept: the refusal is an answer, not a rollback) so
        // that a supervisor's grant can let exactly it through.
        let authorisedBy = 0
        const granted = (kind: GrantKind, value: number): boolean => {
          const by = coveringGrant(ctx.db, billId, kind, value)
          if (by) authorisedBy = by
          else requestGrant(ctx.db, { tenant_id: s.tenantId, order_id: billId, kind, value, requested_by: user.id })
          return by !== undefined
        }
        if (user.rounding_limit !== null && small > user.rounding_limit && !granted('small_change', small)) return new ApiError(66, billMsg.overRounding)
        // member and company rates are the server's to apply; only a deeper typed rate counts
        const rates = ratesOf(ctx.db, s.tenantId, memberId, companyId)
        const manual = payable(b.discount)
        const partyRate = Math.min(100, payable(rates.member), payable(rates.company))
        if (user.discount_limit !== null && manual < partyRate && manual < user.discount_limit && !granted('discount', manual)) {
          return new ApiError(67, billMsg.overDiscount)
        }

        const money = { id: billId, discount: b.discount, add_change: add, small_change: small, member_id: memberId, company_id: companyId }
        if (totalsOf(ctx.db, s.tenantId, s.deptId, money, orders.map((o) => o.id)).short > 0) throw new ApiError(1, billMsg.negativeBill)

        sql(
          ctx.db,
          `UPDATE orders SET discount = ?, add_change = ?, small_change = ?, discount_by = ?, member_id = ?, jhm_member_id = ?, member_card = ?,
             company_id = ?, company_entity_id = ?, sign_name = ?, saleman = ?, updated_at = ? WHERE id = ?`,
        ).run(
          b.discount,
          add,
          small,
          authorisedBy,
          memberId,
          b.jhm_member_id ?? 0,
          b.member ?? '',
          companyId,
          b.company_entity_id ?? 0,
          b.sign_name ?? '',
          b.saleman ?? '',
          dateTimeText(),
          billId,
        )
        if (b.people_num) sql(ctx.db, 'UPDATE orders SET people_num = ? WHERE id = ? AND status = ?').run(b.people_num, order.id, ORDER_STATUS.open)
        for (const o of orders) touched.order(o.id)
        return undefined
      })
      if (refused) throw refused
      return ok(null, '操作成功')
    },
  )

  app.post<{ Body: { username: string; password: string; permission: GrantKind; value: number } }>(
    '/api/pc/user_permission/authorization',
    {
      config: { auth: 'dept' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'permission', 'value'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            permission: { type: 'string', enum: ['discount', 'small_change'] },
            value: AMOUNT,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { username, password, permission } = req.body
      const now = Date.now()
      const failures = recentFailures(ctx.db, s.tenantId, username, s.userId, now - FAILURE_WINDOW_MS)
      if (failures.account >= MAX_FAILURES_PER_ACCOUNT || failures.caller >= MAX_FAILURES_PER_CALLER) throw new ApiError(1, billMsg.tooManyFailures)

      const supervisor = findSupervisor(ctx.db, s.tenantId, username)
      const valid = await verifyPassword(password, supervisor && { hash: supervisor.password_hash, salt: supervisor.password_salt })
      if (!valid || !supervisor) {
        recordFailure(ctx.db, s.tenantId, username, s.userId, now)
        throw new ApiError(1, billMsg.badLogin)
      }
      if (!hasPermission(ctx.db, supervisor.id, GRANT_PERMISSION)) throw new ApiError(1, billMsg.noGrantRight)
      const value = permission === 'discount' ? payable(req.body.value) : amountFen(req.body.value)
      if (permission === 'discount' && !Number.isInteger(value)) throw new ApiError(1, billMsg.badRate)
      const within =
        permission === 'discount'
          ? supervisor.discount_limit === null || value >= supervisor.discount_limit
          : supervisor.rounding_limit === null || value <= supervisor.rounding_limit
      if (!within) throw new ApiError(1, billMsg.beyondGrant)

      clearFailures(ctx.db, s.tenantId, username)
      ctx.db.transaction(() => {
        const pending = pendingGrant(ctx.db, s.userId, permission)
        const order = pending && findOrder(ctx.db, s.tenantId, s.deptId, pending.order_id)
        if (!pending || !order || order.status !== ORDER_STATUS.open) throw new ApiError(1, billMsg.nothingToGrant)
        // what the supervisor grants must cover what was asked for
        const covers = permission === 'discount' ? value <= pending.value : value >= pending.value
        if (!covers) throw new ApiError(1, billMsg.nothingToGrant)
        grant(ctx.db, pending.id, value, supervisor.id)
      }).immediate()
      return ok({ user_id: supervisor.id }, '授权成功')
    },
  )
}
