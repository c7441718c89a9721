import { indexedDbKeyStore, type KeyStore } from './keyStore'
import type { Credentials } from './types'

/** localStorage entry with the sealed password: only IV and ciphertext, never the text itself. */
export const SEALED_PASSWORD_KEY = 'sealed_password'

interface Sealed {
  iv: string
  data: string
}

export interface CredentialDeps {
  subtle?: SubtleCrypto
  keys?: KeyStore
  storage: Storage
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

function browserDeps(): CredentialDeps {
  // Web Crypto exists only in secure contexts; without it the password is not remembered at all.
  const secure = globalThis.isSecureContext !== false && !!globalThis.crypto?.subtle && typeof indexedDB !== 'undefined'
  return {
    subtle: secure ? crypto.subtle : undefined,
    keys: secure ? indexedDbKeyStore(indexedDB) : undefined,
    storage: localStorage,
    random: (b) => crypto.getRandomValues(b),
  }
}

export function createBrowserCredentials(deps: CredentialDeps = browserDeps()): Credentials {
  if (!deps.subtle || !deps.keys) {
    // A copy sealed while the origin was secure cannot be opened here; do not keep it either.
    deps.storage.removeItem(SEALED_PASSWORD_KEY)
    return { getPassword: async () => '', setPassword: async () => {} }
  }
  const { subtle, keys, storage, random } = deps
  let key: Promise<CryptoKey> | undefined
  const theKey = () =>
    (key ??= (async () => {
      const stored = await keys.get()
      if (stored) return stored
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await keys.put(fresh)
      return fresh
    })().catch((e: unknown) => {
      key = undefined
      throw e
    }))

  // One at a time, so a read right after a write sees it and two first writes do not make two keys.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op)
    queue = next.catch(() => undefined)
    return next
  }

  return {
    getPassword: () =>
      serial(async () => {
        const sealed = readSealed(storage)
        if (!sealed) return ''
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, await theKey(), fromBase64(sealed.data))
          return new TextDecoder().decode(plain)
        } catch (e) {
          console.warn('remembered password unreadable', e)
          return ''
        }
      }),
    setPassword: (password) =>
      serial(async () => {
        storage.removeItem(SEALED_PASSWORD_KEY)
        if (!password) return
        try {
          const iv = random(new Uint8Array(12))
          const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(password))
          const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
          storage.setItem(SEALED_PASSWORD_KEY, JSON.stringify(sealed))
        } catch (e) {
          console.warn('password not remembered', e)
        }
      }),
  }
}

function readSealed(storage: Storage): Sealed | undefined {
  try {
    const v = JSON.parse(storage.getItem(SEALED_PASSWORD_KEY) ?? 'null') as Partial<Sealed> | null
    return typeof v?.iv === 'string' && typeof v.data === 'string' ? (v as Sealed) : undefined
  } catch {
    return undefined
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}
