/*
 * Serves two staff lookups: a searched, sorted and paged query, and a plain list filtered by the
 * enabled flag alone. Both routes require a department, yet pass only the tenant from scope to the
 * repository, so the department is not part of the filter.
 */
import type { Module } from '../context.js'
import { listStaff, queryStaff, STAFF_SORT_COLUMNS } from '../db/repos/staff.js'
import { ok } from '../http/envelope.js'
import { FLAG, LIMIT, ORDER, PAGE, SORT, orderBy, page } from '../floor/query.js'
import { scope } from './floorNotices.js'

interface Query {
  staff?: string
  is_enabled?: number
  staff_status?: number
  sort?: string
  order?: string
  page: number
  limit: number
}

export const staffModule: Module = (app, ctx) => {
  app.get<{ Querystring: Query }>(
    '/api/pc/staff/query',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            staff: { type: 'string', maxLength: 64 },
            is_enabled: FLAG,
            staff_status: { type: 'integer', minimum: 1, maximum: 9 },
            sort: SORT,
            order: ORDER,
            page: PAGE,
            limit: LIMIT,
          },
        },
      },
    },
    async (req) => {
      const { tenantId } = scope(req)
      const q = req.query
      // A search that is empty or only spaces trims to nothing and becomes undefined, which means
      // no search term at all. The two numeric filters likewise stay undefined when the request
      // omits them.
      const filter = { search: q.staff?.trim() || undefined, is_enabled: q.is_enabled, staff_status: q.staff_status }
      const { total, rows } = queryStaff(ctx.db, tenantId, filter, orderBy(q.sort, q.order, STAFF_SORT_COLUMNS, 'id'), q.page, q.limit)
      return ok(page(rows, total))
    },
  )

  app.get<{ Querystring: { is_enabled?: number } }>(
    '/api/pc/staff/list',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', properties: { is_enabled: FLAG } } },
    },
    async (req) => ok(listStaff(ctx.db, scope(req).tenantId, { is_enabled: req.query.is_enabled })),
  )
}
