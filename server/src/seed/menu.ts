// The demo menu of the restaurant departments: every kind of goods the order screen handles,
// units, printers, and with SEED_MENU_GOODS a large category for benchmarks.
import type { Database } from 'better-sqlite3'
import { dateTimeText } from '../time.js'
import { seedShopMenu } from './shopMenu.js'

/**
 * The first id is also the one department that receives the benchmark goods.
 */
const MENU_DEPTS = [3, 4]
/**
 * The position sets both the key and the sort, from `unit_1` to `unit_10`. Inserting a unit in the
 * middle would shift the keys of those after it.
 */
const UNITS = ['份', '例', '盘', '碗', '斤', '串', '瓶', '杯', '位', '只']

/**
 * Describes ordinary dishes and sets alike: `insertDish` writes the goods row and its variants,
 * and `insertSet` later writes what a set contains. The optional fields fall back to defaults
 * chosen in `insertDish`.
 */
export interface Dish {
  no: string
  name: string
  cat: string
  price: number
  unit: string
  /** 's' with the scheme, 'n' without, absent: no picture */
  img?: 's' | 'n'
  price_mark?: number
  status?: number
  is_discount?: number
  /**
   * Choices are separated by commas within one string.
   */
  spec_taste?: string
  spec_select?: number
  start_num?: number
  /**
   * Left out, it is stored as null rather than 0, so no member price stays distinct from a price
   * of zero.
   */
  member_price?: number
  /**
   * Giving any number, even 0, turns the stock display on; leaving it out turns it off and stores
   * 0.
   */
  stock?: number
  /**
   * Pairs of variant name and price, kept in this order through the sort column.
   */
  skus?: [string, number][]
  description?: string
  /** offered on the retail counter */
  retail?: boolean
  /**
   * Pairs here are a goods number and a quantity. `fixed` items belong to the set itself, while
   * each group has its own `num`: the four-person set takes 2 from its hot dishes and 1 from each
   * of the other groups.
   */
  set?: { combi: boolean; fixed: [string, number][]; groups?: { name: string; num: number; items: [string, number][] }[] }
}

/**
 * Sets may name goods from the floor's list, such as R002, and even another set, as S002 does with
 * S001. Numbers must therefore stay unique within a department across both lists.
 */
const DISHES: Dish[] = [
  { no: 'M001', name: '招牌牛肉面', cat: '主食', price: 2200, unit: '碗', img: 's', skus: [['小份', 2200], ['大份', 2800]], description: '慢炖牛骨汤底' },
  { no: 'M002', name: '酸辣土豆丝', cat: '热菜', price: 1800, unit: '盘', img: 'n', spec_taste: '微辣,中辣,特辣', spec_select: 1 },
  { no: 'M003', name: '现磨豆浆', cat: '酒水', price: 900, unit: '杯', img: 's', spec_taste: '少糖,去冰,加珍珠', retail: true },
  { no: 'M004', name: '鲜活河虾', cat: '热菜', price: 3800, unit: '斤', img: 'n', price_mark: 4, skus: [['白灼', 3800], ['椒盐', 4500]] },
  { no: 'M005', name: '秘制烤鸭', cat: '热菜', price: 12800, unit: '只', img: 's', status: 5, description: '今日已售完' },
  { no: 'M006', name: '炭烤羊肉串', cat: '热菜', price: 500, unit: '串', img: 'n', start_num: 3, retail: true },
  { no: 'M007', name: '桂花糕', cat: '甜品', price: 1600, unit: '份', img: 's', stock: 12, retail: true },
  { no: 'M008', name: '番茄蛋花汤', cat: '汤羹', price: 1500, unit: '碗', member_price: 1200 },
  { no: 'M009', name: '菌菇炖鸡汤', cat: '汤羹', price: 5800, unit: '例', img: 's', member_price: 4800, is_discount: 2 },
  { no: 'M010', name: '芒果布丁', cat: '甜品', price: 1200, unit: '份', img: 'n', spec_taste: '加奶油', spec_select: 1 },
  {
    no: 'S001',
    name: '双人工作餐',
    cat: '套餐',
    price: 6800,
    unit: '份',
    img: 's',
    retail: true,
    set: { combi: false, fixed: [['R002', 1], ['L001', 1], ['Z001', 2]] },
  },
  {
    no: 'S002',
    name: '四人欢聚套餐',
    cat: '套餐',
    price: 19800,
    unit: '份',
    img: 'n',
    description: '四位用餐，热菜两道、主食一份、饮品一份',
    set: {
      combi: true,
      fixed: [['Z001', 4]],
      groups: [
        { name: '热菜', num: 2, items: [['R001', 1], ['R002', 1], ['M002', 1]] },
        { name: '主食', num: 1, items: [['Z002', 1], ['S001', 1]] },
        { name: '饮品', num: 1, items: [['J001', 2], ['J002', 1], ['M003', 1]] },
      ],
    },
  },
]

// listed newest-first by the tablet ("sort desc"), so the first category carries the highest sort
const CATEGORY_ORDER = ['热菜', '凉菜', '汤羹', '主食', '甜品', '酒水', '计时服务', '套餐']

