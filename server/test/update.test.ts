/*
 * Runs the update routes on Fastify instances over a temporary directory, using `inject` so that
 * no port is opened. `beforeAll` writes the packages and then builds the app most tests share; a
 * test that needs other settings calls `build` for its own instance. The version route answers
 * with a URL, and the package route serves the file behind it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/context.js'
import { updateModule } from '../src/modules/update.js'
import { loadSettings } from '../src/settings.js'

/**
 * Buffer.from encodes the string as UTF-8, so \xff becomes the two bytes C3 BF. Together with the
 * zero byte they would expose a route that handled the package as plain text.
 */
const PACKAGE = Buffer.from('PADPKG01 signed bytes \x00\xff')

let root: string
let updateDir: string

/**
 * `env` is spread last, so a test can override the version or the directory. `updateDir` is read
 * at call time and must be set before the first call. Since the function is async, an error from
 * the settings or from the module becomes a rejection.
 */
async function build(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = Fastify()
  const ctx: AppContext = {
    db: {} as AppContext['db'],
    settings: loadSettings({ APP_VERSION: '1.9.0', UPDATE_DIR: updateDir, ...env }),
    publisher: { publish: async () => {} },
  }
  await app.register(async (scope) => updateModule(scope, ctx))
  await app.ready()
  return app
}

let app: FastifyInstance

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'update-test-'))
  updateDir = path.join(root, 'updates')
  mkdirSync(updateDir)
  writeFileSync(path.join(updateDir, 'app-1.9.0.pkg'), PACKAGE)
  writeFileSync(path.join(updateDir, 'app-1.8.0.pkg'), 'an older package')
  // This file really exists one level above UPDATE_DIR, so a 404 for ../secret.pem means the name
  // was refused, not that nothing was there.
  writeFileSync(path.join(root, 'secret.pem'), 'PRIVATE')
  app = await build()
})

afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('GET /api/fr/app/version', () => {
  it('names the configured version and where its package is', async () => {
    const res = await app.inject('/api/fr/app/version?app_id=pad.waiter')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: '', data: { version: '1.9.0', url: '/api/fr/app/package/app-1.9.0.pkg' } })
  })

  // Matching is exact and case-sensitive. A repeated app_id is parsed into an array, which gets no
  // data even though both values are right.
  it.each(['', '?app_id=', '?app_id=other.app', '?app_id=pad.waiter&app_id=pad.waiter', '?app_id=PAD.WAITER'])(
    'answers no data for the app id in %j',
    async (query) => {
      const res = await app.inject(`/api/fr/app/version${query}`)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, message: '', data: null })
    },
  )

  it('answers for the app id of the APP_ID setting', async () => {
    const other = await build({ APP_ID: 'pad.test' })
    expect((await other.inject('/api/fr/app/version?app_id=pad.test')).json().data.version).toBe('1.9.0')
    expect((await other.inject('/api/fr/app/version?app_id=pad.waiter')).json().data).toBeNull()
    await other.close()
  })
})

describe('GET /api/fr/app/package/:file', () => {
  it('serves the package named by the version answer, byte for byte', async () => {
    const { url } = (await app.inject('/api/fr/app/version?app_id=pad.waiter')).json().data
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.rawPayload.equals(PACKAGE)).toBe(true)
  })

  // app-1.8.0.pkg is on disk and still answers 404, so being in the directory is not enough. The
  // encoded slashes keep each name within one path segment, so the request still reaches the :file
  // route.
  it.each([
    'app-1.8.0.pkg',
    '..%2Fsecret.pem',
    '%2e%2e%2fsecret.pem',
    '..%5Csecret.pem',
    'app-1.9.0.pkg%00',
    'APP-1.9.0.PKG',
  ])('serves nothing but the configured package: %s', async (name) => {
    const res = await app.inject(`/api/fr/app/package/${name}`)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '更新包不存在', data: null })
  })

  it('answers 404 with an envelope while the configured package has not been packed', async () => {
    // The instance starts without its package; the absence shows only when the file is requested.
    const missing = await build({ APP_VERSION: '2.0.0' })
    const res = await missing.inject('/api/fr/app/package/app-2.0.0.pkg')
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
    await missing.close()
  })

  it('refuses to start with a version that is not a plain name', async () => {
    await expect(build({ APP_VERSION: '../../secret' })).rejects.toThrow(/APP_VERSION/)
  })
})
