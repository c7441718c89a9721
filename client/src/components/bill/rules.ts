// The bill's rules that are more than wiring: the discount rule, the update and settle bodies,
// the settle checks. Both hosts use them; what differs between hosts is the `kind`.
import { money, toFen } from '@/common/money'
import type { AuthKind, BillLine, CompanyInfo, MemberInfo, OrderTotals, SettleForm } from './types'

export type BillHostKind = 'table' | 'retail'

/** The rate on the wire: ten times the screen rate, a whole percentage (1.1 × 10 is 11). */
export function wireDiscount(discount: unknown): number {
  const n = Number(discount) * 10
  return Math.sign(n) * Math.round(Number(Math.abs(n).toPrecision(12)))
}

const rateOf = (value: unknown): number | null => (value === undefined || value === null || value === '' || !Number.isFinite(Number(value)) ? null : Number(value))

/** The rates in percent the order's member level (rate levels only) and company grant; 0 or none grants none. */
function partyRates(member: MemberInfo | null | undefined, company: CompanyInfo | null | undefined): number[] {
  const level = member?.level
  const rates = [level && Number(level.discount_type) === 1 ? rateOf(level.discount) : null, rateOf(company?.company_setting?.discount)]
  return rates.filter((r): r is number => r !== null && r > 0)
}

/**
 * The order's own rate to send, on the screen scale: the typed one. A member level's or a
 * company's rate is that party's, applied by the server while the party is on the order; a typed
 * rate that is one of theirs is not kept as the order's own (full price instead), so that swapping
 * or removing the party takes its rate with it.
 */
export function checkDiscount(typed: number, member: MemberInfo | null | undefined, company: CompanyInfo | null | undefined): number {
  return partyRates(member, company).includes(wireDiscount(typed)) ? 10 : typed
}

/** The order the bill belongs to, as the host knows it. */
export interface BillOrderRef {
  order_id: number | undefined
  /** table host: the joined-order number of the table's order, "" when none */
  union_no?: string
  /** table host: the table and its area */
  table_id?: number
  table_cat_id?: number
}

/** Fields of the order that the form does not load, kept when no dialog hands back a form. */
export interface KeptParties {
  company_entity_id?: number
  member?: string
}

export interface UpdateArgs {
  add_change: unknown
  small_change: unknown
  /** the order's own rate after `checkDiscount`, screen scale */
  discount: number
  /** the form a member, company or promotion dialog edited */
  handed?: SettleForm
}

export function updateBody(kind: BillHostKind, ref: BillOrderRef, form: SettleForm, args: UpdateArgs, kept: KeptParties = {}) {
  const h = args.handed
  const from = h ?? form
  return {
    id: ref.order_id,
    add_change: args.add_change,
    small_change: args.small_change,
    discount: wireDiscount(args.discount),
    ...(kind === 'table' ? { people_num: form.people_num } : {}),
    sign_name: from.signer_name,
    company_id: from.company_id,
    member_id: from.member_id,
    ...(kind === 'table' ? { union_no: ref.union_no ?? '' } : {}),
    discount_by: form.discount_by,
    jhm_member_id: from.jhm_member_id,
    // Without a handed-back form an update leaves the order's outside company and card number as they are.
    company_entity_id: h ? h.company_entity_id : (kept.company_entity_id ?? 0),
    member: h ? h.member : (kept.member ?? ''),
    saleman: from.saleman,
  }
}

/** The value a supervisor is asked to authorise: a percentage for a rate, yuan for a rounding-off. */
export function authValue(kind: AuthKind, small_change: unknown, discount: unknown): number {
  return kind === 'discount' ? wireDiscount(discount) : Number(small_change)
}

/** Where the bill is, for the supervisor: its tables ("B04", "A04,A05" for a join), else its order number. */
export function billPlace(order: Record<string, unknown>): string {
  const tables = [order.table_no, order.union_table].filter((t) => t !== undefined && t !== null && t !== '').join(',')
  return tables || String(order.order_no ?? '')
}

/** What a supervisor is asked to approve: "B04 折扣 8折", "B04 抹零 6.00元". */
export function authSubject(place: string, kind: AuthKind, small_change: unknown, discount: unknown): string {
  const what = kind === 'discount' ? `折扣 ${wireDiscount(discount) / 10}折` : `抹零 ${money(small_change)}元`
  return place ? `${place} ${what}` : what
}

/** Envelope codes that ask for a supervisor, with the toast and the authorisation asked for. */
export const AUTH_CODES: Readonly<Record<number, { toast: string; kind: AuthKind }>> = {
  66: { toast: '抹零超额', kind: 'small_change' },
  67: { toast: '折扣超限', kind: 'discount' },
}

/** Why the bill cannot be settled now, or null; a temporary settlement is never refused here. */
export function settleRefusal(lines: readonly BillLine[], out_stand: string, temporary = false): string | null {
  if (temporary) return null
  if (lines.some((l) => Number(l.price_mark) === 2)) return '请先到钟再结账'
  // "-0.00" is a tiny negative rest and counts as settled; "NaN" (totals not loaded) does not
  if (Number(out_stand) !== 0) return '账单未结清'
  return null
}

/**
 * The outstanding amount reached zero by a change on the bill; the first load of a bill that was
 * never outstanding (not a number before) does not count.
 */
export function reachedZero(previous: string | undefined, next: string): boolean {
  const before = Number(previous)
  return Number(next) === 0 && Number.isFinite(before) && before !== 0
}

const round2 = (v: unknown) => toFen(v) / 100 + 0

export interface SettleArgs {
  ref: BillOrderRef
  totals: OrderTotals | null
  form: SettleForm
  lines: readonly BillLine[]
  temporary: boolean
  cash_printer?: readonly number[]
  no_printer?: boolean
}

export function settleBody(kind: BillHostKind, a: SettleArgs) {
  const t = a.totals
  const body: Record<string, unknown> = {
    order_id: a.ref.order_id,
    total_amount: round2(t?.total_amount),
    small_change: round2(a.form.small_change),
    add_change: round2(a.form.add_change),
    discount: wireDiscount(a.form.discount),
    discount_amount: round2(t?.discount_amount),
    amount: round2(t?.amount),
    goods: a.lines.map((l) => ({ ...l })),
    book_money: a.form.book_money,
    temporary: a.temporary,
  }
  if (kind === 'table') {
    Object.assign(body, {
      people_num: a.form.people_num,
      table_cat_id: a.ref.table_cat_id,
      table_id: a.ref.table_id,
      union_no: a.ref.union_no ?? '',
      cash_printer: a.temporary ? [] : [...(a.cash_printer ?? [])],
      no_printer: a.no_printer ?? false,
    })
  }
  return body
}
