// Demo bookings beyond today's: other days of this month, one at 00:00, one whose note holds
// "&", "=" and "#", one with dishes already ordered. The banquet hall, connected to the hotel
// system, is where the booking form offers the hotel's salesmen.
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../time.js'

const MAIN_DEPT = 3

interface MonthBooking {
  /** days from today, kept inside today's month */
  day: number
  time: string
  table: string
  people: number
  man: string
  phone: string
  phase: string
  money: number
  note?: string
  dishes?: { goods: string; num: number }[]
}

export const MONTH_BOOKINGS: MonthBooking[] = [
  { day: 2, time: '12:00', table: 'A03', people: 4, man: '孙先生', phone: '13900000021', phase: '午餐', money: 0, note: '靠窗&安静=A区#2' },
  { day: 2, time: '18:00', table: 'A04', people: 4, man: '周女士', phone: '13900000022', phase: '晚餐', money: 10000 },
  {
    day: 2,
    time: '18:30',
    table: 'V03',
    people: 10,
    man: '吴先生',
    phone: '13900000023',
    phase: '晚餐',
    money: 30000,
    dishes: [
      { goods: 'R001', num: 2 },
      { goods: 'R002', num: 1 },
    ],
  },
  { day: 5, time: '00:00', table: 'A05', people: 2, man: '郑先生', phone: '13900000024', phase: '晚餐', money: 0 },
  { day: -3, time: '19:00', table: 'A02', people: 4, man: '冯女士', phone: '13900000025', phase: '晚餐', money: 0 },
]

/** Today moved by `offset` days, or by as many days the other way when that leaves the month. */
export function dayInMonth(now: Date, offset: number): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  if (at.getMonth() === now.getMonth()) return at
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset)
}

export function seedMonthBookings(db: Database, now = new Date()): void {
  const dept = db.prepare('SELECT id, tenant_id FROM departments WHERE id = ?').get(MAIN_DEPT) as { id: number; tenant_id: number } | undefined
  db.transaction(() => {
    if (!dept) return
    const at = dateTimeText(now)
    const phase = db.prepare('SELECT id FROM book_phases WHERE dept_id = ? AND name = ?')
    const table = db.prepare('SELECT id FROM tables WHERE dept_id = ? AND table_no = ?')
    const goods = db.prepare('SELECT id, goods_no, goods_name, unit, two_cat_id, price, price_mark, is_discount FROM goods WHERE dept_id = ? AND goods_no = ?')
    const user = db.prepare('SELECT id FROM users WHERE tenant_id = ? ORDER BY id LIMIT 1').get(dept.tenant_id) as { id: number }
    const booking = db.prepare(
      `INSERT INTO bookings (tenant_id, dept_id, book_man, book_phone, book_date, book_phase_id, money, status, note, saleman, book_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, '', 1, ?)`,
    )
    const bookTable = db.prepare('INSERT INTO book_tables (book_id, table_id, people_num) VALUES (?, ?, ?)')
    const dish = db.prepare(
      `INSERT INTO book_goods (tenant_id, dept_id, book_id, goods_id, goods_name, goods_no, unit, two_cat_id, num, goods_price, price_mark,
         is_discount, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const b of MONTH_BOOKINGS) {
      const day = dateTimeText(dayInMonth(now, b.day)).slice(0, 10)
      const phaseId = (phase.get(dept.id, b.phase) as { id: number } | undefined)?.id ?? null
      const id = Number(booking.run(dept.tenant_id, dept.id, b.man, b.phone, `${day} ${b.time}`, phaseId, b.money, b.note ?? '', at).lastInsertRowid)
      const t = table.get(dept.id, b.table) as { id: number } | undefined
      if (!t) throw new Error(`the demo floor has no table ${b.table}`)
      bookTable.run(id, t.id, b.people)
      for (const d of b.dishes ?? []) {
        const g = goods.get(dept.id, d.goods) as
          | { id: number; goods_no: string; goods_name: string; unit: string; two_cat_id: number; price: number; price_mark: number; is_discount: number }
          | undefined
        if (!g) throw new Error(`the demo menu has no goods ${d.goods}`)
        dish.run(dept.tenant_id, dept.id, id, g.id, g.goods_name, g.goods_no, g.unit, g.two_cat_id, d.num, g.price, g.price_mark, g.is_discount, user.id, at)
      }
    }
  })()
}

/**
 * The demo's open bookings with a deposit had it taken in cash by the store's manager before
 * today's shifts, so it arrives on the bill as money; it is in no shift's takings.
 */
export function seedBookingDeposits(db: Database, now = new Date()): void {
  const at = dateTimeText(now)
  db.prepare(
    `INSERT INTO book_deposits (tenant_id, dept_id, book_id, pay_method_id, method_code, pay_method_name, amount, shift_bill_id, created_by, created_at)
     SELECT b.tenant_id, b.dept_id, b.id, m.id, m.code, m.name, b.money, NULL,
            (SELECT u.id FROM users u WHERE u.tenant_id = b.tenant_id AND u.username = 'manager'), ?
       FROM bookings b JOIN pay_methods m ON m.tenant_id = b.tenant_id AND m.code = 'cash'
      WHERE b.status = 1 AND b.money > 0`,
  ).run(at)
}
