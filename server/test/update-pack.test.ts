/*
 * Checks the helpers that gather a client build for packing and find the key that signs it. Each
 * test gets its own empty temporary directory in `dist`, which `put` fills and the `afterEach`
 * hook deletes. The key tests pass settings as plain objects and use `dist` only to name a key
 * file that is absent.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { collectClientFiles } from '../scripts/client-files.js'
import { isInsideRepo, loadSigningKey, REPO_ROOT } from '../scripts/signing-key.js'

let dist: string

function put(rel: string, body = 'x') {
  mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true })
  writeFileSync(path.join(dist, rel), body)
}

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'pack-test-'))
})
afterEach(() => rmSync(dist, { recursive: true, force: true }))

describe('collectClientFiles', () => {
  it('takes the build without the live settings, the worker, source maps and hidden files, and stamps the version', () => {
    put('index.html', '<!doctype html><html><head><title>点单系统</title></head><body></body></html>')
    for (const rel of ['assets/index-a1.js', 'assets/index-a1.css', 'assets/index-a1.js.map', 'config.json', 'sw.js', '.DS_Store', 'assets/.keep', 'logo.png']) put(rel)
    const files = collectClientFiles(dist, '1.8.5')
    // Paths come back sorted, not in the order they were put, and `files[2]` below is index.html
    // only because of that.
    expect(files.map((f) => f.path)).toEqual(['assets/index-a1.css', 'assets/index-a1.js', 'index.html', 'logo.png'])
    expect(Buffer.from(files[2].data).toString()).toBe(
      '<!doctype html><html><head><meta name="app-package-version" content="1.8.5"><title>点单系统</title></head><body></body></html>',
    )
  })

  it.each([
    ['a build without index.html', ['assets/a.js'], /no index\.html/],
    ['a file name the client would refuse', ['index.html', 'assets/a b.js'], /file names/],
    ['an index.html without <head>', ['index.html'], /<head>/],
  ])('fails on %s', (_name, rels, message) => {
    // Each file holds just 'x', so index.html has no head tag in the bad file name case either:
    // that case also expects the name complaint to come first.
    for (const rel of rels) put(rel)
    expect(() => collectClientFiles(dist, '1.8.5')).toThrow(message)
  })
})

describe('signing key', () => {
  // The root itself counts as inside, while a path that climbs out through '..' does not.
  it.each([
    [path.join(REPO_ROOT, 'data', 'key.pem'), true],
    [REPO_ROOT, true],
    [path.join(REPO_ROOT, '..', 'elsewhere.pem'), false],
    [path.join(homedir(), '.config', 'pad-update', 'signing-key.pem'), false],
  ])('%s is inside the repository: %s', (file, inside) => {
    expect(isInsideRepo(file)).toBe(inside)
  })

  it('takes a P-256 key from the setting and refuses any other kind', () => {
    const pem = (k: ReturnType<typeof generateKeyPairSync>['privateKey']) => k.export({ type: 'pkcs8', format: 'pem' }).toString()
    const p256 = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey
    const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey
    const ed = generateKeyPairSync('ed25519').privateKey
    // A P-384 key also reports 'ec', so the key type alone proves little; the refusal on the next
    // line shows that the curve is checked too.
    expect(loadSigningKey({ UPDATE_SIGNING_KEY_PEM: pem(p256) }).asymmetricKeyType).toBe('ec')
    expect(() => loadSigningKey({ UPDATE_SIGNING_KEY_PEM: pem(p384) })).toThrow(/P-256/)
    expect(() => loadSigningKey({ UPDATE_SIGNING_KEY_PEM: pem(ed) })).toThrow(/P-256/)
    expect(() => loadSigningKey({ UPDATE_SIGNING_KEY: path.join(dist, 'none.pem') })).toThrow(/update:keygen/)
  })
})
