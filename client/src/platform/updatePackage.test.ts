// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { writeUpdatePackage } from '../../../server/scripts/update-format'
import { PACKAGE_LIMITS, PACKAGE_MAGIC, UpdatePackageError, isSafePackagePath, openUpdatePackage } from './updatePackage'

const enc = (s: string) => new TextEncoder().encode(s)

/**
 * Pairs a public key in PEM form with a function that signs by the matching private key, which
 * stays inside newSigner.
 */
interface Signer {
  pem: string
  sign(data: Uint8Array): Promise<Uint8Array>
}

async function newSigner(): Promise<Signer> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
  const b64 = btoa(String.fromCharCode(...spki))
  // Breaks the base64 into lines of 64 characters: a P-256 key of 91 bytes gives 124 characters,
  // so lines of 64 and 60. importUpdateKey strips the whitespace again.
  const pem = `-----BEGIN PUBLIC KEY-----\n${b64.replace(/(.{64})/g, '$1\n')}\n-----END PUBLIC KEY-----\n`
  return {
    pem,
    // Web Crypto returns the signature as raw r||s, 64 bytes for P-256, which is the form the
    // package header stores.
    sign: async (data) =>
      new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, data as Uint8Array<ArrayBuffer>)),
  }
}

const sha256 = async (d: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', d as Uint8Array<ArrayBuffer>))
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

const files = [
  { path: 'index.html', data: enc('<!doctype html><title>点单系统</title>') },
  { path: 'assets/index-abc123.js', data: enc('console.log(1)') },
  { path: 'assets/logo.png', data: new Uint8Array([137, 80, 78, 71, 0, 255]) },
]

/** A correctly signed package around any manifest text, to reach the checks behind the signature. */
async function craft(signer: Signer, manifest: unknown, content: Uint8Array, manifestLength?: number): Promise<ArrayBuffer> {
  const m = enc(JSON.stringify(manifest))
  const signed = new Uint8Array(4 + m.length + content.length)
  // setUint32 writes big-endian unless told otherwise, as the format needs. A false manifestLength
  // is written before signing, so the signature still matches and the length check itself is
  // reached.
  new DataView(signed.buffer).setUint32(0, manifestLength ?? m.length)
  signed.set(m, 4)
  signed.set(content, 4 + m.length)
  const sig = await signer.sign(signed)
  // The magic takes 8 bytes and the signature 64, so the signed part starts at byte 72.
  const out = new Uint8Array(8 + 64 + signed.length)
  out.set(enc(PACKAGE_MAGIC))
  out.set(sig, 8)
  out.set(signed, 72)
  return out.buffer
}

async function entry(path: string, data: Uint8Array) {
  return { path, size: data.length, sha256: hex(await sha256(data)) }
}

let signer: Signer
let other: Signer
let good: Uint8Array

beforeAll(async () => {
  signer = await newSigner()
  other = await newSigner()
  // Shared by the tests below, so they work on copies and never change it in place.
  good = await writeUpdatePackage({ version: '1.8.5', files }, { sha256, sign: (d) => signer.sign(d) })
})

/**
 * slice gives a buffer holding exactly these bytes, whereas the buffer behind a view may be
 * larger.
 */
const copy = (b: Uint8Array) => b.slice().buffer

describe('openUpdatePackage', () => {
  it('opens a package written by the pack script, with every file intact', async () => {
    const pkg = await openUpdatePackage(copy(good), signer.pem)
    expect(pkg.version).toBe('1.8.5')
    expect(pkg.files.map((f) => [f.path, f.type])).toEqual([
      ['index.html', 'text/html; charset=utf-8'],
      ['assets/index-abc123.js', 'text/javascript; charset=utf-8'],
      ['assets/logo.png', 'image/png'],
    ])
    expect(pkg.files.map((f) => Array.from(f.data))).toEqual(files.map((f) => Array.from(f.data)))
  })

  // The position is a function because the last byte depends on the package's length. XOR with 1
  // changes one bit, so the byte is sure to differ.
  const flip = (at: (b: Uint8Array) => number) => (b: Uint8Array) => {
    const t = b.slice()
    t[at(t)] ^= 0x01
    return t.buffer
  }

  // Offset 0 lies in the magic, 20 in the signature (8 to 71) and 80 in the manifest, which starts
  // at 76. Forty bytes are shorter than the header, so that case stops at the first length check.
  it.each([
    ['a flipped byte in the last file', flip((b) => b.length - 1)],
    ['a flipped byte in the manifest', flip(() => 80)],
    ['a flipped byte in the signature', flip(() => 20)],
    ['a flipped byte in the magic', flip(() => 0)],
    ['a cut-off end', (b: Uint8Array) => b.slice(0, b.length - 3).buffer],
    ['only the header', (b: Uint8Array) => b.slice(0, 40).buffer],
    ['an extra trailing byte', (b: Uint8Array) => new Uint8Array([...b, 0]).buffer],
  ])('refuses %s', async (_name, tamper) => {
    await expect(openUpdatePackage(tamper(good), signer.pem)).rejects.toBeInstanceOf(UpdatePackageError)
  })

  // The table is built before beforeAll has run, so the keys are wrapped in functions and read
  // only inside the test. A key that is not PEM fails on import; the other signer's key imports
  // well and fails at the signature.
  it.each([
    ['another key', () => other.pem],
    ['an empty key', () => ''],
    ['a key that is not PEM', () => 'not a key'],
  ])('refuses a package checked against %s', async (_name, key) => {
    await expect(openUpdatePackage(copy(good), key())).rejects.toBeInstanceOf(UpdatePackageError)
  })

  it.each(['../index.html', '/index.html', 'assets/../../etc/passwd', 'a\\b.js', '.env', 'assets//x.js', 'C:/x.js', 'config.json', 'sw.js', 'api/fr/app/version', 'assets/'])(
    'refuses a signed package holding the path %j',
    async (path) => {
      const data = enc('x')
      // Sizes, hashes and signature are all correct here, so the path is the only reason left to
      // refuse the package.
      const manifest = { format: 1, version: '1.8.5', files: [await entry('index.html', data), await entry(path, data)] }
      const pkg = await craft(signer, manifest, new Uint8Array([...data, ...data]))
      await expect(openUpdatePackage(pkg, signer.pem)).rejects.toThrow(/bad path/)
    },
  )

  it('refuses a signed package with more files than allowed', async () => {
    const e = await entry('index.html', new Uint8Array())
    // Makes 2001 entries against a limit of 2000. All are empty and share one hash, so no content
    // is needed, and the manifest stays near 200 KB, under its own limit of 1 MiB.
    const many = Array.from({ length: PACKAGE_LIMITS.files + 1 }, (_, i) => ({ ...e, path: i ? `f${i}.js` : 'index.html' }))
    const pkg = await craft(signer, { format: 1, version: '1.8.5', files: many }, new Uint8Array())
    await expect(openUpdatePackage(pkg, signer.pem)).rejects.toThrow(/too many files/)
  })

  it('refuses a signed manifest whose hash, sizes or shape do not hold', async () => {
    const a = enc('<html>')
    const ok = await entry('index.html', a)
    // Each case holds the manifest, the content, the expected message and, if needed, a false
    // manifest length. The size case declares 11 bytes for a file of 6 and fails on the total
    // before hashing; 0xffffff is 16777215, above the 1048576 allowed.
    const cases: [unknown, Uint8Array, RegExp, number?][] = [
      [{ format: 1, version: '1.8.5', files: [{ ...ok, sha256: hex(await sha256(enc('other'))) }] }, a, /hash mismatch/],
      [{ format: 1, version: '1.8.5', files: [{ ...ok, size: a.length + 5 }] }, a, /sizes/],
      [{ format: 1, version: '1.8.5', files: [ok, ok] }, new Uint8Array([...a, ...a]), /duplicate/],
      [{ format: 1, version: '1.8.5', files: [{ ...ok, path: 'main.html' }] }, a, /index\.html/],
      [{ format: 1, version: '1.8.5 <b>', files: [ok] }, a, /version/],
      [{ format: 2, version: '1.8.5', files: [ok] }, a, /format/],
      [{ format: 1, version: '1.8.5', files: [ok], run: 'x' }, a, /unknown/],
      [{ format: 1, version: '1.8.5', files: [ok] }, a, /manifest length|truncated/, 0xffffff],
    ]
    for (const [manifest, content, message, length] of cases) {
      await expect(openUpdatePackage(await craft(signer, manifest, content, length), signer.pem)).rejects.toThrow(message)
    }
  })
})

describe('isSafePackagePath', () => {
  it.each(['index.html', 'assets/index-B2x_9.js', 'favicon.ico', 'img/a/b.png'])('accepts %s', (p) => {
    expect(isSafePackagePath(p)).toBe(true)
  })
  // The repeated path has 10 segments against a limit of 8, and the long name has 201 characters
  // against 200. "__update/active" passes the segment pattern and is refused only because its
  // first directory is reserved.
  it.each(['', '..', '.', 'a/./b', 'a/..', `${'a/'.repeat(9)}b`, 'x'.repeat(201), 'a b.js', 'é.js', '__update/active', 'connection/websocket'])(
    'rejects %j',
    (p) => {
      expect(isSafePackagePath(p)).toBe(false)
    },
  )
})
