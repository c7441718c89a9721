/*
 * Checks how the app serves a built web client: the page, its settings, compressed scripts, cache
 * headers and paths that lead out of the folder. The first group writes a tiny build into a
 * temporary folder and shares one app over it; its tests only read, so their order does not
 * matter. The second group starts the app on a folder that does not exist and expects a plain hint
 * while the API keeps answering.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './appHarness.js'

/**
 * Twenty characters repeated 200 times give 4000 bytes, so the compressed copies differ clearly
 * from the plain script.
 */
const SCRIPT = 'export const x = 1;\n'.repeat(200)

describe('the built client', () => {
  let root: string
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'pad-client-'))
    dir = path.join(root, 'dist')
    mkdirSync(dir)
    // Lies one level above the served folder, just where a single ".." would lead. The marker text
    // shows up in an answer if a path gets out.
    writeFileSync(path.join(root, 'secret.txt'), 'NOT-FOR-CLIENTS')
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>pad</title>')
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ PRO_V2_URL: 'api/', TIMEOUT: 60000, WS_URL: '' }))
    // a hashed script with the compressed copies the build writes beside it
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT))
    t = await startApp({ clientDir: dir, clientConfig: { WS_URL: 'wss://rt.example.test/connection/websocket' } })
  })
  afterAll(async () => {
    // The app is closed before its folder is removed, so it does not lose its files while still
    // running.
    await t.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('is served at / without a token', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>pad</title>')
  })

  it('gets its settings with the server overrides laid over the built ones', async () => {
    const res = await t.app.inject({ url: '/config.json' })
    expect(res.json()).toEqual({ PRO_V2_URL: 'api/', TIMEOUT: 60000, WS_URL: 'wss://rt.example.test/connection/websocket' })
  })

  // The last row sends no accept-encoding header: the script must come plain, with no
  // content-encoding, so its unpack step returns the bytes untouched.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('sends a script compressed as the browser accepts (%s), the same script each way', async (accept, encoding, unpack) => {
    const res = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Expected on the plain answer too. Without it a shared cache could hand a brotli copy to a
    // browser that did not ask for one.
    expect(res.headers.vary).toContain('accept-encoding')
    // rawPayload keeps the bytes; reading the body as text would spoil compressed data before it
    // is unpacked.
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('lets the browser keep hashed assets for good and asks it to check the page and its settings each time', async () => {
    const asset = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } })
    // The name carries a hash, so changed content comes under a new name and the old copy never
    // needs checking. 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // no-cache lets the browser keep a copy but makes it ask before using it, so a new build's
    // script names are picked up. The settings go further with no-store and are not kept at all.
    for (const url of ['/', '/index.html']) expect((await t.app.inject({ url })).headers['cache-control'], url).toBe('no-cache')
    expect((await t.app.inject({ url: '/config.json' })).headers['cache-control']).toBe('no-store')
  })

  // All four spell the same path, /../secret.txt, with the dots, the slash, both or neither
  // percent-encoded, so a check made before decoding would miss some.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt'])(
    'keeps files outside its folder out of reach: %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.body).not.toContain('NOT-FOR-CLIENTS')
      expect(res.json().code).not.toBe(0)
    },
  )
})

describe('without a build', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ clientDir: path.join(tmpdir(), 'pad-no-such-build'), clientConfig: { APP_ID: 'x' } })
  })
  afterAll(() => t.close())

  it('says plainly what to do, and the API still answers', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build')
    // With no built config.json to lay them over, the server's overrides are the whole answer.
    expect((await t.app.inject({ url: '/config.json' })).json()).toEqual({ APP_ID: 'x' })
    // Code 401 shows the request reached the token check and was not swallowed by the missing
    // client.
    expect((await t.call({ url: '/api/tenant' })).body.code).toBe(401)
  })
})
