// Amounts are summed and multiplied in whole fen, so 0.1 + 0.2 shows as 0.30 and 12.1 × 3 as 36.30.

/** Yuan to fen, half away from zero; anything not a number counts as 0. */
export function toFen(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.sign(n) * Math.round(Number((Math.abs(n) * 100).toPrecision(15)))
}

const fromFen = (fen: number) => fen / 100 + 0

/** A unit price times a quantity, in yuan rounded to the fen. */
export function times(price: unknown, quantity: unknown): number {
  const n = Number(price) * Number(quantity)
  return fromFen(toFen(n))
}

export function sumMoney(values: readonly unknown[]): number {
  return fromFen(values.reduce<number>((sum, v) => sum + toFen(v), 0))
}

export function money(value: unknown): string {
  return (toFen(value) / 100).toFixed(2)
}
