/*
 * Stores values as JSON text in a Storage, treating undefined as no entry.
 */
import type { KvStore } from './types'

export function createBrowserKv(storage: Storage = localStorage): KvStore {
  return {
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key)
      // Only a missing entry gives null here; a stored null is the text 'null' and is parsed
      // below.
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // JSON has no undefined; storing it means the key is empty.
      if (value === undefined) storage.removeItem(key)
      else storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
