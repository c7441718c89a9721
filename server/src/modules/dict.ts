/*
 * Returns the entries of one dictionary, chosen by a code of lowercase letters and underscores;
 * the lookup takes no tenant or department.
 */
import type { Module } from '../context.js'
import { dictEntries } from '../db/repos/settingsData.js'
import { ok } from '../http/envelope.js'

export const dictModule: Module = (app, ctx) => {
  app.get<{ Querystring: { dict_code: string } }>(
    '/api/pc/dict_data/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['dict_code'],
          properties: { dict_code: { type: 'string', pattern: '^[a-z_]{1,64}$' } },
        },
      },
    },
    async (req) => ok(dictEntries(ctx.db, req.query.dict_code)),
  )
}
