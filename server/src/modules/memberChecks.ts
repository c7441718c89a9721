import type { Module } from '../context.js'
import { ApiError, ok } from '../http/envelope.js'
import { SmsSimulator } from '../payments/sms.js'
import { scope } from './floorNotices.js'

const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

/** The SMS check a member passes before paying from the balance. */
export const memberChecksModule: Module = (app, ctx) => {
  const sms = new SmsSimulator(ctx.settings.devRoutes)

  app.post<{ Body: { id: number } }>(
    '/api/pc/member/send_sms',
    { config: { auth: 'dept' }, schema: { body: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (req) => {
      const { tenantId } = scope(req)
      ctx.db.transaction(() => sms.send(ctx.db, tenantId, req.body.id)).immediate()
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { id: number; code: string } }>(
    '/api/pc/member/check_sms',
    {
      config: { auth: 'dept' },
      schema: { body: { type: 'object', required: ['id', 'code'], properties: { id: ID, code: { type: 'string', maxLength: 16 } } } },
    },
    async (req) => {
      const { tenantId } = scope(req)
      // the attempt is counted even when the answer is a refusal
      const result = ctx.db.transaction(() => sms.check(ctx.db, tenantId, req.body.id, req.body.code.trim())).immediate()
      if (!result.ok) throw new ApiError(1, result.message)
      return ok(null, '验证成功')
    },
  )

  // The member's phone, for tests and demos; absent unless the dev routes are on.
  if (ctx.settings.devRoutes) {
    app.get<{ Querystring: { member_id: number } }>(
      '/api/dev/sms/last',
      { config: { auth: 'dept' }, schema: { querystring: { type: 'object', required: ['member_id'], properties: { member_id: ID } } } },
      async (req) => ok({ code: sms.lastCode(scope(req).tenantId, req.query.member_id) ?? '' }),
    )
  }
}
