// The update server: which client version is current, and its signed package.
// No token: the app asks before anyone has logged in.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { Module } from '../context.js'
import { fail, ok } from '../http/envelope.js'

const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/
const PACKAGE_ROUTE = '/api/fr/app/package/'

/** The package file of a version, as the pack script writes it into the update directory. */
export function packageFileName(version: string): string {
  if (!SAFE_VERSION.test(version)) throw new Error(`APP_VERSION ${JSON.stringify(version)} is not a plain version name`)
  return `app-${version}.pkg`
}

export const updateModule: Module = (app, { settings }) => {
  // The only file ever served; the request's name is compared with it, never joined into a path.
  const fileName = packageFileName(settings.appVersion)
  const filePath = path.join(settings.updateDir, fileName)

  app.get('/api/fr/app/version', async (req) => {
    const { app_id } = req.query as { app_id?: unknown }
    if (app_id !== settings.appId) return ok(null)
    return ok({ version: settings.appVersion, url: `${PACKAGE_ROUTE}${fileName}` })
  })

  app.get(`${PACKAGE_ROUTE}:file`, async (req, reply) => {
    const { file } = req.params as { file: string }
    const size = file === fileName ? await stat(filePath).then((s) => (s.isFile() ? s.size : -1), () => -1) : -1
    if (size < 0) return reply.code(404).send(fail(404, '更新包不存在'))
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(filePath))
  })
}
