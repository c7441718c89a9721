// The demo menu of the shop departments: what a counter sells, every kind of goods once.
import type { Database } from 'better-sqlite3'
import { insertDish, insertSet, type Dept, type Dish } from './menu.js'

/**
 * Prices are in fen, so 200 is 2 yuan. Each cat has to appear in SHOP_CATEGORIES, since the map
 * handed to insertDish is built from that list alone. T001 is made of one P001 and two P005 from
 * this same list.
 */
const SHOP_GOODS: Dish[] = [
  { no: 'P001', name: '矿泉水', cat: '饮料', price: 200, unit: '瓶', img: 's', stock: 48 },
  { no: 'P002', name: '鲜榨橙汁', cat: '饮料', price: 1200, unit: '杯', img: 'n', spec_taste: '常温,少冰,去冰', spec_select: 1 },
  { no: 'P003', name: '手工酸奶', cat: '饮料', price: 800, unit: '杯', img: 's', skus: [['原味', 800], ['草莓', 1000]] },
  { no: 'P004', name: '薯片', cat: '零食', price: 650, unit: '袋', img: 'n', stock: 20 },
  { no: 'P005', name: '小面包', cat: '零食', price: 300, unit: '个', start_num: 3 },
  { no: 'P006', name: '限量月饼', cat: '零食', price: 3800, unit: '盒', img: 's', status: 5, description: '今日已售完' },
  { no: 'P007', name: '散装坚果', cat: '称重', price: 6000, unit: '斤', img: 'n', price_mark: 4 },
  { no: 'P008', name: '一次性筷子', cat: '日用', price: 100, unit: '' },
  { no: 'T001', name: '早餐组合', cat: '组合', price: 1000, unit: '份', img: 's', set: { combi: false, fixed: [['P001', 1], ['P005', 2]] } },
]

const SHOP_CATEGORIES = ['饮料', '零食', '称重', '日用', '组合']

export function seedShopMenu(db: Database, at: string): void {
  const depts = db.prepare("SELECT id, tenant_id FROM departments WHERE type = 'shop' ORDER BY id").all() as Dept[]
  const insertCat = db.prepare('INSERT INTO goods_cats (tenant_id, dept_id, name, sort) VALUES (?, ?, ?, ?)')
  for (const d of depts) {
    // Maps each category name to the row id it just got in this department. The sort value counts
    // down from the list's length, so 饮料 gets 5 and 组合 gets 1.
    const cats = new Map(SHOP_CATEGORIES.map((name, i) => [name, Number(insertCat.run(d.tenant_id, d.id, name, SHOP_CATEGORIES.length - i).lastInsertRowid)]))
    // everything a shop lists is sold over its counter
    for (const g of SHOP_GOODS) insertDish(db, d, cats, { ...g, retail: true }, at)
    // Sets go in a second pass, when every goods of the department has its row, so a set may name
    // goods that stand anywhere in the list.
    for (const g of SHOP_GOODS) if (g.set) insertSet(db, d, g)
  }
}
