import type { Module } from '../context.js'
import { listMembers, MEMBER_SORT_COLUMNS, type MemberRow } from '../db/repos/members.js'
import { ok } from '../http/envelope.js'
import { FLAG, ORDER, SORT, orderBy } from '../floor/query.js'
import { yuan } from '../floor/units.js'
import { scope } from './floorNotices.js'

const LIST_LIMIT = 200

/**
 * The payment password never leaves the server: `password` only says whether
 * there is one, so the payment panel knows to ask for it.
 */
const PASSWORD_SET = '******'

function memberView(m: MemberRow, levelEnabledOnly: boolean) {
  const level =
    m.level_id !== null && (!levelEnabledOnly || m.level_is_enabled === 1)
      ? {
          id: m.level_id,
          name: m.level_name,
          discount_type: m.discount_type,
          discount: m.discount,
          discount_money: yuan(m.discount_money ?? 0),
          pay_ratio: m.pay_ratio,
        }
      : null
  return {
    id: m.id,
    jhm_member_id: m.jhm_member_id,
    member_type: m.member_type,
    member_no: m.member_no,
    name: m.name,
    phone: m.phone,
    level,
    balance: yuan(m.balance),
    points: m.points,
    birthday: m.birthday,
    recharge_sum: yuan(m.recharge_sum),
    give_sum: yuan(m.give_sum),
    pay_sum: yuan(m.pay_sum),
    note: m.note,
    created_name: m.created_name,
    created_at: m.created_at,
    password: m.has_password ? PASSWORD_SET : '',
  }
}

interface Query {
  id?: number
  member?: string
  is_enabled?: number
  level_enabled?: number
  member_type?: number
  sort?: string
  order?: string
}

export const membersModule: Module = (app, ctx) => {
  app.get<{ Querystring: Query }>(
    '/api/pc/member/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 1 },
            member: { type: 'string', maxLength: 64 },
            is_enabled: FLAG,
            level_enabled: FLAG,
            member_type: FLAG,
            sort: SORT,
            order: ORDER,
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      // a host loads the order's member by id alone; it gets what the list would show, so a
      // disabled member or level is not shown as granting anything
      const byId = q.id !== undefined
      const filter = { id: q.id, search: q.member?.trim() || undefined, is_enabled: q.is_enabled ?? (byId ? 1 : undefined), member_type: q.member_type }
      const rows = listMembers(ctx.db, scope(req).tenantId, filter, orderBy(q.sort, q.order, MEMBER_SORT_COLUMNS, 'm.id'), LIST_LIMIT)
      return ok(rows.map((m) => memberView(m, q.level_enabled === 1 || byId)))
    },
  )
}
