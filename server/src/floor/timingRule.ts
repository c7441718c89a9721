/**
 * The timing rule of a timed item (`goods_config`, stored and answered as JSON
 * text; money in yuan as the picker shows it):
 * - `begin_minute` / `begin_money`: the starting charge covers the first
 *   begin_minute minutes; it is also the least a started item costs;
 * - `out_minute` / `out_money`: beyond that, each started step of out_minute
 *   minutes costs out_money;
 * - `out_free_minute`: overtime minutes granted free before the first step starts;
 * - `max_money`: a cap on the whole charge; 0 or absent means none;
 * - `warn_minute`: when the floor starts warning; not a price.
 */
export interface TimingRule {
  begin_minute: number
  begin_money: number
  out_minute: number
  out_money: number
  out_free_minute: number
  warn_minute: number
  max_money?: number
}

const KEYS = ['begin_minute', 'begin_money', 'out_minute', 'out_money', 'out_free_minute', 'warn_minute'] as const

/** The rule held in a goods_config text, or undefined when it is not a usable rule. */
export function parseTimingRule(text: string): TimingRule | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const record = raw as Record<string, unknown>
  const rule: Record<string, number> = {}
  for (const key of [...KEYS, 'max_money']) {
    const value = record[key] ?? 0
    const n = typeof value === 'string' ? Number(value) : value
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return undefined
    rule[key] = n
  }
  return rule as unknown as TimingRule
}

const fen = (yuan: number) => Math.round(yuan * 100)

/** The charge in fen for the minutes used. */
export function timedCharge(rule: TimingRule, minutes: number): number {
  const used = Math.max(0, Math.floor(minutes))
  let charge = fen(rule.begin_money)
  const overtime = used - rule.begin_minute - rule.out_free_minute
  if (overtime > 0 && rule.out_minute > 0) charge += Math.ceil(overtime / rule.out_minute) * fen(rule.out_money)
  const cap = fen(rule.max_money ?? 0)
  return cap > 0 ? Math.min(charge, cap) : charge
}

/** Whole minutes from start to end, never below 0. */
export function minutesBetween(start: Date, end: Date): number {
  return Math.max(0, Math.floor((end.getTime() - start.getTime()) / 60000))
}
