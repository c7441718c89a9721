/*
 * Holds the limits on the guest fields a request may carry and turns an accepted body into the
 * values stored on an order. The schema properties bound form and size; guestInfo then checks what
 * needs the database, throwing an ApiError at the first record the tenant does not have.
 */
import type { Database } from 'better-sqlite3'
import { companyExists } from '../db/repos/companies.js'
import { memberExists } from '../db/repos/members.js'
import type { GuestInfo } from '../db/repos/orders.js'
import { findStaff } from '../db/repos/staff.js'
import { ApiError } from '../http/envelope.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * Zero is allowed and stands for no record: guestInfo skips the existence lookup for it.
 */
const id = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const

/** Guests at one table: the tablet refuses more before asking, and so does every route that seats them. */
export const MAX_GUESTS = 99

/** The guest fields of the open-table form, as openTable and updatePeople take them. */
export const GUEST_INFO_PROPERTIES = {
  people_num: { type: 'integer', maximum: MAX_GUESTS },
  member_id: id,
  jhm_member_id: id,
  company_id: id,
  company_entity_id: id,
  sign_name: text(64),
  people_type: text(32),
  saleman: text(64),
  guest_name: text(64),
  guest_phone: text(32),
  staff_id: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1, maximum: 999_999_999_999 } },
  order_note: text(500),
  note: text(500),
  print_flag: { type: 'integer', enum: [0, 1] },
} as const

export interface GuestInfoBody {
  people_num?: number
  member_id?: number
  jhm_member_id?: number
  company_id?: number
  company_entity_id?: number
  sign_name?: string
  people_type?: string
  saleman?: string
  guest_name?: string
  guest_phone?: string
  staff_id?: number[]
  order_note?: string
  note?: string
  print_flag?: number
}

/** The body's guest fields checked against the store's own records. */
export function guestInfo(db: Database, tenantId: number, body: GuestInfoBody): GuestInfo {
  // The schema sets only a maximum for people_num, so 0 and negatives are refused here; an absent
  // count passes.
  if (body.people_num !== undefined && body.people_num < 1) throw new ApiError(1, '人数应大于0')
  if (body.member_id && !memberExists(db, tenantId, body.member_id)) throw new ApiError(1, '会员不存在')
  if (body.company_id && !companyExists(db, tenantId, body.company_id)) throw new ApiError(1, '协议单位不存在')
  const { staff_id, ...rest } = body
  const info: GuestInfo = { ...rest }
  if (staff_id) {
    // Duplicates must go before the count comparison below: [3, 3, 5] becomes [3, 5], which two
    // found rows satisfy.
    const wanted = [...new Set(staff_id)]
    const staff = findStaff(db, tenantId, wanted)
    if (staff.length !== wanted.length) throw new ApiError(1, '服务员不存在')
    // Both texts are joined from the same rows, so the n-th number and the n-th id belong to one
    // person.
    info.staff_no = staff.map((s) => s.staff_no).join(',')
    info.staff_ids = staff.map((s) => s.id).join(',')
  }
  return info
}
