import type { Module } from '../context.js'
import { newToken, tokenHash, verifyPassword } from '../auth/secrets.js'
import { createSession } from '../db/repos/sessions.js'
import { findTenantByCode } from '../db/repos/tenants.js'
import { findCredentials } from '../db/repos/users.js'
import { ApiError, messages, ok } from '../http/envelope.js'

interface LoginBody {
  username: string
  password: string
  tenant_id: string
}

export const authModule: Module = (app, ctx) => {
  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'tenant_id'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            tenant_id: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const { username, password, tenant_id } = req.body
      const tenant = findTenantByCode(ctx.db, tenant_id.trim().toLowerCase())
      const creds = tenant ? findCredentials(ctx.db, tenant.id, username.trim()) : undefined
      // Unknown store, unknown account and wrong password look and take the same.
      const valid = await verifyPassword(password, creds && { hash: creds.password_hash, salt: creds.password_salt })
      if (!valid || !creds) throw new ApiError(1, messages.badLogin)
      const token = newToken()
      createSession(ctx.db, tokenHash(token), creds.id)
      return ok({ access_token: token })
    },
  )
}
