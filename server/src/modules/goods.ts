/*
 * Answers the paged goods search used by pickers, limited to the caller's tenant and department.
 * The route tidies the query into a filter, queryGoods returns one page of rows with the total,
 * and goodsView turns each row into its wire form.
 */
import type { Module } from '../context.js'
import { GOODS_SORT_COLUMNS, queryGoods, type GoodsRow } from '../db/repos/goods.js'
import { ok } from '../http/envelope.js'
import { FLAG, LIMIT, ORDER, PAGE, SORT, orderBy, page } from '../floor/query.js'
import { yuan } from '../floor/units.js'
import { scope } from './floorNotices.js'

/** A goods for sale as the pickers and the order screen read it. */
export function goodsView(g: GoodsRow) {
  // The price must follow the spread, or the stored amount would overwrite the converted one. A
  // set gets an empty children list and other goods get null, so the two can be told apart; the
  // contents of a set are not loaded here.
  return { ...g, price: yuan(g.price), children: g.goods_type === 'set' ? [] : null }
}

interface Query {
  goods?: string
  goods_type?: string
  is_enabled?: number
  is_virtual?: number
  price_mark?: number
  two_cat_id?: number
  sort?: string
  order?: string
  page: number
  limit: number
}

export const goodsModule: Module = (app, ctx) => {
  app.get<{ Querystring: Query }>(
    '/api/pc/goods/query',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            goods: { type: 'string', maxLength: 64 },
            goods_type: { type: 'string', maxLength: 16 },
            is_enabled: FLAG,
            is_virtual: FLAG,
            price_mark: { type: 'integer', enum: [0, 1, 2, 4] },
            two_cat_id: { type: 'integer', minimum: 1 },
            // printers are not kept yet; the flag is accepted and changes nothing
            printer: { type: 'boolean' },
            sort: SORT,
            order: ORDER,
            page: PAGE,
            limit: LIMIT,
          },
        },
      },
    },
    async (req) => {
      const { tenantId, deptId } = scope(req)
      const q = req.query
      // Blank text and an empty goods_type become undefined, meaning no filter, while numeric
      // flags pass unchanged so that a price_mark of 0 is not lost.
      const filter = {
        search: q.goods?.trim() || undefined,
        goods_type: q.goods_type || undefined,
        is_enabled: q.is_enabled,
        is_virtual: q.is_virtual,
        price_mark: q.price_mark,
        two_cat_id: q.two_cat_id,
      }
      const { total, rows } = queryGoods(ctx.db, tenantId, deptId, filter, orderBy(q.sort, q.order, GOODS_SORT_COLUMNS, 'id'), q.page, q.limit)
      return ok(page(rows.map(goodsView), total))
    },
  )
}
