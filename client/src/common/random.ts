const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// The largest multiple of 62 below 256: bytes at or above it would favour the first characters.
const LIMIT = 256 - (256 % ALPHABET.length)

/** n characters drawn independently and uniformly from A-Z, a-z, 0-9. */
export function generateRandomString(n: number): string {
  let out = ''
  const bytes = new Uint8Array(Math.max(n, 16))
  while (out.length < n) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      if (b >= LIMIT) continue
      out += ALPHABET[b % ALPHABET.length]
      if (out.length === n) break
    }
  }
  return out
}

/** A uniformly random 24-bit colour as "#rrggbb". */
export function randomColor(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(3))
  return '#' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A key for one operation sent with Idempotency-Key: 32 random characters, about 190 bits. */
export function newIdempotencyKey(): string {
  return generateRandomString(32)
}
