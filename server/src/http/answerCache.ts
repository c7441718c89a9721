import type { Database } from 'better-sqlite3'
import { sql } from '../db/statements.js'

// A busy floor asks for the same table list and the same menu many times between two changes.
// The answer of a department's query is kept, serialised, until the first of: a change to the
// department (the routes that publish its notices forget it), any write to the database at all
// (this connection's change count, or another connection's commit), or the moment the answer
// would read otherwise by the clock alone (a running timer's next minute). Kept answers never
// outlive the data they were made from.

interface Kept {
  version: string
  until: number
  body: string
}

/** Enough for every area and sort of a few departments; beyond it the oldest go first. */
const MAX_KEPT = 200

const kept = new WeakMap<Database, Map<string, Kept>>()

function entries(db: Database): Map<string, Kept> {
  let map = kept.get(db)
  if (!map) {
    map = new Map()
    kept.set(db, map)
  }
  return map
}

/** Changes whenever anything is written, here or by another connection to the same file. */
function version(db: Database): string {
  const own = sql(db, 'SELECT total_changes()').pluck().get() as number
  const others = sql(db, 'PRAGMA data_version').pluck().get() as number
  return `${own}.${others}`
}

const prefix = (tenantId: number, deptId: number) => `${tenantId}.${deptId}|`

/**
 * The kept answer for `query` of the department, or a new one from `make`, which answers the
 * body and the time (ms) until which it holds as far as clocks go.
 */
export function keptAnswer(db: Database, tenantId: number, deptId: number, query: string, now: number, make: () => { body: string; until: number }): string {
  const map = entries(db)
  const key = prefix(tenantId, deptId) + query
  const current = version(db)
  const hit = map.get(key)
  if (hit && hit.version === current && now < hit.until) return hit.body
  const made = make()
  map.delete(key)
  if (map.size >= MAX_KEPT) map.delete(map.keys().next().value!)
  map.set(key, { version: current, until: made.until, body: made.body })
  return made.body
}

/** Forgets every kept answer of the department: called after each change that publishes its notices. */
export function forgetAnswers(db: Database, tenantId: number, deptId: number): void {
  const map = kept.get(db)
  if (!map) return
  const start = prefix(tenantId, deptId)
  for (const key of [...map.keys()]) if (key.startsWith(start)) map.delete(key)
}
