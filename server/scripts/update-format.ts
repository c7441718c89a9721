// Writer of the update package that the client verifies before installing.
//
//   bytes 0..7    magic "PADPKG01"
//   bytes 8..71   ECDSA P-256 / SHA-256 signature, raw r||s (IEEE P1363, the Web Crypto form)
//   bytes 72..75  manifest length M, unsigned 32-bit big-endian
//   next M bytes  manifest, UTF-8 JSON: {"format":1,"version":"1.8.5",
//                 "files":[{"path":"index.html","size":123,"sha256":"<hex>"}, ...]}
//   the rest      the files' bytes, back to back in manifest order
//
// The signature covers bytes 72 to the end. Crypto is passed in so the same
// writer runs under Node (the pack script) and under Web Crypto (client tests).

export const PACKAGE_MAGIC = 'PADPKG01'
const SIGNATURE_BYTES = 64

export interface PackInput {
  version: string
  files: { path: string; data: Uint8Array }[]
}

export interface PackCrypto {
  sha256(data: Uint8Array): Promise<Uint8Array> | Uint8Array
  /** raw r||s over the given bytes */
  sign(data: Uint8Array): Promise<Uint8Array> | Uint8Array
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

export async function writeUpdatePackage(input: PackInput, c: PackCrypto): Promise<Uint8Array> {
  const files = []
  for (const f of input.files) files.push({ path: f.path, size: f.data.length, sha256: hex(await c.sha256(f.data)) })
  const manifest = new TextEncoder().encode(JSON.stringify({ format: 1, version: input.version, files }))

  const contentBytes = input.files.reduce((n, f) => n + f.data.length, 0)
  const signed = new Uint8Array(4 + manifest.length + contentBytes)
  new DataView(signed.buffer).setUint32(0, manifest.length)
  signed.set(manifest, 4)
  let offset = 4 + manifest.length
  for (const f of input.files) {
    signed.set(f.data, offset)
    offset += f.data.length
  }

  const signature = await c.sign(signed)
  if (signature.length !== SIGNATURE_BYTES) throw new Error('signature must be raw P-256 r||s (64 bytes)')
  const out = new Uint8Array(PACKAGE_MAGIC.length + SIGNATURE_BYTES + signed.length)
  out.set(new TextEncoder().encode(PACKAGE_MAGIC), 0)
  out.set(signature, PACKAGE_MAGIC.length)
  out.set(signed, PACKAGE_MAGIC.length + SIGNATURE_BYTES)
  return out
}
