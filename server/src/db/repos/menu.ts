/*
 * Supplies what an order screen shows: categories, goods with their skus, set menus with their
 * items and groups, store settings and printers. Callers read the goods first and pass their ids
 * to skusOf or setItemsOf, which fetch the details for many goods in one statement. Those two and
 * setGroupsOf don't check tenant or department, so the ids should come from a lookup that does.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'
import type { GoodsRow } from './goods.js'

export interface MenuGoodsRow extends GoodsRow {
  member_price: number | null
  show_stock: number
  stock_num: number
  combi_flag: number
  retail_flag: number
}

/**
 * The g. prefix ties these names to the alias goods has in both queries that use the list;
 * json_each brings columns of its own, id among them.
 */
const COLUMNS = `g.id, g.two_cat_id, g.goods_no, g.goods_name, g.goods_img, g.goods_type, g.price, g.unit, g.price_mark, g.status,
  g.discount, g.is_discount, g.is_points, g.is_minimum, g.is_virtual, g.is_enabled, g.specs, g.spec_taste, g.spec_select, g.start_num,
  g.description, g.goods_config, g.sort, g.member_price, g.show_stock, g.stock_num, g.combi_flag, g.retail_flag`

export interface CategoryRow {
  id: number
  name: string
  parent_id: number
  sort: number
}

/**
 * Categories of the department. For the tablet only those with goods it lists
 * there: set menus have an entry of their own on the order screen.
 */
export function listCategories(db: Database, tenantId: number, deptId: number, padOnly: boolean, dir: 'ASC' | 'DESC'): CategoryRow[] {
  // With padOnly bound as 0 the EXISTS test is passed over. Otherwise a category needs at least
  // one fitting goods filed directly under it; goods of its child categories don't count. dir
  // turns the sort column only, and ties stay in ascending id order.
  return sql(
    db,
    `SELECT c.id, c.name, c.parent_id, c.sort FROM goods_cats c
      WHERE c.tenant_id = ? AND c.dept_id = ? AND c.is_enabled = 1
        AND (? = 0 OR EXISTS (SELECT 1 FROM goods g WHERE g.two_cat_id = c.id AND g.is_enabled = 1 AND g.is_virtual = 2 AND g.goods_type <> 'set'))
      ORDER BY c.sort ${dir}, c.id`,
  ).all(tenantId, deptId, padOnly ? 1 : 0) as CategoryRow[]
}

export interface MenuFilter {
  search?: string
  goods_type?: string
  is_enabled?: number
  is_virtual?: number
  price_mark?: number
  two_cat_id?: number
  /** only the goods offered on the retail counter */
  retail?: boolean
}

