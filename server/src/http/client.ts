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
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    wildcard: true,
    // the build writes .br and .gz beside each text file; a file without them goes as it is
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(dir, file)))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}

// Vite names every file under assets/ by a hash of its content: a new build brings new names,
// so a browser keeps these for good. Everything else (index.html, config, icons) is asked
// again each time, and a 304 answers when it has not changed.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** The cache-control of a built file, by its path under the client folder. */
export function cacheControlFor(relative: string): string {
  return relative.split(path.sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE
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
