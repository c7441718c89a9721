import type { Database, Statement } from 'better-sqlite3'

// Every request goes through the auth lookup; preparing once per database keeps it cheap.
const cache = new WeakMap<Database, Map<string, Statement>>()

export function sql(db: Database, text: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let stmt = byText.get(text)
  if (!stmt) {
    stmt = db.prepare(text)
    byText.set(text, stmt)
  }
  return stmt
}