/**
 * Needs the floor seed to have run: the sets look up goods such as R002 and Z001, and the printers
 * are bound to areas that are already there.
 */
export function seedMenu(db: Database, env: NodeJS.ProcessEnv = process.env, now = new Date()): void {
  const at = dateTimeText(now)
  const bench = Number(env.SEED_MENU_GOODS ?? 0)
  db.transaction(() => {
    const tenants = db.prepare('SELECT id FROM tenants ORDER BY id').all() as { id: number }[]
    const unit = db.prepare("INSERT INTO store_configs (tenant_id, group_name, config_key, config_value, sort) VALUES (?, 'goods_unit', ?, ?, ?)")
    for (const t of tenants) UNITS.forEach((u, i) => unit.run(t.id, `unit_${i + 1}`, u, i))
    const depts = db.prepare(`SELECT id, tenant_id FROM departments WHERE id IN (${MENU_DEPTS.join(',')}) ORDER BY id`).all() as Dept[]
    for (const d of depts) {
      // Printers and categories come before `seedKitchens`, which connects the two.
      seedPrinters(db, d)
      const cats = categories(db, d)
      seedKitchens(db, d, cats)
      for (const dish of DISHES) insertDish(db, d, cats, dish, at)
      // A second pass, because a set can only be filled once every goods row it names exists,
      // including other sets.
      for (const dish of DISHES) if (dish.set) insertSet(db, d, dish)
      // Unset, zero, negative or non-integer values add nothing.
      if (d.id === MENU_DEPTS[0] && Number.isInteger(bench) && bench > 0) seedBench(db, d, cats, bench, at)
      // drinks of the floor's menu are sold over the counter too
      db.prepare("UPDATE goods SET retail_flag = 1 WHERE dept_id = ? AND goods_no IN ('J001', 'J002')").run(d.id)
    }
    // Runs on the same connection inside this transaction, so an error thrown there also undoes
    // the restaurant menu.
    seedShopMenu(db, at)
  })()
}

export interface Dept {
  id: number
  tenant_id: number
}

/**
 * Reuses a category that already exists under the same name, so dishes of both seeds share it, and
 * inserts only the missing ones. The returned map also keeps categories outside `CATEGORY_ORDER`,
 * whose sort is left as it was.
 */
function categories(db: Database, d: Dept): Map<string, number> {
  const existing = db.prepare('SELECT id, name FROM goods_cats WHERE dept_id = ?').all(d.id) as { id: number; name: string }[]
  const ids = new Map(existing.map((c) => [c.name, c.id]))
  const insert = db.prepare('INSERT INTO goods_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, 0)')
  for (const name of CATEGORY_ORDER) if (!ids.has(name)) ids.set(name, Number(insert.run(d.tenant_id, d.id, name).lastInsertRowid))
  const sort = db.prepare('UPDATE goods_cats SET sort = ? WHERE id = ?')
  // Eight names give sorts from 8 for the first down to 1 for the last, replacing the values set
  // when the floor was seeded.
  CATEGORY_ORDER.forEach((name, i) => sort.run(CATEGORY_ORDER.length - i, ids.get(name)))
  return ids
}

/**
 * The braces around `host` are literal text, not an interpolation, so the stored value keeps the
 * placeholder. M001 ends in m001.png with the scheme in front, M002 ends in m002.png without it,
 * and no kind gives an empty string.
 */
function picture(no: string, kind: Dish['img']): string {
  if (!kind) return ''
  const path = `{host}/menu-img/${no.toLowerCase()}.png`
  return kind === 's' ? `https://${path}` : path
}

/**
 * Only marks a set by its type and combi flag; its contents are left to `insertSet`. Each dish
 * gets the same sort of 20.
 */
export function insertDish(db: Database, d: Dept, cats: Map<string, number>, g: Dish, at: string): void {
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (tenant_id, dept_id, two_cat_id, goods_no, goods_name, goods_img, goods_type, price, unit, price_mark, status,
           is_discount, spec_taste, spec_select, start_num, description, member_price, show_stock, stock_num, combi_flag, retail_flag, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.tenant_id,
        d.id,
        cats.get(g.cat),
        g.no,
        g.name,
        picture(g.no, g.img),
        g.set ? 'set' : 'goods',
        g.price,
        g.unit,
        g.price_mark ?? 0,
        g.status ?? 1,
        g.is_discount ?? 1,
        g.spec_taste ?? '',
        g.spec_select ?? 0,
        g.start_num ?? 0,
        g.description ?? '',
        g.member_price ?? null,
        g.stock === undefined ? 0 : 1,
        g.stock ?? 0,
        g.set?.combi ? 1 : 0,
        g.retail ? 1 : 0,
        20,
        at,
      ).lastInsertRowid,
  )
  // Variants need the new goods id. In the demo list the dish's own price equals that of its first
  // variant, as with 2200 for M001.
  const sku = db.prepare('INSERT INTO goods_skus (goods_id, name, price, sort) VALUES (?, ?, ?, ?)')
  g.skus?.forEach(([name, price], i) => sku.run(id, name, price, i))
}

