/*
 * Checks the local cart functions against a fake platform whose key-value store the tests fill and
 * read back directly. Two maps have to stay in step: carts by order id and orders by table id,
 * both keyed by text. A new platform and silenced console spies are set up before each test, so
 * stored data starts empty and messages can be asserted, since failures are logged rather than
 * thrown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { getFromSqlCart, removeSqlCart, saveToCart } from './localCart'

let p: FakePlatform
let log: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
const lines = [{ goods_id: 1, num: 2 }]
/**
 * Gives the value decoded, whereas p.kv.data holds the JSON text as written.
 */
const stored = (key: string) => p.kv.get(key)

beforeEach(() => {
  p = createFakePlatform()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('saveToCart', () => {
  it('stores the cart and binds the table on an empty store', () => {
    saveToCart(7, 3, lines)
    expect(stored('localCarts')).toEqual({ '7': lines })
    expect(stored('tableOrderMap')).toEqual({ '3': '7' })
    expect(log).toHaveBeenCalledWith('保存购物车数据成功:', '7', '桌台:', '3')
  })

  // Table 3 still points to order 7 when order 9 arrives, so cart 7 is deleted; cart 8 belongs to
  // table 4 and stays.
  it('a new order for the table replaces the cart of its previous order', () => {
    saveToCart(7, 3, lines)
    saveToCart(8, 4, lines)
    saveToCart(9, 3, [])
    expect(stored('localCarts')).toEqual({ '8': lines, '9': [] })
    expect(stored('tableOrderMap')).toEqual({ '3': '9', '4': '8' })
    expect(log).toHaveBeenCalledWith('桌台 3 已有订单 7，将被新订单 9 覆盖')
  })

  it('saving the same order again keeps it and logs no overwrite', () => {
    // Text and number ids both become '7', so the previous order equals the new one and the branch
    // that deletes a cart is skipped.
    saveToCart('7', '3', lines)
    saveToCart(7, 3, [])
    expect(stored('localCarts')).toEqual({ '7': [] })
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('覆盖'))).toBe(false)
  })

  it.each([
    ['table 0', 7, 0],
    ['an empty order', '', 3],
    ['no order', undefined, 3],
  ])('writes nothing for %s', (_, order, table) => {
    saveToCart(order, table, lines)
    expect(p.kv.data.size).toBe(0)
    expect(error).toHaveBeenCalledWith('保存购物车数据失败: order_id 或 table_id 不能为空')
  })

  it('absent lines are stored as an empty list', () => {
    saveToCart(7, 3)
    expect(stored('localCarts')).toEqual({ '7': [] })
  })

  it('a store failure is logged and nothing else happens', () => {
    // The failure hits the first map read inside the try, before either map is written.
    p.kv.failNext()
    expect(() => saveToCart(7, 3, lines)).not.toThrow()
    expect(error).toHaveBeenCalledWith('保存购物车数据失败:', expect.any(Error))
  })

  it('ids that name object members are ordinary keys', () => {
    saveToCart('constructor', '__proto__', lines)
    expect(p.kv.data.get('localCarts')).toBe(JSON.stringify({ constructor: lines }))
    // Compared as raw text, because "__proto__" in an object literal would set the prototype
    // instead of adding a key.
    expect(p.kv.data.get('tableOrderMap')).toBe('{"__proto__":"constructor"}')
  })
})

describe('removeSqlCart', () => {
  it('removes the cart and every table bound to the order', () => {
    p.kv.set('localCarts', { '7': lines, '8': lines })
    // Saving order 7 at table 3 and then at table 5 leaves both bindings, so removal has to scan
    // the whole map.
    p.kv.set('tableOrderMap', { '3': '7', '5': '7', '4': '8' })
    removeSqlCart(7)
    expect(stored('localCarts')).toEqual({ '8': lines })
    expect(stored('tableOrderMap')).toEqual({ '4': '8' })
    expect(log).toHaveBeenCalledWith('删除购物车数据成功:', '7')
  })

  it('an order without a local cart leaves the table map as it is', () => {
    p.kv.set('tableOrderMap', { '3': '7' })
    removeSqlCart(7)
    expect(stored('tableOrderMap')).toEqual({ '3': '7' })
    expect(p.kv.data.has('localCarts')).toBe(false)
  })

  it('a missing order id is logged', () => {
    removeSqlCart(0)
    expect(error).toHaveBeenCalledWith('删除购物车数据失败: order_id 不能为空')
  })

  it('a store failure is logged', () => {
    p.kv.failNext()
    removeSqlCart(7)
    expect(error).toHaveBeenCalledWith('删除购物车数据失败:', expect.any(Error))
  })
})

describe('getFromSqlCart', () => {
  it('yields the lines of the order, or an empty list', async () => {
    p.kv.set('localCarts', { '7': lines })
    await expect(getFromSqlCart(7)).resolves.toEqual(lines)
    await expect(getFromSqlCart(9)).resolves.toEqual([])
  })

  it('a missing order id yields an empty list and logs', async () => {
    await expect(getFromSqlCart(undefined)).resolves.toEqual([])
    expect(error).toHaveBeenCalledWith('获取购物车数据失败: order_id 不能为空')
  })

  it('a store failure yields an empty list and logs', async () => {
    p.kv.failNext()
    await expect(getFromSqlCart(7)).resolves.toEqual([])
    expect(error).toHaveBeenCalledWith('获取购物车数据失败:', expect.any(Error))
  })
})
