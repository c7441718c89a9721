// The bill's adjustments (surcharge, rounding-off, discount, member, company) and the supervisor
// who lets an adjustment beyond the waiter's limits through.
import type { Module } from '../context.js'
import { LoginAttempts } from '../auth/loginAttempts.js'
import { verifyPassword } from '../auth/secrets.js'
import { companyExists, outsideCompanyExists } from '../db/repos/companies.js'
import { findSupervisor, grant, pendingGrant, requestGrant, usableGrant, useGrant, type GrantKind } from '../db/repos/grants.js'
import { memberExists, outsideMemberExists } from '../db/repos/members.js'
import { findOrder, ORDER_STATUS } from '../db/repos/orders.js'
import { orderMoney, ratesOf } from '../db/repos/settle.js'
import { hasPermission } from '../db/repos/users.js'
import { sql } from '../db/statements.js'
import { ApiError, messages, ok } from '../http/envelope.js'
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

/** How long a supervisor's grant waits for the update it lets through. */
export const GRANT_TTL_MS = 5 * 60_000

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
  otherValue: '授权的值与待授权的调整不符',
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

        const stored = orderMoney(ctx.db, [billId])[0]!
        // Member and company rates are the server's to apply. A rate a party grants is that
        // party's, never the order's own: kept as the order's rate it would outlive a swap.
        const rates = ratesOf(ctx.db, s.tenantId, memberId, companyId)
        const partyRates = [rates.member, rates.company].filter((r): r is number => r !== null && r > 0)
        const manual = payable(b.discount)
        const ownDiscount = partyRates.includes(manual) ? 0 : b.discount
        const own = payable(ownDiscount)
        const partyRate = Math.min(100, ...partyRates)
        const storedRate = payable(stored.discount)

        // Without the settle permission an update may carry the order's adjustments only as they are.
        if (!hasPermission(ctx.db, user.id, GRANT_PERMISSION)) {
          const changes =
            own !== storedRate || add !== stored.add_change || small !== stored.small_change || memberId !== stored.member_id ||
            companyId !== stored.company_id || (b.jhm_member_id ?? 0) !== stored.jhm_member_id ||
            (b.company_entity_id ?? 0) !== stored.company_entity_id || (b.sign_name ?? '') !== stored.sign_name ||
            (b.saleman ?? '') !== stored.saleman || (b.member ?? '') !== stored.member_card
          if (changes) throw new ApiError(403, messages.noPermission)
        }

        // Beyond the user's own limits a change needs a supervisor's grant: for this user, this
        // bill and exactly this value, used once. A value the bill already holds was let through
        // before. The refused adjustment is noted (and kept: the refusal is an answer, not a
        // rollback) so that a supervisor can grant exactly it.
        const now = Date.now()
        const used: number[] = []
        let grantedBy = 0
        let keptBeyond = false
        const allowed = (kind: GrantKind, value: number, kept: boolean): boolean => {
          if (kept) {
            keptBeyond = true
            return true
          }
          const found = usableGrant(ctx.db, { orderId: billId, kind, value, userId: user.id, since: now - GRANT_TTL_MS })
          if (found) {
            used.push(found.id)
            grantedBy = found.supervisor_id
            return true
          }
          requestGrant(ctx.db, { tenant_id: s.tenantId, order_id: billId, kind, value, requested_by: user.id })
          return false
        }
        if (user.rounding_limit !== null && small > user.rounding_limit && !allowed('small_change', small, small === stored.small_change)) {
          return new ApiError(66, billMsg.overRounding)
        }
        if (user.discount_limit !== null && own < partyRate && own < user.discount_limit && !allowed('discount', own, own === storedRate)) {
          return new ApiError(67, billMsg.overDiscount)
        }

        const money = { id: billId, discount: ownDiscount, add_change: add, small_change: small, member_id: memberId, company_id: companyId }
        if (totalsOf(ctx.db, s.tenantId, s.deptId, money, orders.map((o) => o.id)).short > 0) throw new ApiError(1, billMsg.negativeBill)

        for (const id of used) useGrant(ctx.db, id, now)
        const authorisedBy = grantedBy || (keptBeyond ? stored.discount_by : 0)
        sql(
          ctx.db,
          `UPDATE orders SET discount = ?, add_change = ?, small_change = ?, discount_by = ?, member_id = ?, jhm_member_id = ?, member_card = ?,
             company_id = ?, company_entity_id = ?, sign_name = ?, saleman = ?, updated_at = ? WHERE id = ?`,
        ).run(
          ownDiscount,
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
        // the floor's cards show what is payable, so their tables hear of it too
        for (const o of orders) touched.order(o.id).table(o.table_id)
        return undefined
      })
      if (refused) throw refused
      return ok(null, '操作成功')
    },
  )

  // failed supervisor passwords are limited per store and account and per tablet address, like staff logins
  const attempts = new LoginAttempts(ctx.settings.loginLimits)
  app.post<{ Body: { username: string; password: string; permission: GrantKind; value: number; order_id: number } }>(
    '/api/pc/user_permission/authorization',
    {
      config: { auth: 'dept', permission: GRANT_PERMISSION },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'permission', 'value', 'order_id'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            permission: { type: 'string', enum: ['discount', 'small_change'] },
            value: AMOUNT,
            order_id: ID,
          },
        },
      },
    },
    async (req) => {
      const s = scope(req)
      const { username, password, permission, order_id } = req.body
      // The try counts as failed before the compare, so passwords sent at once cannot all slip under the limit.
      const passed = attempts.begin(String(s.tenantId), username, req.ip)
      if (!passed) throw new ApiError(1, billMsg.tooManyFailures)
      const supervisor = findSupervisor(ctx.db, s.tenantId, username)
      const valid = await verifyPassword(password, supervisor && { hash: supervisor.password_hash, salt: supervisor.password_salt })
      if (!valid || !supervisor) throw new ApiError(1, billMsg.badLogin)
      passed()

      if (!hasPermission(ctx.db, supervisor.id, GRANT_PERMISSION)) throw new ApiError(1, billMsg.noGrantRight)
      const value = permission === 'discount' ? payable(req.body.value) : amountFen(req.body.value)
      if (permission === 'discount' && !Number.isInteger(value)) throw new ApiError(1, billMsg.badRate)
      const within =
        permission === 'discount'
          ? supervisor.discount_limit === null || value >= supervisor.discount_limit
          : supervisor.rounding_limit === null || value <= supervisor.rounding_limit
      if (!within) throw new ApiError(1, billMsg.beyondGrant)

      const granted = ctx.db.transaction(() => {
        const order = findOrder(ctx.db, s.tenantId, s.deptId, order_id)
        if (!order || order.status !== ORDER_STATUS.open) throw new ApiError(1, billMsg.nothingToGrant)
        // a joined bill's adjustments live on the join's first order
        const bill = billOrderId(billOrders(ctx.db, order, order.union_no))
        const pending = pendingGrant(ctx.db, s.userId, permission, [order.id, bill])
        if (!pending) throw new ApiError(1, billMsg.nothingToGrant)
        // the supervisor grants what was refused, nothing more and nothing else
        if (value !== pending.value) throw new ApiError(1, billMsg.otherValue)
        grant(ctx.db, pending.id, supervisor.id, Date.now())
        return pending
      }).immediate()
      return ok({ user_id: supervisor.id, order_id: granted.order_id, permission, value: req.body.value }, '授权成功')
    },
  )
}
