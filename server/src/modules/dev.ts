import type { Module } from '../context.js'

// Lets tests and the demo drive notices; absent unless the setting turns it on.
export const devModule: Module = (app, ctx) => {
  if (!ctx.settings.devRoutes) return
  app.post(
    '/api/dev/publish',
    {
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
      await ctx.publisher.publish(channel, data)
      return { code: 0, message: '', data: null }
    },
  )
}
