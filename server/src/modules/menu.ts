/*
 * Feeds the ordering screen: store settings, categories, goods with their set contents, and
 * printers. The goods list is the heavy route, so its finished JSON body is kept per tenant,
 * department and filter and sent again until the data changes. Set contents come from two helpers
 * at the end, which load items for many sets in one call and group them in memory. A set's item
 * may itself be a set, so each item is given its own items too, one level down.
 */
import type { Module } from '../context.js'
import { sessionOf } from '../auth/guard.js'
import { findGoods } from '../db/repos/goods.js'
import { groupBy, listCategories, listMenuGoods, listPrinters, setGroupsOf, setItemsOf, skusOf, storeConfig } from '../db/repos/menu.js'
import { FLAG, ORDER } from '../floor/query.js'
import { keptAnswer, sendAnswer } from '../http/answerCache.js'
import { ApiError, ok } from '../http/envelope.js'
import { menuGoodsView, setItemView } from '../ordering/views.js'
import { scope } from './floorNotices.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
const BOOL = { type: 'boolean' } as const

interface GoodsQuery {
  goods?: string
  goods_type?: string
  is_enabled?: number
  is_virtual?: number
  two_cat_id?: number
  price_mark?: number
  retail_flag?: boolean
}

export const menuModule: Module = (app, ctx) => {
  app.get<{ Querystring: { group: string } }>(
    '/api/pc/store_config/list',
    {
      schema: { querystring: { type: 'object', required: ['group'], properties: { group: { type: 'string', pattern: '^[a-z_]{1,32}$' } } } },
    },
    async (req) => {
      const { group } = req.query
      return ok({ [group]: storeConfig(ctx.db, sessionOf(req).tenant.id, group) })
    },
  )

  app.get<{ Querystring: { level?: number; order?: string } }>(
    '/api/pc/goods_cat/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: { level: { type: 'integer', enum: [1, 2] }, table_id: { type: 'integer' }, pad_flag: BOOL, sort: { type: 'string', enum: ['sort'] }, order: ORDER },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      // The cast is needed because pad_flag is in the schema but not in the route's declared query
      // type.
      const padOnly = (req.query as { pad_flag?: boolean }).pad_flag === true
      // Whatever case the client uses, only the two literals can be passed on; a missing order
      // means ascending.
      const dir = req.query.order?.toLowerCase() === 'desc' ? 'DESC' : 'ASC'
      return ok(listCategories(ctx.db, tenantId, deptId, padOnly, dir).map((c) => ({ id: c.id, name: c.name, parent_id: c.parent_id, sort: c.sort })))
    },
  )

  // Not paged: the tablet shows a category or a search answer whole.
  app.get<{ Querystring: GoodsQuery }>(
    '/api/pc/goods/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            goods: { type: 'string', maxLength: 64 },
            goods_type: { type: 'string', enum: ['', 'goods', 'set'] },
            is_enabled: FLAG,
            is_virtual: FLAG,
            two_cat_id: ID,
            price_mark: { type: 'integer', enum: [0, 1, 2, 4] },
            pad_flag: BOOL,
            retail_flag: BOOL,
            table_id: { type: 'integer' },
          },
        },
      },
    },
    async (req, reply) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      // This object is also part of the cache key, so any new condition that affects the rows has
      // to be added here, or two different requests would share an answer. JSON.stringify drops
      // undefined fields, so a blank search and no search give the same key.
      const filter = {
        search: q.goods?.trim() || undefined,
        goods_type: q.goods_type || undefined,
        is_enabled: q.is_enabled,
        is_virtual: q.is_virtual,
        two_cat_id: q.two_cat_id,
        price_mark: q.price_mark,
        retail: q.retail_flag === true,
      }
      // A category is asked by every tablet that opens it: the answer is kept until the data changes.
      const answer = keptAnswer(ctx.db, tenantId, deptId, JSON.stringify(['goods', filter]), Date.now(), () => {
        // The work in this callback is what a kept answer saves. It must depend only on tenant,
        // department, filter and settings, never on the user asking.
        const rows = listMenuGoods(ctx.db, tenantId, deptId, filter)
        const ids = rows.map((g) => g.id)
        const skus = skusOf(ctx.db, ids)
        const base = ctx.settings.publicUrl
        // Only sets are looked up; for other goods fixed.get returns undefined.
        const fixed = fixedItemsOf(rows.filter((g) => g.goods_type === 'set').map((g) => g.id), base)
        // Infinity means the answer does not expire by time. It goes when forgetAnswers is called,
        // as change does after each commit for its tenant and department.
        return { body: JSON.stringify(ok(rows.map((g) => menuGoodsView(g, skus.get(g.id), fixed.get(g.id), base)))), until: Infinity }
      })
      return sendAnswer(req, reply, answer)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/goods/children',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const set = findGoods(ctx.db, tenantId, deptId, req.query.id)
      if (!set) throw new ApiError(1, '商品不存在')
      const base = ctx.settings.publicUrl
      const items = setItemsOf(ctx.db, [set.id], true)
      // Loads the contents of all items at once, so no query runs per item.
      const own = ownItems(items.map((i) => i.goods_id))
      const view = (i: (typeof items)[number]) => setItemView(i, own.get(i.goods_id), base)
      // Items outside any group have a null group_id, and Map accepts null as a key, so they are
      // read back below with get(null). A group with no items still appears, with an empty list.
      const byGroup = groupBy(items, (i) => i.group_id)
      return ok({
        combination: setGroupsOf(ctx.db, set.id).map((g) => ({ id: g.id, goods_name: g.goods_name, num: g.num, children: (byGroup.get(g.id) ?? []).map(view) })),
        children: (byGroup.get(null) ?? []).map(view),
      })
    },
  )

  // Shared by both printer routes; the plain list accepts these parameters but reads none of them.
  const PRINTER_QUERY = {
    type: 'object',
    properties: { biz_type: { type: 'string', pattern: '^[a-z_]{1,32}$' }, biz_id: { type: 'integer', minimum: 0 }, settle: BOOL },
  } as const

  app.get('/api/pc/printer/list', { config: { auth: 'dept' }, schema: { querystring: PRINTER_QUERY } }, async (req) => {
    const { tenantId, deptId } = scope(req)
    return ok(listPrinters(ctx.db, tenantId, deptId))
  })

  app.get<{ Querystring: { biz_type?: string; biz_id?: number } }>(
    '/api/pc/biz_printer/list',
    { config: { auth: 'dept' }, schema: { querystring: PRINTER_QUERY } },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const { biz_type, biz_id } = req.query
      // Without both parts there is nothing to match, so the answer is empty and not the full
      // printer list. Comparing with undefined keeps a biz_id of 0 valid.
      if (!biz_type || biz_id === undefined) return ok([])
      // the settle confirmation reads printer_id and printer_name
      return ok(listPrinters(ctx.db, tenantId, deptId, { type: biz_type, id: biz_id }).map((p) => ({ ...p, printer_id: p.id, printer_name: p.name })))
    },
  )

  // Being a function declaration, it is hoisted and can be used by the routes above.
  function fixedItemsOf(setIds: number[], base: string) {
    // Most useful for categories without sets: it returns an empty map and skips both lookups.
    if (setIds.length === 0) return new Map<number, ReturnType<typeof setItemView>[]>()
    const items = setItemsOf(ctx.db, setIds, false)
    const own = ownItems(items.map((i) => i.goods_id))
    // Keyed by set id. A set without fixed items has no entry, so callers must allow for
    // undefined.
    return new Map([...groupBy(items, (i) => i.set_id)].map(([id, list]) => [id, list.map((i) => setItemView(i, own.get(i.goods_id), base))]))
  }

  function ownItems(goodsIds: number[]) {
    // Goods repeated across sets are asked for once: [5, 5, 8] becomes [5, 8]. Goods with no items
    // of their own are missing from the map.
    return groupBy(setItemsOf(ctx.db, [...new Set(goodsIds)], false), (i) => i.set_id)
  }
}
