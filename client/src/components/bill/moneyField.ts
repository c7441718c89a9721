// Money fields keep what a fen can say. Letters are already dropped by the number field; a third
// decimal is cut as it is typed, so what a confirmation names is what the request carries.

/** The typed text with at most two decimals; anything else is left as typed. */
export function keepTwoDecimals(value: string): string {
  const dot = value.indexOf('.')
  return dot < 0 ? value : value.slice(0, dot + 3)
}