/**
 * Call it only for a dish that has `set` and after all goods it names are stored in the same
 * department; a number that is not found throws.
 */
export function insertSet(db: Database, d: Dept, g: Dish): void {
  const idOf = (no: string) => (db.prepare('SELECT id FROM goods WHERE dept_id = ? AND goods_no = ?').get(d.id, no) as { id: number }).id
  const setId = idOf(g.no)
  const item = db.prepare('INSERT INTO goods_set_items (set_id, group_id, goods_id, num, sort) VALUES (?, ?, ?, ?, ?)')
  // A null group id is what separates fixed items from those offered in a group.
  g.set!.fixed.forEach(([no, num], i) => item.run(setId, null, idOf(no), num, i))
  g.set!.groups?.forEach((grp, gi) => {
    // The group row goes in first because its items need the id. Item sorts start again from 0 in
    // every group.
    const groupId = Number(db.prepare('INSERT INTO goods_set_groups (set_id, goods_name, num, sort) VALUES (?, ?, ?, ?)').run(setId, grp.name, grp.num, gi).lastInsertRowid)
    grp.items.forEach(([no, num], i) => item.run(setId, groupId, idOf(no), num, i))
  })
}

/**
 * The kitchen names inserted here must equal the keys of `KITCHENS`, since `seedKitchens` finds
 * the printers by name.
 */
function seedPrinters(db: Database, d: Dept): void {
  const insert = db.prepare('INSERT INTO printers (tenant_id, dept_id, name, printer_type, sort) VALUES (?, ?, ?, ?, ?)')
  const cash = Number(insert.run(d.tenant_id, d.id, '前台收银', 'cash', 0).lastInsertRowid)
  const room = Number(insert.run(d.tenant_id, d.id, '包厢收银', 'cash', 1).lastInsertRowid)
  ;['热菜厨房', '凉菜间', '面点间', '酒水吧'].forEach((name, i) => insert.run(d.tenant_id, d.id, name, 'kitchen', 2 + i))
  const bind = db.prepare("INSERT INTO biz_printers (printer_id, biz_type, biz_id) VALUES (?, 'cash', ?)")
  for (const area of db.prepare('SELECT id, name FROM table_cats WHERE dept_id = ?').all(d.id) as { id: number; name: string }[]) {
    // the terrace has no receipt printer of its own
    if (area.name === '露台') continue
    // Areas share the front-desk printer, and the private rooms are bound to a second one on top
    // of it.
    bind.run(cash, area.id)
    if (area.name === '包厢') bind.run(room, area.id)
  }
}

// which kitchen makes what, as a restaurant divides its work
const KITCHENS: Record<string, string[]> = {
  热菜厨房: ['热菜', '汤羹', '称重', '套餐', '组合'],
  凉菜间: ['凉菜'],
  面点间: ['主食', '甜品'],
  酒水吧: ['酒水', '饮料'],
}

function seedKitchens(db: Database, d: Dept, cats: Map<string, number>): void {
  // The printer id is selected by name, so a kitchen without a matching printer inserts no row and
  // raises no error.
  const bind = db.prepare('INSERT INTO goods_cat_printers (cat_id, printer_id) SELECT ?, id FROM printers WHERE dept_id = ? AND name = ?')
  for (const [kitchen, names] of Object.entries(KITCHENS)) {
    for (const name of names) {
      const cat = cats.get(name)
      // Names the department has no category for are passed over. The timed services appear under
      // no kitchen, so they get no printer.
      if (cat) bind.run(cat, d.id, kitchen)
    }
  }
}

const BENCH_NAMES = ['小炒', '焖锅', '蒸菜', '烧烤', '凉拌', '汤面', '点心', '饮品']

/** A category of `count` ordinary goods with pictures, for the order screen's benchmarks. */
function seedBench(db: Database, d: Dept, cats: Map<string, number>, count: number, at: string): void {
  // Created after `seedKitchens` has run, so this category has no kitchen printer.
  const catId = Number(db.prepare("INSERT INTO goods_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, '压测菜品', 0)").run(d.tenant_id, d.id).lastInsertRowid)
  cats.set('压测菜品', catId)
  const insert = db.prepare(
    `INSERT INTO goods (tenant_id, dept_id, two_cat_id, goods_no, goods_name, goods_img, price, unit, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '份', ?, ?)`,
  )
  for (let n = 1; n <= count; n++) {
    const no = `B${String(n).padStart(5, '0')}`
    // Names rotate through the eight stems, so n = 1 takes the second and n = 8 the first. Prices
    // run from 1000 to 5900 and repeat every 50 goods: 1 costs 1100, 49 costs 5900, 50 is back at
    // 1000. Every third one has no picture, so the screen also meets goods without one.
    insert.run(d.tenant_id, d.id, catId, no, `${BENCH_NAMES[n % BENCH_NAMES.length]}${n}号`, picture(no, n % 3 === 0 ? undefined : 'n'), 1000 + (n % 50) * 100, n, at)
  }
}
