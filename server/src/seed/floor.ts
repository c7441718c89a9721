// The demo floor: areas, goods, staff, members, companies, orders in every table state and today's bookings.
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/secrets.js'
import { setTableOrder, syncTableStatus, TABLE_STATUS } from '../db/repos/floorTables.js'
import { createOrder, recalcOrder, setUnionNo } from '../db/repos/orders.js'
import { parseTimingRule, timedCharge } from '../floor/timingRule.js'
import { dayText } from '../floor/units.js'
import { dateTimeText } from '../time.js'
import {
  COMPANIES,
  EXTRA_AREAS,
  GOODS,
  GOODS_CATS,
  LEVELS,
  MAIN_BOOKINGS,
  MAIN_ORDERS,
  MAIN_TO_CLEAR,
  MEMBERS,
  PHASES,
  SMALL_BOOKINGS,
  SMALL_ORDERS,
  STAFF,
  type BookingPlan,
  type OrderPlan,
} from './floorPlan.js'

/**
 * These ids are matched against the loaded department rows. If no row has the id, that branch of
 * `seedFloor` is skipped without an error.
 */
const MAIN_DEPT = 3
const SMALL_DEPT = 4
const SECOND_STORE_DEPT = 6

interface Dept {
  id: number
  tenant_id: number
}

/**
 * `at` is `now` already formatted, so the rows stamped from it carry one identical creation time,
 * while `now` stays a Date for the arithmetic on clocks and bookings.
 */
interface Ctx {
  db: Database
  now: Date
  at: string
}

/**
 * Seeds the floor of the demo departments. Times are relative to `now`, so a
 * fresh seed always has a clock near its alarm and bookings for today.
 * `SEED_FLOOR_TABLES` grows the main restaurant to that many tables for benchmarks.
 */
export async function seedFloor(db: Database, now = new Date(), env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Hashing is awaited before the transaction opens because a better-sqlite3 transaction function
  // has to run synchronously and cannot await. Members with an empty password get no entry here
  // and end up with a null hash and salt.
  const passwords = new Map<string, { hash: string; salt: string }>()
  for (const m of MEMBERS) if (m.password) passwords.set(m.no, await hashPassword(m.password))
  // An unset variable gives 0 and text that is not a number gives NaN; the integer check further
  // down turns both into no growth at all.
  const benchTables = Number(env.SEED_FLOOR_TABLES ?? 0)
  const c: Ctx = { db, now, at: dateTimeText(now) }

  // A throw anywhere inside, such as a plan naming an unknown table, rolls back everything written
  // here, so a half-seeded floor is never left behind.
  db.transaction(() => {
    // The ordering matters beyond tidiness: `depts[0]` decides which tenant receives the full
    // member list.
    const depts = db.prepare("SELECT id, tenant_id FROM departments WHERE type <> 'shop' ORDER BY id").all() as Dept[]
    const tenants = [...new Set(depts.map((d) => d.tenant_id))]
    // The tenant of the lowest department id gets every member, other tenants just the first one.
    // The same count also limits the companies.
    for (const tenantId of tenants) seedPeople(c, tenantId, tenantId === depts[0]?.tenant_id ? MEMBERS.length : 1, passwords)
    for (const dept of depts) {
      // Goods and booking phases go in before any order or booking, since those look them up by
      // number or name within the department.
      seedGoods(c, dept)
      PHASES.forEach((name, i) => db.prepare('INSERT INTO book_phases (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)').run(dept.tenant_id, dept.id, name, i))
    }
    const main = depts.find((d) => d.id === MAIN_DEPT)
    if (main) {
      // The extra areas have to exist first: the main orders and bookings refer to B and C tables
      // that are created here.
      addAreas(c, main)
      seedOrders(c, main, MAIN_ORDERS)
      seedBookings(c, main, MAIN_BOOKINGS)
      // Written directly and after the orders and bookings. These tables appear in neither plan,
      // so no `syncTableStatus` call in this seed touches them afterwards. A number that matches
      // no table changes nothing and raises no error.
      for (const no of MAIN_TO_CLEAR) db.prepare('UPDATE tables SET status = ? WHERE dept_id = ? AND table_no = ?').run(TABLE_STATUS.toClear, main.id, no)
      if (Number.isInteger(benchTables) && benchTables > 0) growFloor(c, main, benchTables)
    }
    const small = depts.find((d) => d.id === SMALL_DEPT)
    if (small) {
      seedOrders(c, small, SMALL_ORDERS)
      seedBookings(c, small, SMALL_BOOKINGS)
    }
    const other = depts.find((d) => d.id === SECOND_STORE_DEPT)
    if (other) seedOrders(c, other, [{ table: 'A01', people: 3, lines: [{ goods: 'R002', num: 1 }] }])
  })()
}

