/*
 * Turns loosely typed records into label and value lines for the picker cards, and keeps paged
 * lists together. The builders return lines in display order and replace missing fields with
 * blanks, zero or 未设置. For members and companies the type 'food' selects the long card, and any
 * other type, undefined included, gets the short one. Timed goods add lines from a rule that
 * parseConfig reads.
 */
import { formatMoney } from './card'

/** Page 1 replaces the list, later pages are appended. */
export function mergePage<T>(list: readonly T[], page: number, records: readonly T[] | null | undefined): T[] {
  const got = records ?? []
  // A new array is returned either way, so neither the old list nor the received page is changed.
  return page <= 1 ? [...got] : [...list, ...got]
}

export function hasMorePages(listed: number, total: number | undefined): boolean {
  // A missing or non-numeric total counts as 0 and ends the paging; 40 listed of 45 asks for more,
  // 45 of 45 does not.
  return listed < (Number(total) || 0)
}

export type CardLine = [label: string, value: string]

export function staffCardLines(s: Record<string, any>): CardLine[] {
  return [
    ['姓名:', String(s.staff_name ?? '')],
    ['工号:', String(s.staff_no ?? '')],
    ['状态:', Number(s.staff_status) === 1 ? '空闲' : '在钟'],
    ['创建人:', String(s.created_name ?? '')],
  ]
}

/**
 * Accepts the rule as an object or as JSON text and falls back to an empty object, so callers can
 * read keys without checks.
 */
function parseConfig(raw: unknown): Record<string, unknown> {
  if (raw && typeof raw === 'object') return raw as Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(String(raw ?? ''))
    // Text such as "5" or "null" parses without an error but has no keys to read, hence the second
    // test.
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function timingGoodsLines(g: Record<string, any>): CardLine[] {
  const lines: CardLine[] = [
    ['编号:', String(g.goods_no ?? '')],
    ['名称:', String(g.goods_name ?? '')],
    ['价格:', `${formatMoney(g.price)}元`],
    ['折扣:', `${g.discount ?? ''}%`],
  ]
  if (Number(g.price_mark) === 2) {
    const c = parseConfig(g.goods_config)
    // Only null and undefined turn blank; a configured 0 is shown as "0".
    const v = (k: string) => String(c[k] ?? '')
    lines.push(
      ['起始时长:', `${v('begin_minute')}分钟`],
      ['起始金额:', `${v('begin_money')}元`],
      ['每超时时长:', `${v('out_minute')}分钟`],
      ['超时金额:', `${v('out_money')}元`],
      ['超时免费时长:', `${v('out_free_minute')}分钟`],
      ['报警提醒:', `${v('warn_minute')}分钟`],
    )
  }
  return lines
}

export function memberCardLines(m: Record<string, any>, memberType: string | undefined): CardLine[] {
  const lines: CardLine[] = [
    ['会员卡号:', String(m.member_no ?? '')],
    ['姓名:', String(m.name ?? '')],
    ['手机号:', String(m.phone ?? '')],
  ]
  if (memberType === 'food') {
    const level = m.level as Record<string, any> | null | undefined
    // False as well when there is no level, so each line below tests `level` before it looks at
    // `rate`.
    const rate = Number(level?.discount_type) === 1
    lines.push(
      ['会员类型:', level ? String(level.name ?? '') : '未设置'],
      ['折扣类型:', level ? (rate ? '折扣' : '金额') : '未设置'],
      ['折扣:', level ? (rate ? `${level.discount ?? ''}%` : `${level.discount_money ?? ''}元`) : '未设置'],
      ['余额: ', formatMoney(m.balance)],
      ['积分: ', String(m.points ?? 0)],
      ['生日: ', m.birthday ? String(m.birthday) : '未设置'],
      ['累计充值: ', formatMoney(m.recharge_sum)],
      ['累计赠送: ', formatMoney(m.give_sum)],
      ['累计消费: ', formatMoney(m.pay_sum)],
      ['备注:', String(m.note ?? '')],
      ['发卡人:', String(m.created_name ?? '')],
    )
  }
  // Added after the 'food' block so that the issue date closes the short card and the long one
  // alike.
  lines.push(['发卡时间:', String(m.created_at ?? '')])
  return lines
}

export function companyCardLines(c: Record<string, any>, companyType: string | undefined): CardLine[] {
  if (companyType !== 'food') {
    return [
      ['名称:', String(c.name ?? '')],
      ['销售人:', String(c.saleman ?? '')],
    ]
  }
  // Without settings the last three lines read 未设置; with them, a credit_limit of 0 or "0" reads
  // 不限.
  const s = c.company_setting as Record<string, any> | null | undefined
  return [
    ['编号:', String(c.no ?? '')],
    ['名称:', String(c.name ?? '')],
    ['挂账限额:', s ? (Number(s.credit_limit) === 0 ? '不限' : `${formatMoney(s.credit_limit)}元`) : '未设置'],
    ['已挂账金额:', s ? `${formatMoney(s.credit_money)}元` : '未设置'],
    ['折扣:', s ? `${s.discount ?? ''}%` : '未设置'],
  ]
}
