import type { Module } from '../context.js'
import { listCompanies, signersOf } from '../db/repos/companies.js'
import { ok } from '../http/envelope.js'
import { yuan } from '../floor/units.js'
import { scope } from './floorNotices.js'

const LIST_LIMIT = 200

export const companiesModule: Module = (app, ctx) => {
  app.get<{ Querystring: { id?: number; company?: string } }>(
    '/api/pc/company/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 1 },
            company: { type: 'string', maxLength: 64 },
            // every company is answered with its credit settings; the flag asks for them
            is_credit: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (req) => {
      const rows = listCompanies(ctx.db, scope(req).tenantId, { id: req.query.id, search: req.query.company?.trim() || undefined }, LIST_LIMIT)
      const signers = signersOf(ctx.db, rows.map((c) => c.id))
      return ok(
        rows.map((c) => ({
          id: c.id,
          no: c.no,
          name: c.name,
          entity_id: c.entity_id,
          saleman: c.saleman,
          credit_money: yuan(c.credit_money),
          company_setting: { credit_limit: yuan(c.credit_limit), credit_money: yuan(c.credit_money), discount: c.discount, is_credit: c.is_credit },
          company_signer: signers.get(c.id) ?? [],
        })),
      )
    },
  )
}
