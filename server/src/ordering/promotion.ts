// What a promotion takes off a bill, in integer fen. Evaluated on every read of the bill, so a
// return that takes the spending below the threshold takes the reduction back with it.

/** A promotion as the order joined it; values are the shown value × 100 (fen, percent, multiple). */
export interface PromotionRule {
  cond_type: number
  cond_value: number
  dis_type: string
  dis_value: number
  dis_rule: string
  /** goods or goods category ids, as `dis_rule` says; unused for 'all' */
  scope: number[]
}

export interface PromotionLine {
  goods_id: number
  two_cat_id: number
  /** what the line costs after its own discounts and gifts */
  due: number
}

export const CONSUMPTION = 1

function inScope(rule: PromotionRule, line: PromotionLine): boolean {
  if (rule.dis_rule === 'goods') return rule.scope.includes(line.goods_id)
  if (rule.dis_rule === 'cat') return rule.scope.includes(line.two_cat_id)
  return true
}

/**
 * The reduction of a promotion on a bill whose goods come to `spending` before discounts (gifts
 * taken out) and leave `payable` after them. Never more than `payable`, never negative.
 */
export function promotionReduction(rule: PromotionRule, lines: PromotionLine[], spending: number, payable: number): number {
  if (payable <= 0) return 0
  if (rule.cond_type === CONSUMPTION && spending < rule.cond_value) return 0
  const scoped = lines.filter((l) => inScope(rule, l)).reduce((n, l) => n + Math.max(0, l.due), 0)
  let off = 0
  switch (rule.dis_type) {
    case 'reduce':
      off = rule.dis_value
      break
    case 'cycle_reduce':
      // a threshold of 0 is refused when stored; guard anyway rather than divide by it
      off = rule.cond_value > 0 ? Math.floor(spending / rule.cond_value) * rule.dis_value : 0
      break
    case 'discount':
      off = Math.round((scoped * (10000 - Math.min(10000, rule.dis_value))) / 10000)
      break
    case 'unit_reduce':
      off = rule.dis_value > 0 ? payable % rule.dis_value : 0
      break
    case 'free':
      off = scoped
      break
  }
  return Math.min(payable, Math.max(0, off))
}

/** What one recharge must reach for a recharge promotion: the bill times the multiple, rounded up to the fen. */
export function requiredRecharge(amount: number, condValue: number): number {
  return Math.ceil((Math.max(0, amount) * condValue) / 100)
}
