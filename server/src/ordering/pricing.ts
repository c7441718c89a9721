// Pricing of goods on an order, in integer fen. The cart, the placement and the bill use the
// same rule, so what a tablet shows for a line is what the bill charges for it.

/** What the order grants: rates are payable percentages (100 = full price). */
export interface OrderTerms {
  /** the order's discount, the member level's rate and the company's rate, deepest first */
  rate: number
  /** member prices apply only with a member attached */
  member: boolean
}

export interface GoodsTerms {
  price: number
  discount: number
  is_discount: number
  member_price: number | null
}

export const FULL_PRICE: OrderTerms = { rate: 100, member: false }

/** A rate of 0 or less (an order, level or company never given one) means full price, never a free bill. */
export const payableRate = (rate: number | null) => (rate !== null && rate > 0 ? rate : 100)

export function orderTerms(o: { discount: number; member_id: number }, memberRate: number | null, companyRate: number | null): OrderTerms {
  const rates = [100, payableRate(o.discount), payableRate(memberRate), payableRate(companyRate)]
  return { rate: Math.max(0, Math.min(...rates)), member: o.member_id > 0 }
}

/**
 * What `qty` units at `unitPrice` cost after discounts. Goods outside discounts
 * (is_discount 2) keep their price; a member price counts only for the goods'
 * own list price, not for a SKU, a weighed portion or a changed price.
 */
export function dueFor(unitPrice: number, qty: number, goods: GoodsTerms | undefined, isDiscount: number, terms: OrderTerms): number {
  const value = Math.round(unitPrice * qty)
  const candidates = [value]
  if (isDiscount === 1) {
    const rate = Math.min(terms.rate, goods?.discount ?? 100)
    candidates.push(Math.round((value * rate) / 100))
  }
  if (terms.member && goods && goods.member_price !== null && unitPrice === goods.price) {
    candidates.push(Math.round(goods.member_price * qty))
  }
  return Math.min(...candidates)
}

export interface BillLine {
  goods_price: number
  /** quantity after returns */
  net: number
  free_num: number
  is_discount: number
  goods?: GoodsTerms
}

export interface Totals {
  total_amount: number
  free_amount: number
  discount_amount: number
  amount: number
  /** how far below zero the surcharge and rounding-off would have taken the bill; 0 when they fit */
  short: number
}

/**
 * The bill of an order: the sum of its lines, what is given free, what discounts
 * take off, and what is receivable after the surcharge and the rounding-off.
 * `amount` = `total_amount` − `free_amount` − `discount_amount` + surcharge − rounding, to the fen,
 * and never below zero: a rounding-off set on a bigger bill waives at most what the bill now holds,
 * whatever changed after it (a return, a gift, a new price, a member or promotion taken off).
 */
export function billTotals(
  lines: BillLine[],
  terms: OrderTerms,
  adjust: { add_change: number; small_change: number; reduce_amount: number },
): Totals {
  let total = 0
  let free = 0
  let discount = 0
  for (const l of lines) {
    const value = Math.round(l.goods_price * l.net)
    const freeValue = Math.round(l.goods_price * l.free_num)
    const payable = value - freeValue
    total += value
    free += freeValue
    discount += payable - dueFor(l.goods_price, l.net - l.free_num, l.goods, l.is_discount, terms)
  }
  // a promotion cannot take off more than the goods leave payable
  discount += Math.min(adjust.reduce_amount, Math.max(0, total - free - discount))
  const due = total - free - discount + adjust.add_change - adjust.small_change
  return { total_amount: total, free_amount: free, discount_amount: discount, amount: Math.max(0, due), short: Math.max(0, -due) }
}
