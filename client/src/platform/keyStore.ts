/** Where the password key lives: IndexedDB holds a CryptoKey as it is, so it never has to be exported. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>
  put(key: CryptoKey): Promise<void>
}

const DB = 'pad-secure'
const STORE = 'keys'
const KEY = 'password'

export function indexedDbKeyStore(idb: IDBFactory = indexedDB): KeyStore {
  // Shared by all calls on this store, so the database is opened once.
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB, 1)
      // Runs only when the database does not exist yet at version 1, and before onsuccess. The
      // store has no key path, so put has to name the key itself.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    }).catch((e: unknown) => {
      // Forgets a failed open so that the next call tries again.
      db = undefined
      throw e
    }))

  async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(STORE, mode)
    return new Promise<T>((resolve, reject) => {
      const req = op(tx.objectStore(STORE))
      // Waits for the whole transaction instead of the single request, so put resolves only after
      // the write has completed.
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'))
    })
  }

  return {
    get: async () => {
      const value = await run<unknown>('readonly', (s) => s.get(KEY))
      // Any other stored value counts as no key, and the caller then generates one.
      return value instanceof CryptoKey ? value : undefined
    },
    put: async (key) => {
      await run('readwrite', (s) => s.put(key, KEY))
    },
  }
}
