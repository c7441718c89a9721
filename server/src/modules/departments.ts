/*
 * Lists departments in two ways: those the logged-in user belongs to, and those of the whole
 * tenant, optionally narrowed to given ids. Both take the tenant from the session and return the
 * same four fields.
 */
import type { Module } from '../context.js'
import { sessionOf } from '../auth/guard.js'
import { listTenantDepts, listUserDepts } from '../db/repos/departments.js'
import { ok } from '../http/envelope.js'

export const departmentsModule: Module = (app, ctx) => {
  app.get<{ Querystring: { show_all?: boolean } }>(
    '/api/pc/my_dept/list',
    { schema: { querystring: { type: 'object', properties: { show_all: { type: 'boolean' } } } } },
    async (req) => {
      const { user, tenant } = sessionOf(req)
      return ok(listUserDepts(ctx.db, user.id, tenant.id).map((d) => ({ id: d.id, name: d.name, show_name: d.show_name, type: d.type })))
    },
  )

  app.get<{ Querystring: { id?: string } }>(
    '/api/dept/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^\\s*$|^[0-9]{1,12}(,[0-9]{1,12})*$' } },
        },
      },
    },
    async (req) => {
      const { tenant } = sessionOf(req)
      // The pattern admits only blanks or comma-separated digits, so '3,7' becomes [3, 7] and
      // Number cannot give NaN; a blank id means no narrowing.
      const ids = req.query.id?.trim() ? req.query.id.split(',').map(Number) : undefined
      return ok(listTenantDepts(ctx.db, tenant.id, ids).map((d) => ({ id: d.id, name: d.name, show_name: d.show_name, type: d.type })))
    },
  )
}
