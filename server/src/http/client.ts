import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'

/** The built client at / and its runtime settings at /config.json, overlaid by the server's. */
export async function serveClient(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = settings.clientDir

  app.get('/config.json', async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    return { ...readClientConfig(dir, app), ...settings.clientConfig }
  })

  if (!existsSync(path.join(dir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The client has not been built (no index.html in ${dir}). Run \`npm run build\`, then start the server again.\n`),
    )
    return
  }
  await app.register(fastifyStatic, { root: dir, index: ['index.html'], wildcard: true })
}

function readClientConfig(dir: string, app: FastifyInstance): Record<string, unknown> {
  const file = path.join(dir, 'config.json')
  if (!existsSync(file)) return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    app.log.warn({ file }, 'client config.json is not valid JSON; serving the server overrides only')
    return {}
  }
}
