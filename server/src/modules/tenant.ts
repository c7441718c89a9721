/*
 * Returns the id, code, name and logo address of the tenant the request's session belongs to.
 */
import type { Module } from '../context.js'
import { sessionOf } from '../auth/guard.js'
import { ok } from '../http/envelope.js'

export const tenantModule: Module = (app) => {
  app.get('/api/tenant', async (req) => {
    const { tenant } = sessionOf(req)
    return ok({ id: tenant.id, code: tenant.code, name: tenant.name, logo_url: tenant.logo_url })
  })
}
