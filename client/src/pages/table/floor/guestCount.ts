// Guest counts beyond the bound the server keeps are refused on the tablet already; a count
// above the table's seats is likely a slip of the finger and is asked about.
import type { Ui } from '@/platform'

/** the server keeps the same bound */
export const MAX_GUESTS = 99
export const TOO_MANY_GUESTS = `人数应为不超过 ${MAX_GUESTS} 的整数`
export const ABOVE_SEATS = '人数超过座位数, 确定吗?'

/** Resolves true when the count may go to the server: within the bound, and confirmed when above the seats. */
export async function acceptGuestCount(ui: Pick<Ui, 'toast' | 'confirm'>, count: number, seats: unknown): Promise<boolean> {
  if (count > MAX_GUESTS) {
    ui.toast(TOO_MANY_GUESTS)
    return false
  }
  const known = Number(seats)
  if (Number.isFinite(known) && known > 0 && count > known) return ui.confirm({ title: '提示', content: ABOVE_SEATS })
  return true
}
