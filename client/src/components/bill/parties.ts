// What the member and company dialogs show and write into the bill form. The dialogs work on a
// copy of the host's form, so a cancelled pick leaves nothing behind for a later update to send.
import { money } from '@/common/money'
import { getDeptConfigList } from '@/common/api/catalogue'
import { configGroup } from '@/pages/table/floor/answers'
import { configValue } from '@/pages/table/floor/openTableForm'

/** The fields of the bill form that a member or company pick touches. */
export interface PartyForm {
  discount: number
  member_id?: number
  jhm_member_id?: number
  member?: string
  company_id?: number
  company_entity_id?: number
  signer_name?: string
  saleman?: string
  [key: string]: unknown
}

export interface MemberLevel {
  name?: string
  discount_type?: number
  discount?: number | string | null
  discount_money?: number | string | null
  [key: string]: unknown
}

export interface MemberRecord {
  id?: number
  jhm_member_id?: number
  member_no?: string
  name?: string
  balance?: number | string
  level?: MemberLevel | null
  [key: string]: unknown
}

export interface CompanySetting {
  credit_limit?: number | string
  credit_money?: number | string
  discount?: number | string | null
  [key: string]: unknown
}

export interface CompanyRecord {
  id?: number
  entity_id?: number
  name?: string
  saleman?: string
  company_setting?: CompanySetting | null
  company_signer?: { sign_name: string }[]
  [key: string]: unknown
}

/** A rate of 0 or none is shown as full price. */
const shownRate = (percent: unknown) => `${(Number(percent) || 100) / 10}折`

/** "折扣/金额:" of the member dialog: a level rate as tenths, else the fixed amount off. */
export function memberRateText(member: MemberRecord | null | undefined): string {
  const level = member?.level
  if (level && Number(level.discount_type) === 1) return shownRate(level.discount)
  return `${money(level?.discount_money ?? 0)}元`
}

export function companyRateText(company: CompanyRecord | null | undefined): string {
  return shownRate(company?.company_setting?.discount)
}

/** "剩余额度(元):" — what is left of the credit limit, "不限额度" without one. */
export function creditLeftText(company: CompanyRecord | null | undefined): string {
  const s = company?.company_setting
  if (Number(s?.credit_limit ?? 0) === 0) return '不限额度'
  const left = Number(s?.credit_limit) - Number(s?.credit_money)
  return Number.isFinite(left) && left !== 0 ? money(left) : '0'
}

/**
 * "确定" of the member dialog. The member's own rate is the server's to apply: the discount
 * sent stays the waiter's manual rate, so picking a member never asks for a supervisor.
 * An empty member is sent as explicitly none.
 */
export function confirmMember(form: PartyForm, shown: MemberRecord | null): void {
  if (shown?.id) {
    form.member_id = shown.id
    form.jhm_member_id = 0
  } else {
    form.jhm_member_id = shown?.jhm_member_id ?? 0
    form.member_id = 0
  }
  form.member = shown?.member_no ?? ''
}

export function resetMember(form: PartyForm): void {
  form.member_id = 0
  form.jhm_member_id = 0
  form.member = ''
  form.discount = 10
}

/**
 * A company picked in the list. For the platform's companies the same company picked again
 * leaves the form's company as it is; either way the salesman is taken again.
 */
export function pickCompany(form: PartyForm, shown: CompanyRecord | null, picked: CompanyRecord, companyType: string): void {
  if (companyType === 'food') {
    if (picked.id !== shown?.id) {
      form.company_id = picked.id ?? 0
      form.company_entity_id = 0
    }
  } else {
    form.company_entity_id = picked.entity_id ?? 0
    form.company_id = 0
  }
  form.saleman = picked.saleman ?? ''
}

/** "重置": the company, its outside id, signer and salesman all go, so the order really loses them. */
export function resetCompany(form: PartyForm): void {
  form.signer_name = ''
  form.company_id = 0
  form.company_entity_id = 0
  form.saleman = ''
  form.discount = 10
}

/** The department's member and company systems ("food" when not set). */
export async function loadThirdTypes(): Promise<{ member_type: string; company_type: string }> {
  try {
    const third = configGroup(await getDeptConfigList({ group: 'third' }), 'third')
    return { member_type: configValue(third, 'member_type', 'food'), company_type: configValue(third, 'company_type', 'food') }
  } catch {
    return { member_type: 'food', company_type: 'food' }
  }
}
