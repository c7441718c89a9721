/*
 * Checks what the order screen reads before anything is placed: categories, filtered goods lists,
 * set menus with their groups, units, printers and dish pictures. Requests go through the floor in
 * `f`, started anew for each test, and the expectations rest on its seeded menu. Goods are
 * compared by their numbers, and ids that depend on the seed are looked up in the database at run
 * time. The last test goes past the API envelope and decodes a served picture down to its pixels.
 */
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFloor, type Floor } from './floorHarness.js'
import { goodsId } from './orderingHarness.js'

let f: Floor
beforeEach(async () => {
  f = await startFloor()
})
afterEach(() => f.close())

const LIST = '/api/pc/goods/list?is_enabled=1&is_virtual=2&pad_flag=true&table_id=1'
/**
 * Sorting drops the order of the answer, so the filter tests check which goods match and not how
 * they are arranged.
 */
const nos = (list: { goods_no: string }[]) => list.map((g) => g.goods_no).sort()
/**
 * The same category name can exist in several departments, so the department is part of the
 * lookup.
 */
const catId = (name: string, dept = 3) => (f.t.db.prepare('SELECT id FROM goods_cats WHERE dept_id = ? AND name = ?').get(dept, name) as { id: number }).id

describe('categories', () => {
  it('lists the tablet categories by sort as asked, without the set-menu category', async () => {
    const { data } = await f.get('/api/pc/goods_cat/list?level=2&table_id=1&pad_flag=true&sort=sort&order=desc')
    expect(data.map((c: { name: string }) => c.name)).toEqual(['热菜', '凉菜', '汤羹', '主食', '甜品', '酒水', '计时服务'])
    // Without the tablet flag the set-menu category is present, and ascending order puts it first.
    const all = await f.get('/api/pc/goods_cat/list?level=2&sort=sort&order=asc')
    expect(all.data.map((c: { name: string }) => c.name)[0]).toBe('套餐')
  })
})

describe('goods list', () => {
  // Goods may be searched by name or by number. In the wildcard case %25 decodes to a percent
  // sign; passed unescaped to a SQL LIKE it would match the whole menu instead of nothing.
  it.each([
    ['a category', `&goods=&goods_type=&two_cat_id=CAT_汤羹`, ['M008', 'M009']],
    ['set menus', '&goods=&goods_type=set', ['S001', 'S002']],
    ['a name across categories', `&goods=${encodeURIComponent('牛肉')}&goods_type=`, ['M001']],
    ['a number', '&goods=S00&goods_type=', ['S001', 'S002']],
    ['a wildcard taken literally', '&goods=%25&goods_type=', []],
    ['timed items', '&goods=&price_mark=2', ['T001', 'T002', 'T003']],
  ])('filters by %s', async (_name, query, expected) => {
    // The case table is built while tests are being collected, before a floor exists, so it holds
    // a CAT_ name that is turned into a real id here.
    const q = query.replace(/CAT_(\S+)$/, (_m, name: string) => String(catId(name)))
    const { code, data } = await f.get(LIST + q)
    expect(code).toBe(0)
    expect(nos(data)).toEqual(expected)
  })

  it('answers each goods kind with the fields the order screen reads', async () => {
    // The M0 prefix brings back goods of several kinds at once, which are then indexed by number.
    const { data } = await f.get(LIST + '&goods=M0')
    const by = new Map(data.map((g: { goods_no: string }) => [g.goods_no, g]))
    // The specs are a JSON string, not an array, so key order matters in this comparison. The
    // goods price equals that of the first SKU.
    expect(by.get('M001')).toMatchObject({ specs: JSON.stringify([{ name: '小份', price: 22 }, { name: '大份', price: 28 }]), children: null, price: 22 })
    expect(by.get('M002')).toMatchObject({ spec_taste: '微辣,中辣,特辣', spec_select: 1, specs: '' })
    expect(by.get('M004')).toMatchObject({ price_mark: 4, unit: '斤', price: 38 })
    expect(by.get('M005')).toMatchObject({ status: 5 })
    expect(by.get('M006')).toMatchObject({ start_num: 3 })
    expect(by.get('M007')).toMatchObject({ show_stock: 1, stock_num: 12 })
    expect(by.get('M009')).toMatchObject({ is_discount: 2, member_price: 48 })
    // pictures served here are paths on this server unless a public address is set
    expect(by.get('M001')).toMatchObject({ goods_img: '/menu-img/m001.png' })
    expect(by.get('M002')).toMatchObject({ goods_img: '/menu-img/m002.png' })
    // A goods without a picture answers an empty string, not a path.
    expect(by.get('M008')).toMatchObject({ goods_img: '' })
  })

  it('gives set menus their fixed items', async () => {
    const { data } = await f.get(LIST + '&goods=&goods_type=set')
    const fixed = data.find((g: { goods_no: string }) => g.goods_no === 'S001')
    const grouped = data.find((g: { goods_no: string }) => g.goods_no === 'S002')
    expect(fixed.combi_flag).toBe(0)
    expect(fixed.children.map((c: { goods_name: string; num: number }) => `${c.goods_name}x${c.num}`)).toEqual(['鱼香肉丝x1', '拍黄瓜x1', '米饭x2'])
    // Only the fixed items are children here, although this set also has groups; the flag tells
    // the screen to fetch those separately.
    expect(grouped).toMatchObject({ combi_flag: 1, children: [{ goods_name: '米饭', num: 4 }] })
  })

  it('keeps each department to its own menu', async () => {
    const three = await f.get(LIST + '&goods=M001')
    const four = await f.get(LIST + '&goods=M001', { dept: 4 })
    expect(three.data[0].id).toBe(goodsId(f, 'M001', 3))
    expect(four.data[0].id).toBe(goodsId(f, 'M001', 4))
    // A caller of department 3 asks for a set of department 4. Any non-zero code will do.
    const other = await f.get(`/api/goods/children?id=${goodsId(f, 'S002', 4)}`)
    expect(other.code).not.toBe(0)
  })
})

