/*
 * Looks up one goods row by id, or pages through a department's goods with optional filters. The
 * filter text is fixed and whereArgs supplies its values by position, so the two have to change
 * together. Disabled goods are returned too, unless a filter on is_enabled shuts them out.
 */
import type { Database } from 'better-sqlite3'
import { sql } from '../statements.js'

export interface GoodsRow {
  id: number
  two_cat_id: number
  goods_no: string
  goods_name: string
  goods_img: string
  goods_type: string
  price: number
  unit: string
  price_mark: number
  status: number
  discount: number
  is_discount: number
  is_points: number
  is_minimum: number
  is_virtual: number
  is_enabled: number
  specs: string
  spec_taste: string
  spec_select: number
  start_num: number
  description: string
  goods_config: string
  sort: number
}

const COLUMNS = `id, two_cat_id, goods_no, goods_name, goods_img, goods_type, price, unit, price_mark, status, discount, is_discount,
  is_points, is_minimum, is_virtual, is_enabled, specs, spec_taste, spec_select, start_num, description, goods_config, sort`

export function findGoods(db: Database, tenantId: number, deptId: number, id: number): GoodsRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM goods WHERE tenant_id = ? AND dept_id = ? AND id = ?`).get(tenantId, deptId, id) as
    | GoodsRow
    | undefined
}

export const GOODS_SORT_COLUMNS: Record<string, string> = {
  id: 'id',
  two_cat_id: 'two_cat_id',
  sort: 'sort',
  goods_no: 'goods_no',
  goods_name: 'goods_name',
  price: 'price',
  created_at: 'created_at',
}

export interface GoodsFilter {
  search?: string
  goods_type?: string
  is_enabled?: number
  is_virtual?: number
  price_mark?: number
  two_cat_id?: number
}

/**
 * A null value switches its condition off. The two flag tests compare truth values: asking for
 * is_enabled 1 finds rows holding 1, asking for 2 finds rows holding another number.
 */
const WHERE = `WHERE tenant_id = ? AND dept_id = ?
   AND (? IS NULL OR goods_name LIKE ? ESCAPE '\\' OR goods_no LIKE ? ESCAPE '\\')
   AND (? IS NULL OR goods_type = ?)
   AND (? IS NULL OR (? = 1) = (is_enabled = 1))
   AND (? IS NULL OR (? = 1) = (is_virtual = 1))
   AND (? IS NULL OR price_mark = ?)
   AND (? IS NULL OR two_cat_id = ?)`

function whereArgs(tenantId: number, deptId: number, f: GoodsFilter): unknown[] {
  // Escapes \, % and _ so they match literally; an empty search becomes null and filters nothing.
  // Its three copies in the list serve the NULL test, goods_name and goods_no.
  const like = f.search ? `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null
  const pair = (v: unknown) => [v ?? null, v ?? null]
  return [tenantId, deptId, like, like, like, ...pair(f.goods_type), ...pair(f.is_enabled), ...pair(f.is_virtual), ...pair(f.price_mark), ...pair(f.two_cat_id)]
}

export function queryGoods(
  db: Database,
  tenantId: number,
  deptId: number,
  f: GoodsFilter,
  orderBy: string,
  page: number,
  limit: number,
): { total: number; rows: GoodsRow[] } {
  const args = whereArgs(tenantId, deptId, f)
  // Counted with the page's own filter values, so total is the number of matches before LIMIT cuts
  // them.
  const total = (sql(db, `SELECT COUNT(*) AS n FROM goods ${WHERE}`).get(...args) as { n: number }).n
  const rows = sql(db, `SELECT ${COLUMNS} FROM goods ${WHERE} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    (page - 1) * limit,
  ) as GoodsRow[]
  return { total, rows }
}
