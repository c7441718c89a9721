// What took the bill from the goods' sum to what is payable, one row per cause: the goods' own
// discounts, the order's rate, the company, the member, the promotion, the surcharge and the
// rounding-off. Each rate's row is what it takes off beyond those before it, so the rows add up
// to the bill exactly.
import type { Database } from 'better-sqlite3'
import { companyName, grantedBy, memberName } from '../db/repos/billNames.js'
import { yuan } from '../floor/units.js'
import { totalsOf, type Bill } from './bill.js'
import { payableRate } from './pricing.js'

export type AdjustmentKind = 'goods' | 'discount' | 'company' | 'member' | 'event' | 'add_change' | 'small_change'

export interface Adjustment {
  kind: AdjustmentKind
  /** the rate, the member, the company or the promotion behind it */
  detail: string
  /** what it does to the bill, in yuan: negative takes off, positive adds */
  amount: number
  /** the supervisor who authorised it, when one did */
  granted_by: string
}

const rateText = (percent: number) => `${percent / 10}折`

function eventName(content: string): string {
  try {
    return String((JSON.parse(content) as { event_name?: unknown }).event_name ?? '')
  } catch {
    return ''
  }
}

export function billAdjustments(db: Database, tenantId: number, deptId: number, bill: Bill): Adjustment[] {
  const m = bill.money
  const ids = bill.orders.map((o) => o.id)
  const off = (parts: { discount: number; member_id: number; company_id: number }) =>
    totalsOf(db, tenantId, deptId, { id: m.id, add_change: 0, small_change: 0, ...parts }, ids, false).discount_amount
  const plain = off({ discount: 0, member_id: 0, company_id: 0 })
  const rated = off({ discount: m.discount, member_id: 0, company_id: 0 })
  const company = off({ discount: m.discount, member_id: 0, company_id: m.company_id })
  const member = off({ discount: m.discount, member_id: m.member_id, company_id: m.company_id })
  const who = memberName(db, tenantId, m.member_id)
  const rows: [AdjustmentKind, number, string, string][] = [
    ['goods', -plain, '', ''],
    ['discount', plain - rated, rateText(payableRate(m.discount)), grantedBy(db, m.id, 'discount', payableRate(m.discount))],
    ['company', rated - company, companyName(db, tenantId, m.company_id), ''],
    ['member', company - member, who ? [who.name, who.level].filter(Boolean).join(' ') : '', ''],
    ['event', member - bill.totals.discount_amount, bill.event ? eventName(bill.event.event_content) : '', ''],
    ['add_change', m.add_change, '', ''],
    ['small_change', -m.small_change, '', m.small_change > 0 ? grantedBy(db, m.id, 'small_change', m.small_change) : ''],
  ]
  return rows.filter(([, amount]) => amount !== 0).map(([kind, amount, detail, granted_by]) => ({ kind, detail, amount: yuan(amount), granted_by }))
}