/**
 * Staff, levels, members and companies belong to a tenant, not a department, so this runs once per
 * tenant even when it has several departments.
 */
function seedPeople(c: Ctx, tenantId: number, memberCount: number, passwords: Map<string, { hash: string; salt: string }>): void {
  const { db, at } = c
  const staff = db.prepare(
    'INSERT INTO staff (tenant_id, staff_no, staff_name, is_enabled, created_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const s of STAFF) staff.run(tenantId, s.no, s.name, s.enabled, '店长', at)

  const levelIds = new Map<string, number>()
  const level = db.prepare(
    'INSERT INTO member_levels (tenant_id, name, discount_type, discount, discount_money, pay_ratio) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Keeps each new row id under the level's name, because members refer to their level by name.
  for (const l of LEVELS) levelIds.set(l.name, Number(level.run(tenantId, l.name, l.discount_type, l.discount, l.discount_money, l.pay_ratio).lastInsertRowid))
  const member = db.prepare(
    `INSERT INTO members (tenant_id, level_id, member_type, member_no, name, phone, balance, points, recharge_sum, note,
       password_hash, password_salt, is_enabled, jhm_member_id, created_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, '店长', ?)`,
  )
  for (const m of MEMBERS.slice(0, memberCount)) {
    const pw = passwords.get(m.no)
    // A level name without an entry, such as the empty one of M0003, becomes a null level. The
    // balance is passed twice, so a member with 50000 also shows a recharge sum of 50000.
    member.run(
      tenantId,
      levelIds.get(m.level) ?? null,
      m.type,
      m.no,
      m.name,
      m.phone,
      m.balance,
      m.points,
      m.balance,
      pw?.hash ?? null,
      pw?.salt ?? null,
      m.enabled ?? 1,
      m.jhm_member_id ?? 0,
      at,
    )
  }

  const company = db.prepare(
    `INSERT INTO companies (tenant_id, no, name, entity_id, saleman, credit_limit, credit_money, discount, is_credit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const signer = db.prepare('INSERT INTO company_signers (company_id, sign_name) VALUES (?, ?)')
  // A slice longer than the list is harmless: a count of 6 takes all 5 companies, a count of 1
  // takes C001 with its two signers.
  for (const co of COMPANIES.slice(0, memberCount)) {
    const id = Number(
      company.run(tenantId, co.no, co.name, co.entity_id, co.saleman, co.credit_limit, co.credit_money, co.discount, co.is_credit).lastInsertRowid,
    )
    for (const name of co.signers) signer.run(id, name)
  }
}

/**
 * Each department gets its own copy of categories and goods, so the same goods number has a
 * different row id in each.
 */
function seedGoods(c: Ctx, dept: Dept): void {
  const { db, at } = c
  const cat = db.prepare('INSERT INTO goods_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)')
  // The position in `GOODS_CATS` becomes the sort value, and the map lets the goods below turn a
  // category name into an id.
  const catIds = new Map(GOODS_CATS.map((name, i) => [name, Number(cat.run(dept.tenant_id, dept.id, name, i).lastInsertRowid)]))
  const goods = db.prepare(
    `INSERT INTO goods (tenant_id, dept_id, two_cat_id, goods_no, goods_name, price, unit, price_mark, goods_config, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The timing rule is stored as JSON, and goods without one get an empty string. Only goods with
  // a rule can therefore be passed to `insertTimed`, which parses this text.
  GOODS.forEach((g, i) =>
    goods.run(dept.tenant_id, dept.id, catIds.get(g.cat), g.no, g.name, g.price, g.unit, g.price_mark ?? 0, g.rule ? JSON.stringify(g.rule) : '', i, at),
  )
}

function addAreas(c: Ctx, dept: Dept): void {
  const { db } = c
  // New areas continue after the existing ones. With sorts 0 and 1 present this gives 2, so the
  // two extra areas get 2 and 3; with no areas at all, -1 + 1 gives 0.
  const first = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM table_cats WHERE dept_id = ?').get(dept.id) as { n: number }).n
  EXTRA_AREAS.forEach((area, a) => {
    const catId = Number(
      db.prepare('INSERT INTO table_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)').run(dept.tenant_id, dept.id, area.name, first + a).lastInsertRowid,
    )
    // Numbers are padded to two digits, so prefix B with 16 tables gives B01 to B16, the form the
    // plans use.
    for (let n = 1; n <= area.count; n++) insertTable(c, dept, catId, `${area.prefix}${String(n).padStart(2, '0')}`, area.people, n)
  })
}

function insertTable(c: Ctx, dept: Dept, catId: number, no: string, people: number, sort: number): number {
  return Number(
    c.db
      .prepare('INSERT INTO tables (tenant_id, dept_id, cat_id, table_no, people_num, sort) VALUES (?, ?, ?, ?, ?, ?)')
      .run(dept.tenant_id, dept.id, catId, no, people, sort).lastInsertRowid,
  )
}

/**
 * Table numbers repeat between departments, so the lookup needs both. It throws on a miss, which
 * stops the seed and undoes the transaction.
 */
function tableByNo(c: Ctx, dept: Dept, no: string): { id: number; cat_id: number } {
  const row = c.db.prepare('SELECT id, cat_id FROM tables WHERE dept_id = ? AND table_no = ?').get(dept.id, no) as { id: number; cat_id: number } | undefined
  if (!row) throw new Error(`the demo floor of department ${dept.id} has no table ${no}`)
  return row
}

function goodsByNo(c: Ctx, dept: Dept, no: string) {
  return c.db.prepare('SELECT id, goods_no, goods_name, unit, two_cat_id, price, price_mark, goods_config FROM goods WHERE dept_id = ? AND goods_no = ?').get(dept.id, no) as {
    id: number
    goods_no: string
    goods_name: string
    unit: string
    two_cat_id: number
    price: number
    price_mark: number
    goods_config: string
  }
}

/**
 * Looks in the tenant, not the department, because that is how `seedPeople` stores staff.
 */
function staffByNo(c: Ctx, dept: Dept, no: string): { id: number; staff_no: string } {
  return c.db.prepare('SELECT id, staff_no FROM staff WHERE tenant_id = ? AND staff_no = ?').get(dept.tenant_id, no) as { id: number; staff_no: string }
}

/**
 * For each plan the order is created and tied to its table, then lines, returns and clocks are
 * added, and only then are the order recalculated and the table status synced. Join groups wait
 * until all plans are done.
 */
function seedOrders(c: Ctx, dept: Dept, plans: OrderPlan[]): void {
  const { db } = c
  const waiter = db.prepare("SELECT id, name FROM users WHERE tenant_id = ? AND username = 'waiter'").get(dept.tenant_id) as { id: number; name: string }
  const unions = new Map<string, number[]>()
  for (const p of plans) {
    const table = tableByNo(c, dept, p.table)
    const staff = (p.staff ?? []).map((no) => staffByNo(c, dept, no))
    // The two staff fields are comma-separated lists in the same order, one of numbers and one of
    // row ids; both are empty strings when no staff is planned.
    const info = { people_num: p.people, people_type: '散客', note: p.note ?? '', staff_no: staff.map((s) => s.staff_no).join(','), staff_ids: staff.map((s) => s.id).join(',') }
    const orderId = createOrder(db, { tenantId: dept.tenant_id, deptId: dept.id, tableId: table.id, tableCatId: table.cat_id, userId: waiter.id, userName: waiter.name, info }, c.now)
    setTableOrder(db, table.id, orderId, TABLE_STATUS.opened)
    if (p.switchFlag) {
      const since = dateTimeText(new Date(c.now.getTime() - 3 * 60_000))
      db.prepare('UPDATE tables SET switch_flag = ?, online_at = ? WHERE id = ?').run(p.switchFlag, since, table.id)
    }
    const batch = `S${orderId}`
    const lineIds = new Map<string, number>()
    for (const l of p.lines ?? []) lineIds.set(l.goods, insertLine(c, dept, orderId, waiter.id, l.goods, l.num, batch))
    // Returns are separate lines with a negated quantity that point at the original line, so the
    // lines must be inserted first. On B05, four J002 at 1800 make 7200 and one returned makes
    // -1800, leaving 5400.
    for (const r of p.returns ?? []) insertLine(c, dept, orderId, waiter.id, r.goods, -r.num, batch, lineIds.get(r.goods))
    if (p.timing) {
      const start = new Date(c.now.getTime() - p.timing.minutesAgo * 60_000)
      insertTimed(c, dept, orderId, waiter.id, p.timing.goods, start, null, p.timing.staff ? staffByNo(c, dept, p.timing.staff).id : null)
    }
    if (p.stopped) {
      // The extra 20 minutes place the end in the past: V04's 150-minute item starts 170 minutes
      // before `now` and stops 20 minutes before it.
      const start = new Date(c.now.getTime() - (p.stopped.minutes + 20) * 60_000)
      insertTimed(c, dept, orderId, waiter.id, p.stopped.goods, start, p.stopped.minutes, null)
    }
    if (p.union) unions.set(p.union, [...(unions.get(p.union) ?? []), orderId])
    // Runs after the lines, returns and timed items are stored, so that it works on the complete
    // order.
    recalcOrder(db, orderId)
    syncTableStatus(db, dept.tenant_id, dept.id, table.id, c.now)
  }
  // Joining waits for the loop to end because a group needs the ids of all its orders. The number
  // is the day without dashes, the department id, the group key and the first order id: department
  // 3, group A and first order 12 end in 3A12.
  for (const [key, ids] of unions) setUnionNo(db, ids, `${dayText(c.now).replace(/-/g, '')}${dept.id}${key}${ids[0]}`)
}

/**
 * Name, unit and unit price are copied from the goods onto the line. The line price is unit price
 * times quantity, rounded to a whole number: 2 of R001 at 3800 give 7600, and a negative quantity
 * gives a negative price.
 */
function insertLine(c: Ctx, dept: Dept, orderId: number, userId: number, goodsNo: string, num: number, batch: string, returnOf?: number): number {
  const g = goodsByNo(c, dept, goodsNo)
  return Number(
    c.db
      .prepare(
        `INSERT INTO order_goods (tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, num, return_of,
           goods_price, price, price_mark, old_price_mark, task_set_no, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dept.tenant_id, dept.id, orderId, g.id, g.goods_name, g.goods_no, g.unit, g.two_cat_id, num, returnOf ?? null, g.price, Math.round(g.price * num), g.price_mark, g.price_mark, batch, userId, c.at).lastInsertRowid,
  )
}

/**
 * A timed line starts with quantity 1, price 0 and price mark 2, and carries its own copy of the
 * rule text. With `stoppedAfter` null the clock keeps running; otherwise the line is closed and
 * priced at once.
 */
function insertTimed(c: Ctx, dept: Dept, orderId: number, userId: number, goodsNo: string, start: Date, stoppedAfter: number | null, staffId: number | null): void {
  const g = goodsByNo(c, dept, goodsNo)
  const rule = JSON.parse(g.goods_config) as { warn_minute: number }
  const id = Number(
    c.db
      .prepare(
        `INSERT INTO order_goods (tenant_id, dept_id, order_id, goods_id, goods_name, goods_no, unit, two_cat_id, num, goods_price, price,
           price_mark, old_price_mark, task_set_no, goods_config, start_at, warn_minute, staff_id, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 0, 2, 2, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(dept.tenant_id, dept.id, orderId, g.id, g.goods_name, g.goods_no, g.unit, g.two_cat_id, `T${orderId}`, g.goods_config, dateTimeText(start), rule.warn_minute, staffId, userId, c.at).lastInsertRowid,
  )
  // Marks the assigned staff member on the staff row as well, so the running line and the staff
  // status agree.
  if (staffId) c.db.prepare('UPDATE staff SET staff_status = 2 WHERE id = ?').run(staffId)
  if (stoppedAfter !== null) stopSeeded(c, id, g.goods_config, start, stoppedAfter)
}

/**
 * The charge serves as both unit price and line price because the quantity is 1. The price mark
 * drops from 2 to 0 while `old_price_mark` keeps the 2.
 */
function stopSeeded(c: Ctx, lineId: number, config: string, start: Date, minutes: number): void {
  const end = dateTimeText(new Date(start.getTime() + minutes * 60_000))
  // priced as stopping the clock prices it, so the seeded bill adds up
  const charge = timedCharge(parseTimingRule(config)!, minutes)
  c.db.prepare('UPDATE order_goods SET end_at = ?, use_time = ?, goods_price = ?, price = ?, price_mark = 0 WHERE id = ?').run(end, minutes, charge, charge, lineId)
}

function seedBookings(c: Ctx, dept: Dept, plans: BookingPlan[]): void {
  const { db } = c
  const phases = new Map(
    (db.prepare('SELECT id, name FROM book_phases WHERE dept_id = ?').all(dept.id) as { id: number; name: string }[]).map((p) => [p.name, p.id]),
  )
  const booking = db.prepare(
    `INSERT INTO bookings (tenant_id, dept_id, book_man, book_phone, book_date, book_phase_id, money, status, note, saleman, book_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const bookTable = db.prepare('INSERT INTO book_tables (book_id, table_id, people_num) VALUES (?, ?, ?)')
  for (const b of plans) {
    // The Date constructor carries over month ends, so an offset of 1 on 31 January gives 1
    // February and -1 on the first gives the last day of the previous month.
    const day = new Date(c.now.getFullYear(), c.now.getMonth(), c.now.getDate() + b.day)
    const id = Number(
      booking.run(dept.tenant_id, dept.id, b.man, b.phone, `${dayText(day)} ${b.time}`, phases.get(b.phase) ?? null, b.money, b.status ?? 1, b.note ?? '', b.saleman ?? '', c.at).lastInsertRowid,
    )
    // One booking may hold several tables, each with its own link row. The status is synced after
    // that row is in, so the new booking can be taken into account.
    for (const t of b.tables) {
      const table = tableByNo(c, dept, t.no)
      bookTable.run(id, table.id, t.people)
      syncTableStatus(db, dept.tenant_id, dept.id, table.id, c.now)
    }
  }
}

/** Adds benchmark areas of 50 tables until the department has `total`; every fourth new table is ordered. */
function growFloor(c: Ctx, dept: Dept, total: number): void {
  const { db } = c
  // Existing tables count towards the total, so a total at or below the current count adds
  // nothing.
  let count = (db.prepare('SELECT COUNT(*) AS n FROM tables WHERE dept_id = ?').get(dept.id) as { n: number }).n
  const plans: OrderPlan[] = []
  // The sort of 100 plus the area number puts benchmark areas behind the ordinary ones. The last
  // area may hold fewer than 50 tables.
  for (let area = 1; count < total; area++) {
    const catId = Number(
      db.prepare('INSERT INTO table_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)').run(dept.tenant_id, dept.id, `压测${area}区`, 100 + area).lastInsertRowid,
    )
    for (let n = 1; n <= 50 && count < total; n++, count++) {
      const no = `P${area}-${String(n).padStart(2, '0')}`
      insertTable(c, dept, catId, no, 4, n)
      // In a full area this picks 1, 5, 9 up to 49, which is 13 tables; the timed ones are 3, 13,
      // 23, 33 and 43.
      const ordered = n % 4 === 1
      const timed = n % 10 === 3
      // One order per table: a table that is both (13, 33) gets its lines and its clock on the same order.
      if (ordered || timed) {
        plans.push({
          table: no,
          people: ordered ? 4 : 2,
          ...(ordered ? { lines: [{ goods: 'R001', num: 1 }, { goods: 'J001', num: 2 }] } : {}),
          ...(timed ? { timing: { goods: 'T002', minutesAgo: n } } : {}),
        })
      }
    }
  }
  // Orders are planned while tables are added and written once all tables exist, through the same
  // path as the hand-written plans.
  seedOrders(c, dept, plans)
}
