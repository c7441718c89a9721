import { platform } from '@/platform'
import { StoreKey } from './storeKeys'

type Id = string | number | null | undefined
type CartMap = Record<string, unknown[]>
type TableMap = Record<string, string>

/** Ids become decimal text before they key a map; absent, empty and 0 mean missing. */
function idText(id: Id): string | null {
  if (id === null || id === undefined) return null
  const text = String(id).trim()
  return text === '' || text === '0' ? null : text
}

// Null-prototype copies so that an id such as "constructor" is an ordinary key.
function readMap<T>(key: string): Record<string, T> {
  const value = platform().kv.get<Record<string, T>>(key)
  const map = Object.create(null) as Record<string, T>
  if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(map, value)
  return map
}

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** Stores the local cart of an order and binds the table to it; a table keeps one order only. */
export function saveToCart(order_id: Id, table_id: Id, lines?: unknown[] | null): void {
  const order = idText(order_id)
  const table = idText(table_id)
  if (!order || !table) {
    console.error('保存购物车数据失败: order_id 或 table_id 不能为空')
    return
  }
  try {
    const carts = readMap<unknown[]>(StoreKey.localCarts) as CartMap
    const tables = readMap<string>(StoreKey.tableOrderMap) as TableMap
    const previous = has(tables, table) ? idText(tables[table]) : null
    if (previous && previous !== order && has(carts, previous)) {
      console.log('桌台 ' + table + ' 已有订单 ' + previous + '，将被新订单 ' + order + ' 覆盖')
      delete carts[previous]
    }
    tables[table] = order
    carts[order] = Array.isArray(lines) ? lines : []
    platform().kv.set(StoreKey.localCarts, carts)
    platform().kv.set(StoreKey.tableOrderMap, tables)
    console.log('保存购物车数据成功:', order, '桌台:', table)
  } catch (error) {
    console.error('保存购物车数据失败:', error)
  }
}

/** Removes the local cart of an order and every table bound to it. */
export function removeSqlCart(order_id: Id): void {
  const order = idText(order_id)
  if (!order) {
    console.error('删除购物车数据失败: order_id 不能为空')
    return
  }
  try {
    const carts = readMap<unknown[]>(StoreKey.localCarts)
    const tables = readMap<string>(StoreKey.tableOrderMap)
    if (!has(carts, order)) return
    delete carts[order]
    for (const table of Object.keys(tables)) {
      if (idText(tables[table]) === order) delete tables[table]
    }
    platform().kv.set(StoreKey.localCarts, carts)
    platform().kv.set(StoreKey.tableOrderMap, tables)
    console.log('删除购物车数据成功:', order)
  } catch (error) {
    console.error('删除购物车数据失败:', error)
  }
}

/** The local cart lines of an order; never fails, an empty list when there are none. */
export async function getFromSqlCart<T = unknown>(order_id: Id): Promise<T[]> {
  const order = idText(order_id)
  if (!order) {
    console.error('获取购物车数据失败: order_id 不能为空')
    return []
  }
  try {
    const carts = readMap<T[]>(StoreKey.localCarts)
    const lines = has(carts, order) ? carts[order] : undefined
    return Array.isArray(lines) ? lines : []
  } catch (error) {
    console.error('获取购物车数据失败:', error)
    return []
  }
}
