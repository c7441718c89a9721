// One promotion per rule template in every restaurant department, valid from a month ago for a year.
import type { Database } from 'better-sqlite3'
import { insertEvent, type NewEvent } from '../db/repos/events.js'
import { dayText } from '../floor/units.js'
import { dateTimeText } from '../time.js'

/**
 * The dates and the scope are left out because seedPromotions works them out for each department.
 * In their place goods holds goods numbers, which stay the same from department to department
 * while the row ids differ.
 */
type Plan = Omit<NewEvent, 'start_date' | 'end_date' | 'scope'> & { goods?: string[] }

// values × 100: fen, percent, multiple
export const PROMOTIONS: Plan[] = [
  { event_name: '满200减20', cond_type: 1, cond_value: 20000, dis_type: 'reduce', dis_value: 2000 },
  { event_name: '每满100减10', cond_type: 1, cond_value: 10000, dis_type: 'cycle_reduce', dis_value: 1000 },
  { event_name: '满300享9折', cond_type: 1, cond_value: 30000, dis_type: 'discount', dis_value: 9000 },
  { event_name: '满100抹十位', cond_type: 1, cond_value: 10000, dis_type: 'unit_reduce', dis_value: 1000 },
  { event_name: '充值2倍享8.8折', cond_type: 2, cond_value: 200, dis_type: 'discount', dis_value: 8800 },
  { event_name: '充值3倍酒水全免', cond_type: 2, cond_value: 300, dis_type: 'free', dis_value: 0, dis_rule: 'goods', goods: ['J001', 'J002'] },
]

const DAY = 24 * 60 * 60 * 1000

/**
 * One transaction covers the whole run, so a failing insert leaves no department with part of the
 * list. Passing now fixes both the validity dates and the creation times.
 */
export function seedPromotions(db: Database, now = new Date()): void {
  const depts = db.prepare("SELECT id, tenant_id FROM departments WHERE type = 'restaurant' ORDER BY id").all() as { id: number; tenant_id: number }[]
  const goodsId = db.prepare('SELECT id FROM goods WHERE dept_id = ? AND goods_no = ?')
  db.transaction(() => {
    for (const d of depts) {
      PROMOTIONS.forEach((p, i) => {
        const { goods, ...e } = p
        // Numbers become this department's own ids, and a number its menu lacks drops out
        // silently. The goods must therefore be seeded first; without them the J001 and J002
        // promotion would get an empty scope, just like one that names no goods.
        const scope = (goods ?? []).map((no) => (goodsId.get(d.id, no) as { id: number } | undefined)?.id).filter((id): id is number => id !== undefined)
        // the first is the newest, so the list shows them in this order
        const created = dateTimeText(new Date(now.getTime() - (i + 1) * 60_000))
        insertEvent(db, d.tenant_id, d.id, { ...e, scope, start_date: dayText(new Date(now.getTime() - 30 * DAY)), end_date: dayText(new Date(now.getTime() + 365 * DAY)) }, created)
      })
    }
  })()
}
