/*
 * Answers one named group of the caller's department configuration, the department coming from the
 * request's guard and not from the query.
 */
import type { Module } from '../context.js'
import { deptOf } from '../auth/guard.js'
import { deptConfig } from '../db/repos/settingsData.js'
import { ok } from '../http/envelope.js'

export const configModule: Module = (app, ctx) => {
  app.get<{ Querystring: { group: string } }>(
    '/api/pc/dept_config/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          required: ['group'],
          properties: { group: { type: 'string', pattern: '^[a-z_]{1,32}$' } },
        },
      },
    },
    async (req) => {
      const { group } = req.query
      // The group name is the key of the answer: group=third gives { third: [...] }.
      return ok({ [group]: deptConfig(ctx.db, deptOf(req).id, group) })
    },
  )
}
