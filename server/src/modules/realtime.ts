import type { Module } from '../context.js'
import { deptOf, sessionOf } from '../auth/guard.js'
import { ApiError, ok } from '../http/envelope.js'
import { parseChannel } from '../realtime/channels.js'
import { signSubscriptionToken } from '../realtime/tokens.js'

export const realtimeMsg = { channel: '无权订阅该频道' } as const

/**
 * Hands out the token a subscription to a notice channel needs: only for the caller's store
 * and the department the tablet works in (X-Dept), which the guard has checked the user may.
 */
export const realtimeModule: Module = (app, ctx) => {
  app.post<{ Body: { channel: string } }>(
    '/api/pc/realtime/subscribe_token',
    {
      config: { auth: 'dept' },
      schema: {
        body: {
          type: 'object',
          required: ['channel'],
          additionalProperties: false,
          properties: { channel: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const { user, tenant } = sessionOf(req)
      const dept = deptOf(req)
      const name = parseChannel(req.body.channel)
      if (!name || name.store !== tenant.code || name.dept !== dept.id) throw new ApiError(403, realtimeMsg.channel)
      const token = await signSubscriptionToken(ctx.settings.realtimeTokenSecret, { sub: String(user.id), channel: req.body.channel })
      return ok({ token })
    },
  )
}
