// Update package: one file, a signed build of the client.
//
//   bytes 0..7    magic "PADPKG01"
//   bytes 8..71   ECDSA P-256 / SHA-256 signature, raw r||s (Web Crypto form)
//   bytes 72..75  manifest length M, unsigned 32-bit big-endian
//   next M bytes  manifest, UTF-8 JSON: {"format":1,"version":"1.8.5",
//                 "files":[{"path":"index.html","size":123,"sha256":"<hex>"}, ...]}
//   the rest      the files' bytes, back to back in manifest order, nothing after
//
// The signature covers everything from byte 72 to the end (manifest and files).
// It is checked before the manifest is even parsed; every file hash is checked
// after, and nothing is handed out unless all of it passes.

export const PACKAGE_MAGIC = 'PADPKG01'
export const SIGNATURE_BYTES = 64
export const HEADER_BYTES = PACKAGE_MAGIC.length + SIGNATURE_BYTES + 4

export const PACKAGE_LIMITS = {
  packageBytes: 64 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
  files: 2000,
  pathChars: 200,
  pathDepth: 8,
}

/** Paths the app never takes from a package: served live by the server, or the worker's own. */
const RESERVED_FILES = new Set(['config.json', 'sw.js'])
const RESERVED_DIRS = new Set(['api', 'connection', '__update'])
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/
const SHA256_HEX = /^[0-9a-f]{64}$/

export interface ManifestFile {
  path: string
  size: number
  sha256: string
}

export interface PackageManifest {
  format: 1
  version: string
  files: ManifestFile[]
}

export interface PackageFile {
  path: string
  type: string
  data: Uint8Array<ArrayBuffer>
}

export interface VerifiedPackage {
  version: string
  files: PackageFile[]
}

export class UpdatePackageError extends Error {
  override name = 'UpdatePackageError'
}

function fail(message: string): never {
  throw new UpdatePackageError(message)
}

/** A relative path of plain segments inside the app: no "/" at either end, no ".", "..", "\" or hidden names. */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > PACKAGE_LIMITS.pathChars) return false
  const segments = path.split('/')
  if (segments.length > PACKAGE_LIMITS.pathDepth) return false
  if (!segments.every((s) => SEGMENT.test(s))) return false
  if (segments.length === 1 && RESERVED_FILES.has(segments[0])) return false
  return !RESERVED_DIRS.has(segments[0])
}

export function isSafeVersion(version: string): boolean {
  return VERSION.test(version)
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeFor(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

export async function importUpdateKey(pem: string): Promise<CryptoKey> {
  const body = pem
    .replace(/-----BEGIN PUBLIC KEY-----/, '')
    .replace(/-----END PUBLIC KEY-----/, '')
    .replace(/\s+/g, '')
  if (!body || !/^[A-Za-z0-9+/]+=*$/.test(body)) fail('public key is not an SPKI PEM')
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
  try {
    return await crypto.subtle.importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    fail('public key is not a P-256 key')
  }
}

function toHex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

function parseManifest(bytes: Uint8Array): PackageManifest {
  let raw: unknown
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    fail('manifest is not JSON')
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail('manifest is not an object')
  const m = raw as Record<string, unknown>
  if (Object.keys(m).some((k) => !['format', 'version', 'files'].includes(k))) fail('manifest has unknown fields')
  if (m.format !== 1) fail('unsupported package format')
  if (typeof m.version !== 'string' || !isSafeVersion(m.version)) fail('bad version')
  if (!Array.isArray(m.files) || m.files.length === 0) fail('no files')
  if (m.files.length > PACKAGE_LIMITS.files) fail('too many files')
  const seen = new Set<string>()
  const files = m.files.map((f: unknown): ManifestFile => {
    if (!f || typeof f !== 'object' || Array.isArray(f)) fail('bad file entry')
    const e = f as Record<string, unknown>
    if (Object.keys(e).some((k) => !['path', 'size', 'sha256'].includes(k))) fail('file entry has unknown fields')
    if (typeof e.path !== 'string' || !isSafePackagePath(e.path)) fail(`bad path ${JSON.stringify(e.path)}`)
    if (seen.has(e.path)) fail(`duplicate path ${e.path}`)
    seen.add(e.path)
    if (typeof e.size !== 'number' || !Number.isSafeInteger(e.size) || e.size < 0) fail(`bad size for ${e.path}`)
    if (typeof e.sha256 !== 'string' || !SHA256_HEX.test(e.sha256)) fail(`bad hash for ${e.path}`)
    return { path: e.path, size: e.size, sha256: e.sha256 }
  })
  if (!seen.has('index.html')) fail('no index.html')
  return { format: 1, version: m.version, files }
}

/** Verifies signature, manifest and every file; throws UpdatePackageError when anything is off. */
export async function openUpdatePackage(pkg: ArrayBuffer, publicKeyPem: string): Promise<VerifiedPackage> {
  if (pkg.byteLength > PACKAGE_LIMITS.packageBytes) fail('package too large')
  if (pkg.byteLength < HEADER_BYTES) fail('package truncated')
  const bytes = new Uint8Array(pkg)
  const magic = new TextDecoder().decode(bytes.subarray(0, PACKAGE_MAGIC.length))
  if (magic !== PACKAGE_MAGIC) fail('not an update package')

  const key = await importUpdateKey(publicKeyPem)
  const signature = bytes.slice(PACKAGE_MAGIC.length, PACKAGE_MAGIC.length + SIGNATURE_BYTES)
  const signed = bytes.slice(PACKAGE_MAGIC.length + SIGNATURE_BYTES)
  const valid = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed)
  if (!valid) fail('signature does not match')

  const manifestLength = new DataView(pkg).getUint32(HEADER_BYTES - 4)
  if (manifestLength === 0 || manifestLength > PACKAGE_LIMITS.manifestBytes) fail('bad manifest length')
  if (HEADER_BYTES + manifestLength > bytes.length) fail('package truncated')
  const manifest = parseManifest(bytes.subarray(HEADER_BYTES, HEADER_BYTES + manifestLength))

  let offset = HEADER_BYTES + manifestLength
  const total = manifest.files.reduce((sum, f) => sum + f.size, 0)
  if (offset + total !== bytes.length) fail('file sizes do not match the package')
  const files: PackageFile[] = []
  for (const f of manifest.files) {
    const data = bytes.slice(offset, offset + f.size)
    offset += f.size
    if (toHex(await crypto.subtle.digest('SHA-256', data)) !== f.sha256) fail(`hash mismatch for ${f.path}`)
    files.push({ path: f.path, type: contentTypeFor(f.path), data })
  }
  return { version: manifest.version, files }
}
