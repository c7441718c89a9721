// What the tablet keeps in IndexedDB for working without the server: the outbox of operations
// taken offline, and the last answers the screens showed. Loaded with the screens that use it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface OfflineSchema<Entry> extends DBSchema {
  outbox: { key: number; value: Entry }
  answers: { key: string; value: { at: number; data: unknown } }
}

const DB_NAME = 'pad-offline'

let opened: Promise<IDBPDatabase<OfflineSchema<unknown>>> | undefined

function db(): Promise<IDBPDatabase<OfflineSchema<unknown>>> {
  opened ??= openDB<OfflineSchema<unknown>>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
      d.createObjectStore('answers')
    },
  })
  return opened
}

/** The outbox in the order its entries were taken. */
export const outboxStore = <Entry extends { id?: number }>() => ({
  all: async (): Promise<Entry[]> => (await db()).getAll('outbox') as Promise<Entry[]>,
  add: async (entry: Entry): Promise<number> => (await db()).add('outbox', entry),
  put: async (entry: Entry): Promise<void> => void (await (await db()).put('outbox', entry)),
  delete: async (id: number): Promise<void> => (await db()).delete('outbox', id),
})

/** The last answer of a read, by a key that names the store, the department and the query. */
export const answerStore = {
  get: async (key: string) => (await db()).get('answers', key),
  set: async (key: string, data: unknown): Promise<void> => void (await (await db()).put('answers', { at: Date.now(), data }, key)),
}

/** Tests start each case on an empty database. */
export async function resetOfflineDb(): Promise<void> {
  if (opened) (await opened).close()
  opened = undefined
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(DB_NAME)
    req.onsuccess = () => resolve()
    req.onerror = () => reject(req.error)
  })
}
