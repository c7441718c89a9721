// The demo stores: what `npm start` and the tests log in to.
import type { Database } from 'better-sqlite3'
import { hashPassword, type PasswordHash } from './auth/secrets.js'
import { PERMISSION_CODES, type PermissionCode } from './permissions.js'
import type { Settings } from './settings.js'
import { seedFloor } from './seed/floor.js'
import { seedMenu } from './seed/menu.js'
import { seedPromotions } from './seed/promotions.js'
import { seedPayments } from './seed/payments.js'
import { seedBookingDeposits, seedMonthBookings } from './seed/bookings.js'

/**
 * Keyed by the full PermissionCode union, so a code added there without a name here fails to
 * compile.
 */
const PERMISSION_NAMES: Record<PermissionCode, string> = {
  'table:change:table': '换台',
  'table:transfer:order': '转单',
  'table:add:order': '加单',
  'table:order:settle': '结账',
  'table:clear:table': '清台',
  'table:book:pay': '预付款',
  'table:change:num': '修改人数',
  'table:union:order': '联台',
  'table:order:timing': '计时',
  'table:timing:cancel': '取消计时',
  'table:reduce:all': '抹单',
  'table:order:refund_goods': '退菜',
  'table:order:change_price': '改价',
  'table:order:give': '赠送',
}

// Menu entries (menu_type 0) grant no action; the client must skip them.
const MENUS = [
  { permission: 'table', name: '桌台' },
  { permission: 'order', name: '订单' },
  { permission: 'book', name: '预订' },
  { permission: 'shop', name: '商超' },
]

/**
 * Must stay a subset of PERMISSION_CODES, since grants look up authority ids that were inserted
 * from that list.
 */
const LIMITED_CODES: PermissionCode[] = ['table:add:order', 'table:change:num']

const RESTAURANT_CONFIG = {
  pad_open_table_info_style: '0',
  order_multi_trolley: '0',
  member_check: 'pwd',
}
const THIRD_CONFIG = { member_type: 'food', company_type: 'food' }
// the banquet hall works with the hotel's members and companies
const HOTEL_DEPTS = new Set([4])
const HOTEL_THIRD_CONFIG = { member_type: 'pms', company_type: 'pms' }

/**
 * Pairs are code, then display name; their position in the list becomes the sort column, so
 * reordering them changes the stored order.
 */
const DICTS: Record<string, [string, string][]> = {
  table_status: [
    ['1', '空闲'],
    ['5', '预订'],
    ['10', '开台'],
    ['15', '点单'],
    ['20', '待清台'],
  ],
  order_people_type: [
    ['散客', '散客'],
    ['会员', '会员'],
    ['协议单位', '协议单位'],
  ],
  book_status: [
    ['1', '已预订'],
    ['5', '已到店'],
    ['10', '已取消'],
  ],
  event_dis_type: [
    ['reduce', '满减'],
    ['cycle_reduce', '每满减'],
    ['discount', '折扣'],
    ['unit_reduce', '单品优惠'],
    ['free', '赠送'],
  ],
  event_dis_rule: [
    ['all', '全部商品'],
    ['cat', '指定分类'],
    ['goods', '指定商品'],
  ],
}

const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#ff8f3d"/>' +
  '<path d="M20 18v28M16 18v10a4 4 0 0 0 8 0V18M40 46V18c6 0 8 6 8 14h-8" stroke="#fff" stroke-width="3" fill="none"/></svg>'
/**
 * The SVG has to be percent-encoded: a bare # in its colours would start a URL fragment and cut
 * the image short.
 */
