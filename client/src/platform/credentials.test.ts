/*
 * Round-trips passwords through createBrowserCredentials and checks both what comes back and what
 * is left in localStorage. deps() combines Node's Web Crypto, the environment's localStorage and a
 * key store kept in memory by memoryKeys(). A second credentials object over the same key store
 * plays the part of a restart, while a fresh key store plays a lost key. All cases share
 * localStorage, so it is cleared before each one.
 */
import { webcrypto } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserCredentials, SEALED_PASSWORD_KEY, type CredentialDeps } from './credentials'
import type { KeyStore } from './keyStore'

const subtle = webcrypto.subtle as SubtleCrypto

/**
 * Hands out the bare store next to the KeyStore, so a case can inspect the key and count the
 * writes.
 */
function memoryKeys() {
  const store = { key: undefined as CryptoKey | undefined, puts: 0 }
  const keys: KeyStore = {
    get: async () => store.key,
    put: async (k) => {
      store.key = k
      store.puts++
    },
  }
  return { store, keys }
}

function deps(keys: KeyStore): CredentialDeps {
  return { subtle, keys, storage: localStorage, random: (b) => webcrypto.getRandomValues(b) }
}

beforeEach(() => localStorage.clear())

describe('remembered password', () => {
  // The empty password never reaches encryption: setPassword removes the entry and returns, and
  // the read finds nothing to open.
  it.each(['demo1234', 'a b ', '密码 & "quotes" %20', ''])('reads back %j exactly', async (password) => {
    const creds = createBrowserCredentials(deps(memoryKeys().keys))
    await creds.setPassword(password)
    expect(await creds.getPassword()).toBe(password)
  })

  it('keeps only ciphertext in localStorage, under a key that cannot be exported', async () => {
    const { store, keys } = memoryKeys()
    const creds = createBrowserCredentials(deps(keys))
    await creds.setPassword('demo1234')
    const stored = localStorage.getItem(SEALED_PASSWORD_KEY)!
    expect(stored).not.toContain('demo1234')
    // The data field is base64, which would hide a password that was only encoded, so the decoded
    // bytes are checked too.
    expect(atob(JSON.parse(stored).data)).not.toContain('demo1234')
    expect(store.key?.extractable).toBe(false)
    expect(Object.keys(localStorage)).toEqual([SEALED_PASSWORD_KEY])
  })

  it('survives a restart with the same stored key, and makes one key for concurrent first writes', async () => {
    const { store, keys } = memoryKeys()
    const first = createBrowserCredentials(deps(keys))
    // The two writes run one after the other: the first makes the key, the second reuses it and
    // leaves its own ciphertext behind.
    await Promise.all([first.setPassword('one'), first.setPassword('two')])
    expect(store.puts).toBe(1)
    expect(await createBrowserCredentials(deps(keys)).getPassword()).toBe('two')
  })

  // The last column says whether the reader gets a new key store. With a new one the entry is
  // intact, but AES-GCM rejects it under a different key.
  it.each([
    ['the key was lost', () => {}, true],
    ['the ciphertext was altered', () => {
      const sealed = JSON.parse(localStorage.getItem(SEALED_PASSWORD_KEY)!)
      sealed.data = btoa('garbage-garbage-garbage')
      localStorage.setItem(SEALED_PASSWORD_KEY, JSON.stringify(sealed))
    }, false],
    ['the entry is not JSON', () => localStorage.setItem(SEALED_PASSWORD_KEY, '{'), false],
  ])('reads empty when %s', async (_name, spoil, newKeys) => {
    const a = memoryKeys()
    await createBrowserCredentials(deps(a.keys)).setPassword('demo1234')
    spoil()
    const creds = createBrowserCredentials(deps(newKeys ? memoryKeys().keys : a.keys))
    expect(await creds.getPassword()).toBe('')
  })

  it('stores nothing where Web Crypto or IndexedDB is missing', async () => {
    localStorage.setItem(SEALED_PASSWORD_KEY, '{"iv":"AAAA","data":"AAAA"}')
    for (const missing of [{ subtle: undefined }, { keys: undefined }]) {
      // The spread of missing comes last, so its undefined replaces the working dependency.
      const creds = createBrowserCredentials({ ...deps(memoryKeys().keys), ...missing })
      await creds.setPassword('demo1234')
      expect(await creds.getPassword()).toBe('')
      expect(localStorage.length).toBe(0)
    }
  })

  it('stores nothing in this browser environment, which has no IndexedDB', async () => {
    localStorage.setItem(SEALED_PASSWORD_KEY, '{"iv":"AAAA","data":"AAAA"}')
    const creds = createBrowserCredentials()
    await creds.setPassword('demo1234')
    expect(await creds.getPassword()).toBe('')
    expect(localStorage.length).toBe(0)
  })
})
