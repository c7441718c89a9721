/*
 * Derives password hashes with salted scrypt and makes random tokens with their SHA-256 digests.
 * hashPassword and verifyPassword both go through derive, so a password is normalized and
 * stretched the same way when stored and when checked. Hash and salt are kept as hex text and
 * decoded to bytes for the comparison.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const SALT_BYTES = 16

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt)
  return { hash: key.toString('hex'), salt: salt.toString('hex') }
}

// An unknown account is checked against this so it takes as long as a wrong password.
const dummy: Promise<PasswordHash> = hashPassword(randomBytes(16).toString('hex'))

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const against = stored ?? (await dummy)
  const expected = Buffer.from(against.hash, 'hex')
  const key = await derive(password, Buffer.from(against.salt, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first; the last
  // test keeps a match against the dummy from passing.
  return key.length === expected.length && timingSafeEqual(key, expected) && stored !== undefined
}

/** A fresh login token; only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