export const DEMO_LOGO_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`

interface AccountPlan {
  username: string
  name: string
  codes: readonly PermissionCode[]
  depts: number[]
  discount_limit: number | null
  rounding_limit: number | null
}

interface StorePlan {
  id: number
  code: string
  name: string
  depts: { id: number; name: string; type: string }[]
  accounts: AccountPlan[]
}

/**
 * The second store's code is the first one's with a 2 appended, so demo gives demo2. Both stores
 * have a waiter, which makes the username unique only within its store. Department ids are fixed
 * because HOTEL_DEPTS refers to them, as does the booking seed, which looks for department 3.
 */
function plan(settings: Settings): StorePlan[] {
  const all = PERMISSION_CODES
  return [
    {
      id: 1,
      code: settings.demoStore,
      name: '演示餐厅',
      depts: [
        { id: 3, name: '中餐厅', type: 'restaurant' },
        { id: 4, name: '宴会厅', type: 'restaurant' },
        { id: 5, name: '便利店', type: 'shop' },
      ],
      accounts: [
        // rate 8 = 80 % payable; rounding-off at most 10 yuan
        { username: 'waiter', name: '服务员', codes: all, depts: [3, 4, 5], discount_limit: 90, rounding_limit: 500 },
        { username: 'manager', name: '店长', codes: all, depts: [3, 4, 5], discount_limit: null, rounding_limit: null },
        { username: 'limited', name: '实习服务员', codes: LIMITED_CODES, depts: [3, 4, 5], discount_limit: 95, rounding_limit: 100 },
        { username: 'nodept', name: '未绑定员工', codes: LIMITED_CODES, depts: [], discount_limit: 100, rounding_limit: 0 },
      ],
    },
    {
      id: 2,
      code: `${settings.demoStore}2`,
      name: '演示二店',
      depts: [{ id: 6, name: '二店餐厅', type: 'restaurant' }],
      accounts: [{ username: 'waiter', name: '二店服务员', codes: all, depts: [6], discount_limit: 90, rounding_limit: 500 }],
    },
  ]
}

/**
 * Gives a restaurant department twelve tables, A01 to A08 and V01 to V04. The demo bookings name
 * some of these numbers, so shrinking an area can make their seeding throw.
 */
const AREAS = [
  { name: '大厅', prefix: 'A', count: 8, people: 4 },
  { name: '包厢', prefix: 'V', count: 4, people: 10 },
]

export async function seedDemo(db: Database, settings: Settings): Promise<void> {
  const stores = plan(settings)
  const accounts = stores.flatMap((s) => s.accounts)
  // Hashing is asynchronous while a better-sqlite3 transaction must run synchronously, so the
  // hashes are finished before it opens. Promise.all keeps the order of accounts, which the
  // inserts below depend on.
  const hashes: PasswordHash[] = await Promise.all(accounts.map(() => hashPassword(settings.demoPassword)))

  // Base rows go in together or not at all. The seeders called after this block are outside the
  // transaction, so an error in one of them leaves these rows in place.
  db.transaction(() => {
    const insertAuthority = db.prepare('INSERT INTO authorities (menu_type, permission, name) VALUES (?, ?, ?)')
    // Shared by menu entries and action codes, and filled before any account is inserted, as the
    // grants below read their ids from it.
    const authorityIds = new Map<string, number>()
    for (const m of MENUS) authorityIds.set(m.permission, Number(insertAuthority.run(0, m.permission, m.name).lastInsertRowid))
    for (const code of PERMISSION_CODES) authorityIds.set(code, Number(insertAuthority.run(1, code, PERMISSION_NAMES[code]).lastInsertRowid))

    const insertDict = db.prepare('INSERT INTO dict_data (dict_code, code, name, sort) VALUES (?, ?, ?, ?)')
    for (const [dictCode, entries] of Object.entries(DICTS)) entries.forEach(([code, name], i) => insertDict.run(dictCode, code, name, i))

    const insertTenant = db.prepare('INSERT INTO tenants (id, code, name, logo_url) VALUES (?, ?, ?, ?)')
    const insertDept = db.prepare('INSERT INTO departments (id, tenant_id, name, show_name, type, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const insertConfig = db.prepare('INSERT INTO dept_configs (dept_id, group_name, key, value) VALUES (?, ?, ?, ?)')
    const insertArea = db.prepare('INSERT INTO table_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)')
    const insertTable = db.prepare(
      'INSERT INTO tables (tenant_id, dept_id, cat_id, table_no, people_num, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertUser = db.prepare(
      `INSERT INTO users (tenant_id, username, name, password_hash, password_salt, discount_limit, rounding_limit)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const grant = db.prepare('INSERT INTO user_authorities (user_id, authority_id) VALUES (?, ?)')
    const bind = db.prepare('INSERT INTO user_departments (user_id, dept_id) VALUES (?, ?)')

    // Walks hashes in step with the nested loops over stores and accounts, the same order flatMap
    // produced. With four accounts in the first store, the second store's waiter takes index 4.
    // Skipping an account without advancing this would give later users another account's hash.
    let next = 0
    for (const store of stores) {
      insertTenant.run(store.id, store.code, store.name, DEMO_LOGO_URL)
      store.depts.forEach((d, i) => {
        insertDept.run(d.id, store.id, d.name, `${store.name}·${d.name}`, d.type, i)
        for (const [key, value] of Object.entries(RESTAURANT_CONFIG)) insertConfig.run(d.id, 'restaurant', key, value)
        // Department 4 gets the pms values and the others get food; the group name third is the
        // same for both.
        for (const [key, value] of Object.entries(HOTEL_DEPTS.has(d.id) ? HOTEL_THIRD_CONFIG : THIRD_CONFIG)) insertConfig.run(d.id, 'third', key, value)
        // Leaves only this department's callback. Shops get no areas or tables, but their config
        // rows are already written above.
        if (d.type === 'shop') return
        AREAS.forEach((area, a) => {
          const catId = Number(insertArea.run(store.id, d.id, area.name, a).lastInsertRowid)
          for (let n = 1; n <= area.count; n++) {
            // Pads to two digits, so prefix A with n = 3 gives A03, and numbers up to 99 sort
            // correctly as text.
            insertTable.run(store.id, d.id, catId, `${area.prefix}${String(n).padStart(2, '0')}`, area.people, n)
          }
        })
      })
      for (const account of store.accounts) {
        const { hash, salt } = hashes[next++]
        const userId = Number(
          insertUser.run(store.id, account.username, account.name, hash, salt, account.discount_limit, account.rounding_limit).lastInsertRowid,
        )
        // Menu entries go to every account, whatever its codes; what an account may do differs
        // only through the loop that follows.
        for (const m of MENUS) grant.run(userId, authorityIds.get(m.permission))
        for (const code of account.codes) grant.run(userId, authorityIds.get(code))
        // An empty depts list, as nodept has, writes no binding, leaving a user who belongs to a
        // store but to no department.
        for (const deptId of account.depts) bind.run(userId, deptId)
      }
    }
  })()
  // The order matters. seedMonthBookings looks up tables and goods by number and throws when one
  // is absent, so the floor and menu come before it. seedBookingDeposits selects open bookings
  // with money above 0 and joins them to the store's cash pay method; run earlier it would find no
  // rows and quietly insert nothing, so it stays last.
  await seedFloor(db)
  seedMenu(db)
  seedPromotions(db)
  seedPayments(db)
  seedMonthBookings(db)
  seedBookingDeposits(db)
}
