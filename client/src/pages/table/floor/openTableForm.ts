/*
 * Prepares the guest data that goes with a table's order and turns it into a request body. A form
 * starts from openModeForm's defaults or from an existing order through formFromOrder, and the
 * member, company and print helpers then change it in place. FORM_FIELDS drives both the reading
 * from an order and the writing in formBody, so undefined means "leave this out" throughout. The
 * staff and config helpers stand apart and only read the lists they are given.
 */
import type { DictEntry } from './types'

/** Guest information of an order; a field left undefined was never set and is not sent. */
export interface OpenTableForm {
  people_num?: number | string
  member_id?: number
  jhm_member_id?: number
  company_id?: number
  company_entity_id?: number
  sign_name?: string
  people_type?: string | number
  saleman?: string
  guest_name?: string
  guest_phone?: string
  staff_id?: number[]
  order_note?: string
  note?: string
  print_flag?: number
}

/**
 * `satisfies` rejects a name that is not a key of OpenTableForm, but does not notice a missing
 * one: a field added to the interface alone would be neither read from an order nor sent.
 */
export const FORM_FIELDS = [
  'people_num',
  'member_id',
  'jhm_member_id',
  'company_id',
  'company_entity_id',
  'sign_name',
  'people_type',
  'saleman',
  'guest_name',
  'guest_phone',
  'staff_id',
  'order_note',
  'note',
  'print_flag',
] as const satisfies readonly (keyof OpenTableForm)[]

export interface MemberPick {
  id?: number
  jhm_member_id?: number
  name?: string
  [key: string]: unknown
}

export interface CompanyPick {
  id?: number
  entity_id?: number
  name?: string
  saleman?: string
  [key: string]: unknown
}

export interface StaffRecord {
  id: number
  staff_name: string
  staff_no: string
  [key: string]: unknown
}

/**
 * The empty strings and zero set here count as set and are sent. With an empty dictionary
 * people_type stays undefined and is left out.
 */
export function openModeForm(peopleTypes: readonly DictEntry[]): OpenTableForm {
  return {
    people_num: 1,
    sign_name: '',
    people_type: peopleTypes[0]?.code,
    guest_name: '',
    guest_phone: '',
    order_note: '',
    note: '',
    print_flag: 0,
  }
}

/** Edit mode takes each form field of the same name from the order, whatever it holds. */
export function formFromOrder(orderInfo: Record<string, unknown> | null | undefined): OpenTableForm {
  const form: Record<string, unknown> = {}
  for (const key of FORM_FIELDS) {
    const value = orderInfo?.[key]
    // Null is dropped like undefined, while 0 and '' are kept.
    if (value !== undefined && value !== null) form[key] = value
  }
  return form as OpenTableForm
}

export function applyMember(form: OpenTableForm, member: MemberPick): void {
  // A pick with an id sends jhm_member_id as 0 beside it; a pick without one, such as {
  // jhm_member_id: 8 }, sends 8 and no member_id.
  form.jhm_member_id = member.id ? 0 : member.jhm_member_id
  form.member_id = member.id
  form.people_type = '会员'
}

export function applyCompany(form: OpenTableForm, company: CompanyPick, companyType: string): void {
  if (companyType === 'food') {
    form.company_id = company.id
    // Clearing the other id keeps a company picked earlier under the other type out of the body.
    form.company_entity_id = undefined
  } else {
    form.company_entity_id = company.entity_id
    form.company_id = undefined
  }
  form.people_type = '协议单位'
  // A company without a saleman leaves the name already in the form.
  if (company.saleman) form.saleman = company.saleman
}

export function togglePrint(form: OpenTableForm): void {
  form.print_flag = form.print_flag === 0 ? 1 : 0
}

export function staffOptions(staff: readonly StaffRecord[]) {
  return staff.map((s) => ({ text: `${s.staff_name}(${s.staff_no})`, value: s.id }))
}

export function preselectedStaff(staff: readonly StaffRecord[], staffNo: string | null | undefined): number[] {
  const numbers = String(staffNo ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // Whole numbers are compared as text, so "1" does not match "01". The ids follow the order of
  // `staff`, not of `staffNo`: "03, 01" still gives 01's id first if 01 is listed first.
  return staff.filter((s) => numbers.includes(String(s.staff_no))).map((s) => s.id)
}

/** Checks the people count; the toast text when it is refused. */
export function formError(form: OpenTableForm): string | null {
  // An empty string becomes 0 and undefined becomes NaN, so both are refused.
  const n = Number(form.people_num)
  return !Number.isFinite(n) || n <= 0 ? '人数应大于0' : null
}

/** The request body: `id` and every form field that was ever set. */
export function formBody(id: number | undefined, form: OpenTableForm): Record<string, unknown> {
  const body: Record<string, unknown> = { id }
  for (const key of FORM_FIELDS) {
    const value = form[key]
    if (value === undefined) continue
    // A typed '4' goes out as the number 4, but '' stays '' because Number('') would turn it into
    // 0.
    body[key] = key === 'people_num' && value !== '' ? Number(value) : value
  }
  return body
}

/** The value of a setting in a `{key, value}` list, or the fallback. */
export function configValue(list: unknown, key: string, fallback: string): string {
  if (!Array.isArray(list)) return fallback
  const entry = list.find((e) => e && (e as { key?: unknown }).key === key) as { value?: unknown } | undefined
  // Only a missing or null value gives way to the fallback; 0 comes back as "0" and an empty
  // string as itself.
  return entry && entry.value !== undefined && entry.value !== null ? String(entry.value) : fallback
}
