import type { Module } from '../context.js'
import { sessionOf } from '../auth/guard.js'
import { listTenantDepts } from '../db/repos/departments.js'
import { ApiError, ok } from '../http/envelope.js'

/** What one demo notice may carry; the real notices are a few ids. */
const DATA_BYTES = 16 * 1024

export const devMsg = {
  channel: '只能向本门店已有部门的频道发送',
  tooLarge: '通知内容过大',
} as const

/**
 * Lets tests and the demo drive notices; absent unless the setting turns it on.
 * Only a logged-in user reaches it, and only for a department of their own store.
 */
export const devModule: Module = (app, ctx) => {
  if (!ctx.settings.devRoutes) return
  app.post(
    '/api/dev/publish',
    {
      config: { auth: 'token' },
      schema: {
        body: {
          type: 'object',
          required: ['channel', 'data'],
          additionalProperties: false,
          properties: {
            channel: { type: 'string', pattern: '^(table|order|buybox):[A-Za-z0-9_-]{1,64}\\.[0-9]{1,12}$' },
            data: {},
          },
        },
      },
    },
    async (req) => {
      const { channel, data } = req.body as { channel: string; data: unknown }
      const { tenant } = sessionOf(req)
      const [, store, dept] = /^[a-z]+:(.+)\.(\d+)$/.exec(channel) ?? []
      if (store !== tenant.code || listTenantDepts(ctx.db, tenant.id, [Number(dept)]).length === 0) {
        throw new ApiError(403, devMsg.channel)
      }
      if (Buffer.byteLength(JSON.stringify(data ?? null)) > DATA_BYTES) throw new ApiError(413, devMsg.tooLarge)
      await ctx.publisher.publish(channel, data)
      return ok(null)
    },
  )
}
