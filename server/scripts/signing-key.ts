// The update signing key lives outside the repository (or in a setting), never in it.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Two levels up from server/scripts, so it doesn't depend on the working directory.
 */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..')

export function signingKeyPath(env: NodeJS.ProcessEnv = process.env): string {
  // An unset or empty variable falls back to the home directory; a relative one resolves against
  // the working directory.
  return path.resolve(env.UPDATE_SIGNING_KEY || path.join(os.homedir(), '.config', 'pad-update', 'signing-key.pem'))
}

export function isInsideRepo(file: string): boolean {
  const rel = path.relative(REPO_ROOT, path.resolve(file))
  // An empty result is the root itself; "server/key.pem" counts as inside, "../key.pem" as
  // outside. Windows gives an absolute path for another drive.
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

function checkCurve(key: KeyObject): KeyObject {
  // Node reports P-256 as prime256v1. Another curve would not give the 64-byte signature the
  // package format requires.
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the update signing key must be an EC P-256 private key')
  }
  return key
}

/** UPDATE_SIGNING_KEY_PEM (the PEM itself) wins over the key file at UPDATE_SIGNING_KEY. */
export function loadSigningKey(env: NodeJS.ProcessEnv = process.env): KeyObject {
  if (env.UPDATE_SIGNING_KEY_PEM) return checkCurve(createPrivateKey(env.UPDATE_SIGNING_KEY_PEM))
  const file = signingKeyPath(env)
  let mode: number
  try {
    mode = statSync(file).mode
  } catch {
    throw new Error(`no signing key at ${file}; create one with: npm run update:keygen`)
  }
  if (isInsideRepo(file)) console.warn(`warning: ${file} is inside the repository; keep the signing key outside it`)
  // Masks the group and other bits: 0o644 leaves 0o044 and warns, 0o600 leaves 0. Loading
  // continues either way.
  if (mode & 0o077) console.warn(`warning: ${file} is readable by other users; chmod 600 it`)
  return checkCurve(createPrivateKey(readFileSync(file)))
}

export function publicKeyPem(key: KeyObject): string {
  // Node derives the public half from the private key, so nothing secret is exported.
  return createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString()
}