describe('set combo', () => {
  it('answers the groups with their items and the fixed items', async () => {
    const { code, data } = await f.get(`/api/goods/children?id=${goodsId(f, 'S002')}`)
    expect(code).toBe(0)
    expect(data.combination.map((g: { goods_name: string; num: number; children: unknown[] }) => [g.goods_name, g.num, g.children.length])).toEqual([
      ['热菜', 2, 3],
      ['主食', 1, 2],
      ['饮品', 1, 3],
    ])
    // An item of a group can itself be a set, so its own children have to come along, a level
    // deeper than the groups.
    const staple = data.combination[1].children.find((i: { goods_name: string }) => i.goods_name === '双人工作餐')
    expect(staple.children.map((c: { goods_name: string }) => c.goods_name)).toEqual(['鱼香肉丝', '拍黄瓜', '米饭'])
    expect(data.combination[2].children[0]).toMatchObject({ goods_name: '冰镇啤酒', num: 2 })
    expect(data.children).toMatchObject([{ goods_name: '米饭', num: 4 }])
  })
})

describe('units and printers', () => {
  it('lists the store units and the receipt printers of an area', async () => {
    const units = await f.get('/api/pc/store_config/list?group=goods_unit')
    expect(units.data.goods_unit.map((u: { config_value: string }) => u.config_value)).toContain('斤')
    const room = (f.t.db.prepare("SELECT id FROM table_cats WHERE dept_id = 3 AND name = '包厢'").get() as { id: number }).id
    const biz = await f.get(`/api/pc/biz_printer/list?biz_type=cash&biz_id=${room}&settle=true`)
    expect(biz.data.map((p: { name: string }) => p.name)).toEqual(['前台收银', '包厢收银'])
    // The same query on the general printer list also has to include a kitchen printer, which the
    // area's receipt list above leaves out.
    const all = await f.get(`/api/pc/printer/list?biz_type=cash&biz_id=${room}&settle=true`)
    expect(all.data.map((p: { name: string }) => p.name)).toContain('热菜厨房')
  })

  it('serves the menu pictures without a login', async () => {
    // Injected straight into the app, so that no token, store or department header goes along.
    const res = await f.t.app.inject({ url: '/menu-img/m001.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/png')
    // a real 160×120 RGB bitmap: the dish at the centre differs from the background in the corner
    const png = res.rawPayload
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // In a PNG the 8-byte signature, a 4-byte length and the 4-byte type IHDR come first, so width
    // starts at byte 16 and height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([160, 120])
    const idat = png.indexOf('IDAT')
    // A chunk's length sits in the 4 bytes before its type and its data follows the 4 type bytes.
    // One chunk is inflated, so the whole image must be in a single IDAT.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // Each row is one filter byte plus 160 x 3 colour bytes, 481 in all, and 120 rows make 57720.
    expect(raw.length).toBe(120 * (1 + 160 * 3))
    // Skips y full rows, the filter byte and x pixels: (80, 62) starts at 62 x 481 + 1 + 240 =
    // 30063. Row filters are not undone, so the bytes are colours only for rows with filter type
    // 0.
    const pixel = (x: number, y: number) => [...raw.subarray(y * 481 + 1 + x * 3, y * 481 + 4 + x * 3)]
    expect(pixel(80, 62)).not.toEqual(pixel(0, 0))
    expect(pixel(80, 95)).toEqual([255, 255, 255])
  })
})
