// Promotion texts and the recharge a recharge promotion asks for. The server decides what the
// promotion takes off the bill and checks the recharge again; these only show and ask.
import { money, toFen } from '@/common/money'

export interface EventInfo {
  id?: number
  event_name?: string
  cond_type?: number
  cond_value?: number | string
  dis_type?: string
  dis_value?: number | string
  dis_rule?: string
  created_at?: string
  [key: string]: unknown
}

export interface DictEntry {
  code: string
  name: string
}

export interface PayMethodInfo {
  id: number
  code: string
  name: string
  is_show?: number
}

export const CONSUMPTION = 1

/** The rule text shown in red, as lines; none for a combination without a template. */
export function ruleText(e: EventInfo | null | undefined): string[] {
  if (!e) return []
  const v = String(e.cond_value ?? '')
  const w = String(e.dis_value ?? '')
  if (Number(e.cond_type) === CONSUMPTION) {
    switch (e.dis_type) {
      case 'reduce':
        return [`总消费达到${v}元, 共减免${w}元`]
      case 'cycle_reduce':
        return [`每消费${v}元, 减免${w}元`]
      case 'discount':
        return [`总消费达到${v}元, 订单折扣${w}%`]
      case 'unit_reduce':
        return [`总消费达到${v}元, 抹掉${Number(e.dis_value) === 10 ? '十位' : '百位'}`]
    }
    return []
  }
  if (e.dis_type === 'discount') return [`单笔充值金额达到订单总消费的${v}倍, 订单折扣${w}%`]
  if (e.dis_type === 'free') return [`单笔充值金额达到订单总消费的${v}倍,`, '指定商品全免']
  return []
}

/** The recharge asked for, in yuan: the amount receivable times the multiple, rounded up to the fen. */
export function rechargeAmount(amount: unknown, multiple: unknown): number {
  const fen = toFen(amount) * Number(multiple)
  if (!Number.isFinite(fen) || fen <= 0) return 0
  // 12 significant digits drop the binary noise before rounding up (2 × 158.50 is 317.00, not 317.01)
  return Math.ceil(Number(fen.toPrecision(12))) / 100
}

export const rechargeText = (amount: number) => money(amount)

/** Methods offered for a recharge: those shown for it (`is_show` 2) and cash. */
export function rechargeMethods(methods: readonly PayMethodInfo[]): PayMethodInfo[] {
  return methods.filter((m) => Number(m.is_show) === 2 || m.code === 'cash')
}

export const dictName = (dict: readonly DictEntry[], code: unknown) => dict.find((d) => d.code === code)?.name ?? ''

export function eventCardLines(e: EventInfo, types: readonly DictEntry[], rules: readonly DictEntry[]): [string, string][] {
  return [
    ['名称:', String(e.event_name ?? '')],
    ['活动类型:', Number(e.cond_type) === CONSUMPTION ? '消费' : '充值'],
    ['折扣类型:', dictName(types, e.dis_type)],
    ['适用范围:', dictName(rules, e.dis_rule)],
    ['规则内容:', ruleText(e).join('')],
    ['创建时间:', String(e.created_at ?? '')],
  ]
}

/** The member id a recharge names: the outside system's when the member has one. */
export const rechargeMemberId = (m: { id?: number; jhm_member_id?: number }) => (Number(m.jhm_member_id) ? Number(m.jhm_member_id) : Number(m.id))

export const SCAN_METHOD_ID = 1
export const MAX_POLLS = 16
export const PAID = 5
export const FAILED = 20

/** The poll interval of a scanned recharge, from the answer's `delay` in seconds. */
export const pollInterval = (delay: unknown) => (Number(delay) || 0) * 1000 + 500
