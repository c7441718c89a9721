import type { Module } from '../context.js'
import { LoginAttempts } from '../auth/loginAttempts.js'
import { newToken, tokenHash, verifyPassword } from '../auth/secrets.js'
import { header } from '../auth/guard.js'
import { createSession, endSession, forgetOldSessions } from '../db/repos/sessions.js'
import { findTenantByCode } from '../db/repos/tenants.js'
import { findCredentials } from '../db/repos/users.js'
import { ApiError, messages, ok } from '../http/envelope.js'

interface LoginBody {
  username: string
  password: string
  tenant_id: string
}

export const loginMsg = { limited: '登录失败次数过多，请15分钟后再试' } as const

export const authModule: Module = (app, ctx) => {
  const attempts = new LoginAttempts(ctx.settings.loginLimits)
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
      const store = tenant_id.trim().toLowerCase()
      const account = username.trim()
      // Counted by the names as typed, so a limited unknown account answers as a known one does.
      // The try counts as failed before the compare, so guesses sent at once cannot all slip through.
      const passed = attempts.begin(store, account, req.ip)
      if (!passed) throw new ApiError(1, loginMsg.limited)
      const tenant = findTenantByCode(ctx.db, store)
      const creds = tenant ? findCredentials(ctx.db, tenant.id, account) : undefined
      // Unknown store, unknown account and wrong password look and take the same.
      const valid = await verifyPassword(password, creds && { hash: creds.password_hash, salt: creds.password_salt })
      if (!valid || !creds) throw new ApiError(1, messages.badLogin)
      passed()
      const token = newToken()
      const now = Date.now()
      ctx.db.transaction(() => {
        // Ended and unused sessions are kept a while so their tokens answer as ended, not unknown.
        forgetOldSessions(ctx.db, now - 2 * ctx.settings.sessionMaxMs)
        createSession(ctx.db, tokenHash(token), creds.id, now)
      })()
      return ok({ access_token: token })
    },
  )

  // Ends the session of the token it is sent with; answers the same whatever that token is, so the
  // tablet's logout never fails on an ended session.
  app.post('/api/logout', { config: { auth: 'none' } }, async (req) => {
    const token = header(req, 'authorization')
    if (token) endSession(ctx.db, tokenHash(token))
    return ok(null)
  })
}