export function listMenuGoods(db: Database, tenantId: number, deptId: number, f: MenuFilter): MenuGoodsRow[] {
  const like = f.search ? `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  // Each optional filter is bound twice, for its NULL test and for its comparison, so the spread
  // pairs must keep the order of the conditions in the SQL.
  const pair = (v: unknown) => [v ?? null, v ?? null]
  return sql(
    db,
    `SELECT ${COLUMNS} FROM goods g
      WHERE g.tenant_id = ? AND g.dept_id = ?
        AND (? IS NULL OR g.goods_name LIKE ? ESCAPE '\\' OR g.goods_no LIKE ? ESCAPE '\\')
        AND (? IS NULL OR g.goods_type = ?)
        AND (? IS NULL OR (? = 1) = (g.is_enabled = 1))
        AND (? IS NULL OR (? = 1) = (g.is_virtual = 1))
        AND (? IS NULL OR g.price_mark = ?)
        AND (? IS NULL OR g.two_cat_id = ?)
        AND (? = 0 OR g.retail_flag = 1)
      ORDER BY g.sort, g.id`,
  ).all(
    tenantId,
    deptId,
    like,
    like,
    like,
    ...pair(f.goods_type),
    ...pair(f.is_enabled),
    ...pair(f.is_virtual),
    ...pair(f.price_mark),
    ...pair(f.two_cat_id),
    f.retail ? 1 : 0,
  ) as MenuGoodsRow[]
}

/** The department's goods of `ids`, by id: looked up by key, not by reading the whole menu. */
export function findMenuGoods(db: Database, tenantId: number, deptId: number, ids: number[]): Map<number, MenuGoodsRow> {
  // CROSS JOIN keeps the ids first, so each goods is found by its key
  const rows = sql(db, `SELECT ${COLUMNS} FROM json_each(?) AS j CROSS JOIN goods g ON g.id = j.value WHERE g.tenant_id = ? AND g.dept_id = ?`).all(
    JSON.stringify(ids),
    tenantId,
    deptId,
  ) as MenuGoodsRow[]
  // An id of another department, or of no goods, has no entry, so callers must expect undefined
  // from get. An id given twice still yields one entry. Disabled goods are included.
  return new Map(rows.map((g) => [g.id, g]))
}

export interface SkuRow {
  goods_id: number
  name: string
  price: number
}

export function skusOf(db: Database, goodsIds: number[]): Map<number, SkuRow[]> {
  const rows = sql(
    db,
    'SELECT goods_id, name, price FROM goods_skus WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort, id',
  ).all(JSON.stringify(goodsIds)) as SkuRow[]
  // Goods without skus have no entry rather than an empty list. The query's order by sort and id
  // carries over into the lists.
  return groupBy(rows, (r) => r.goods_id)
}

export interface SetItemRow {
  id: number
  set_id: number
  /**
   * Null marks a fixed item of the set; a value marks a choice within a group.
   */
  group_id: number | null
  goods_id: number
  goods_name: string
  goods_img: string
  spec_taste: string
  num: number
}

/** Items of the given set menus: fixed ones only, or the group choices too. */
export function setItemsOf(db: Database, setIds: number[], withGroups: boolean): SetItemRow[] {
  // Name and picture come from the item's goods, while spec_taste and num belong to the set's own
  // row. The inner join drops an item whose goods row no longer exists.
  return sql(
    db,
    `SELECT i.id, i.set_id, i.group_id, i.goods_id, g.goods_name, g.goods_img, i.spec_taste, i.num
       FROM goods_set_items i JOIN goods g ON g.id = i.goods_id
      WHERE i.set_id IN (SELECT value FROM json_each(?)) AND (? = 1 OR i.group_id IS NULL)
      ORDER BY i.set_id, i.sort, i.id`,
  ).all(JSON.stringify(setIds), withGroups ? 1 : 0) as SetItemRow[]
}

export interface SetGroupRow {
  id: number
  goods_name: string
  num: number
}

export function setGroupsOf(db: Database, setId: number): SetGroupRow[] {
  return sql(db, 'SELECT id, goods_name, num FROM goods_set_groups WHERE set_id = ? ORDER BY sort, id').all(setId) as SetGroupRow[]
}

export interface StoreConfigRow {
  id: number
  config_key: string
  config_value: string
  sort: number
}

export function storeConfig(db: Database, tenantId: number, group: string): StoreConfigRow[] {
  return sql(db, 'SELECT id, config_key, config_value, sort FROM store_configs WHERE tenant_id = ? AND group_name = ? ORDER BY sort, id').all(
    tenantId,
    group,
  ) as StoreConfigRow[]
}

export interface PrinterRow {
  id: number
  name: string
  printer_type: string
}

export function listPrinters(db: Database, tenantId: number, deptId: number, biz?: { type: string; id: number }): PrinterRow[] {
  // Without biz the link test is off and the department's enabled printers are listed. With it,
  // EXISTS keeps a printer to one row even if it is linked more than once.
  return sql(
    db,
    `SELECT p.id, p.name, p.printer_type FROM printers p
      WHERE p.tenant_id = ? AND p.dept_id = ? AND p.is_enabled = 1
        AND (? IS NULL OR EXISTS (SELECT 1 FROM biz_printers b WHERE b.printer_id = p.id AND b.biz_type = ? AND b.biz_id = ?))
      ORDER BY p.sort, p.id`,
  ).all(tenantId, deptId, biz ? 1 : null, biz?.type ?? null, biz?.id ?? null) as PrinterRow[]
}

/**
 * Keys keep the order of their first row, and rows keep their input order within a list. Rows with
 * goods_id 4, 9, 4 give 4 two rows and 9 one.
 */
export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>()
  for (const r of rows) {
    const k = key(r)
    const list = out.get(k)
    if (list) list.push(r)
    else out.set(k, [r])
  }
  return out
}
