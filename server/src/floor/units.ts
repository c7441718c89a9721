/** Fen as the yuan the client shows: a number with at most two decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Yuan to fen, half away from zero on the decimal the yuan was written as: 1.005 × 100 is
 * 100.49999999999999 in binary, yet 1.005 yuan is 101 fen.
 */
export function fen(yuan: number): number {
  const cents = Number((Math.abs(yuan) * 100).toPrecision(12))
  return Math.sign(yuan) * Math.round(cents) + 0
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** "YYYY-MM-DD HH:mm[:ss]" read in the server's local time; undefined when it is not such a time. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = LOCAL.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 2024-02-31 over into March; such a text is not a time.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined
  return at
}

/** "YYYY-MM-DD" of a local date. */
export function dayText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

/** Inclusive bounds of a local day, comparable with stored "YYYY-MM-DD HH:mm[:ss]" texts. */
export function dayBounds(at: Date): [string, string] {
  const day = dayText(at)
  return [`${day} 00:00:00`, `${day} 23:59:59`]
}
