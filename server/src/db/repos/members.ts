/*
 * Reads members with their level, and answers the questions a bill asks about a member: who it is,
 * what the level takes off and whether a recharge qualifies. Member lookups are bound to the
 * tenant, not to a department. The two existence checks accept disabled members, while
 * memberFixedOff and orderMember demand enabled ones.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface MemberRow {
  id: number
  jhm_member_id: number
  member_type: number
  member_no: string
  name: string
  phone: string
  balance: number
  points: number
  birthday: string
  recharge_sum: number
  give_sum: number
  pay_sum: number
  note: string
  /**
   * Worked out in the query as 1 or 0, so the hash itself stays out of the row.
   */
  has_password: number
  created_name: string
  created_at: string
  /**
   * The level fields come from a LEFT JOIN, so they are null for a member without a level.
   */
  level_id: number | null
  level_name: string | null
  discount_type: number | null
  discount: number | null
  discount_money: number | null
  pay_ratio: number | null
  level_is_enabled: number | null
}

/**
 * The m. prefix is needed because the joined member_levels also has an id and a name.
 */
export const MEMBER_SORT_COLUMNS: Record<string, string> = { id: 'm.id', created_at: 'm.created_at', member_no: 'm.member_no', name: 'm.name' }

export interface MemberFilter {
  id?: number
  search?: string
  is_enabled?: number
  member_type?: number
}

export function listMembers(db: Database, tenantId: number, f: MemberFilter, orderBy: string, limit: number): MemberRow[] {
  // One pattern serves name, member_no and phone, with \, % and _ escaped to match literally; an
  // empty search becomes null and filters nothing.
  const like = f.search ? `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  return sql(
    db,
    `SELECT m.id, m.jhm_member_id, m.member_type, m.member_no, m.name, m.phone, m.balance, m.points, m.birthday, m.recharge_sum,
            m.give_sum, m.pay_sum, m.note, (m.password_hash IS NOT NULL) AS has_password, m.created_name, m.created_at,
            l.id AS level_id, l.name AS level_name, l.discount_type, l.discount, l.discount_money, l.pay_ratio, l.is_enabled AS level_is_enabled
       FROM members m LEFT JOIN member_levels l ON l.id = m.level_id
      WHERE m.tenant_id = ?
        AND (? IS NULL OR m.id = ?)
        AND (? IS NULL OR m.name LIKE ? ESCAPE '\\' OR m.member_no LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')
        AND (? IS NULL OR (? = 1) = (m.is_enabled = 1))
        AND (? IS NULL OR m.member_type = ?)
      ORDER BY ${orderBy} LIMIT ?`,
  ).all(
    tenantId,
    f.id ?? null,
    f.id ?? null,
    like,
    like,
    like,
    like,
    f.is_enabled ?? null,
    f.is_enabled ?? null,
    f.member_type ?? null,
    f.member_type ?? null,
    limit,
  ) as MemberRow[]
}

export function memberExists(db: Database, tenantId: number, id: number): boolean {
  return sql(db, 'SELECT 1 FROM members WHERE tenant_id = ? AND id = ?').get(tenantId, id) !== undefined
}

/** A member of the outside system as this store knows it, by its outside id. */
export function outsideMemberExists(db: Database, tenantId: number, jhmId: number): boolean {
  return sql(db, 'SELECT 1 FROM members WHERE tenant_id = ? AND jhm_member_id = ?').get(tenantId, jhmId) !== undefined
}

/** The amount a fixed-amount level takes off a bill, for an enabled member of an enabled level; 0 otherwise. */
export function memberFixedOff(db: Database, tenantId: number, memberId: number): number {
  // 0 stands for no member on the bill, so the query is skipped.
  if (!memberId) return 0
  const row = sql(
    db,
    `SELECT l.discount_money FROM members m JOIN member_levels l ON l.id = m.level_id
      WHERE m.tenant_id = ? AND m.id = ? AND m.is_enabled = 1 AND l.is_enabled = 1 AND l.discount_type <> 1`,
  ).get(tenantId, memberId) as { discount_money: number } | undefined
  // No matching row gives 0, and so does a negative amount: a stored -500 answers 0, so the result
  // can't raise a bill.
  return Math.max(0, row?.discount_money ?? 0)
}

/** The enabled member an order carries: its platform member, else the one its outside id names. */
export function orderMember(
  db: Database,
  tenantId: number,
  order: { member_id: number; jhm_member_id: number },
): { id: number; jhm_member_id: number; member_no: string } | undefined {
  // A member_id above 0 settles the choice: if that member is disabled or not found the answer is
  // undefined, and jhm_member_id isn't tried.
  if (order.member_id > 0) {
    return sql(db, 'SELECT id, jhm_member_id, member_no FROM members WHERE tenant_id = ? AND id = ? AND is_enabled = 1').get(tenantId, order.member_id) as
      | { id: number; jhm_member_id: number; member_no: string }
      | undefined
  }
  if (order.jhm_member_id > 0) {
    return sql(db, 'SELECT id, jhm_member_id, member_no FROM members WHERE tenant_id = ? AND jhm_member_id = ? AND is_enabled = 1').get(
      tenantId,
      order.jhm_member_id,
    ) as { id: number; jhm_member_id: number; member_no: string } | undefined
  }
  return undefined
}

/** Whether the member paid one recharge of at least `required` fen for the order. */
export function qualifyingRecharge(db: Database, orderId: number, memberId: number, required: number): boolean {
  // Recharges aren't added up: with 5000 required, two of 3000 don't qualify but one of 5000 does.
  // Rows with a status other than 5 don't count.
  return (
    sql(db, 'SELECT 1 FROM member_recharges WHERE order_id = ? AND member_id = ? AND status = 5 AND pay_amount >= ? LIMIT 1').get(
      orderId,
      memberId,
      required,
    ) !== undefined
  )
}
