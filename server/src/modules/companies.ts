/*
 * Serves the companies a bill can be charged to and looks up a single signer together with the
 * company behind it. Both routes read companies through listCompanies within the caller's tenant
 * and shape them with companyView, so a company looks the same in either answer except for its
 * credit settings. The department's configuration decides which of the two company systems the
 * list is drawn from.
 */
import type { Module } from '../context.js'
import { deptOf } from '../auth/guard.js'
import { findSigner, listCompanies, signersOf, type CompanyRow } from '../db/repos/companies.js'
import { deptConfig } from '../db/repos/settingsData.js'
import { ApiError, ok } from '../http/envelope.js'
import { yuan } from '../floor/units.js'
import { scope } from './floorNotices.js'

const LIST_LIMIT = 200
/**
 * The upper bound stays well below Number.MAX_SAFE_INTEGER, so an accepted id is an exact integer.
 */
const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

/** The department's company system: 'food' (the default) is the platform's own, anything else the hotel's. */
export function companyTypeOf(db: Parameters<typeof deptConfig>[0], deptId: number): string {
  // With || an empty configured value falls back to 'food' just as a missing row does.
  return deptConfig(db, deptId, 'third').find((c) => c.key === 'company_type')?.value || 'food'
}

/**
 * The company_setting key is present either way and is null without settings, so a client can test
 * the value and not the key.
 */
function companyView(c: CompanyRow, signers: { id: number; sign_name: string }[], withSettings: boolean) {
  return {
    id: c.id,
    no: c.no,
    name: c.name,
    entity_id: c.entity_id,
    saleman: c.saleman,
    credit_money: yuan(c.credit_money),
    company_setting: withSettings
      ? { credit_limit: yuan(c.credit_limit), credit_money: yuan(c.credit_money), discount: c.discount, is_credit: c.is_credit }
      : null,
    company_signer: signers,
  }
}

export const companiesModule: Module = (app, ctx) => {
  app.get<{ Querystring: { id?: number; company?: string; is_credit?: number } }>(
    '/api/pc/company/list',
    {
      config: { auth: 'dept' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            id: ID,
            company: { type: 'string', maxLength: 64 },
            // asks for the credit settings with each company
            is_credit: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (req) => {
      const outside = companyTypeOf(ctx.db, deptOf(req).id) !== 'food'
      // A search of nothing but spaces becomes undefined, the same as no search.
      const filter = { id: req.query.id, search: req.query.company?.trim() || undefined, outside }
      const rows = listCompanies(ctx.db, scope(req).tenantId, filter, LIST_LIMIT)
      // Signers for all listed companies are fetched in one call, and a company without any gets
      // an empty list below.
      const signers = signersOf(ctx.db, rows.map((c) => c.id))
      // Being present is what counts: is_credit=1 and is_credit=2 both add the settings.
      return ok(rows.map((c) => companyView(c, signers.get(c.id) ?? [], req.query.is_credit !== undefined)))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/pc/company_signer/info',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } },
    },
    async (req) => {
      const tenantId = scope(req).tenantId
      const signer = findSigner(ctx.db, tenantId, req.query.id)
      if (!signer) throw new ApiError(1, '签单人不存在')
      // The lookup goes by the signer's company id and sets no system filter, unlike the list
      // above.
      const [company] = listCompanies(ctx.db, tenantId, { id: signer.company_id }, 1)
      if (!company) throw new ApiError(1, '签单人不存在')
      return ok({ id: signer.id, sign_name: signer.sign_name, company_id: signer.company_id, company: companyView(company, signersOf(ctx.db, [company.id]).get(company.id) ?? [], true) })
    },
  )
}
