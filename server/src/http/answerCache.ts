import { gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from '../db/statements.js'

// A busy floor asks for the same table list and the same menu many times between two changes.
// The answer of a department's query is kept, serialised, until the first of: a change to the
// department (the routes that publish its notices forget it), any write to the database at all
// (this connection's change count, or another connection's commit), or the moment the answer
// would read otherwise by the clock alone (a running timer's next minute). Kept answers never
// outlive the data they were made from.
//
// A floor's list or a big category is a few hundred KB of JSON that compresses tenfold, and
// sending the plain bytes to a room full of tablets is what costs most. Each kept answer is
// encoded to bytes once (a long string is encoded again on every send), gzipped once by the
// first request that accepts it, and both are dropped with the answer.

/** Fast enough to pay once per change, and within a few per cent of the best size for JSON. */
const GZIP_LEVEL = 6

/** A kept answer: the serialised body as UTF-8 bytes, and its gzip made on first need. */
export class Answer {
  readonly plain: Buffer
  #gzip: Buffer | undefined

  constructor(
    body: string,
    readonly version: string,
    readonly until: number,
  ) {
    this.plain = Buffer.from(body, 'utf8')
  }

  gzip(): Buffer {
    return (this.#gzip ??= gzipSync(this.plain, { level: GZIP_LEVEL }))
  }
}

/** Enough for every area and sort of a few departments; beyond it the oldest go first. */
const MAX_KEPT = 200

const kept = new WeakMap<Database, Map<string, Answer>>()

function entries(db: Database): Map<string, Answer> {
  let map = kept.get(db)
  if (!map) {
    map = new Map()
    kept.set(db, map)
  }
  return map
}

/** Other connections' commits as last read in this turn of the event loop. */
const othersThisTurn = new WeakMap<Database, number>()

/**
 * Changes whenever anything is written: here at once, by another connection to the same file
 * from the next turn of the event loop on. Reading the latter takes a lock on the shared WAL
 * index, which a request would otherwise pay once for its session, its department and its answer;
 * a commit landing within the same turn is no different from one landing just after it.
 */
function version(db: Database): string {
  const own = sql(db, 'SELECT total_changes()').pluck().get() as number
  let others = othersThisTurn.get(db)
  if (others === undefined) {
    others = sql(db, 'PRAGMA data_version').pluck().get() as number
    othersThisTurn.set(db, others)
    setImmediate(() => othersThisTurn.delete(db))
  }
  return `${own}.${others}`
}

const prefix = (tenantId: number, deptId: number) => `${tenantId}.${deptId}|`

/**
 * The kept answer for `query` of the department, or a new one from `make`, which answers the
 * body and the time (ms) until which it holds as far as clocks go.
 */
export function keptAnswer(db: Database, tenantId: number, deptId: number, query: string, now: number, make: () => { body: string; until: number }): Answer {
  const map = entries(db)
  const key = prefix(tenantId, deptId) + query
  const current = version(db)
  const hit = map.get(key)
  if (hit && hit.version === current && now < hit.until) return hit
  const made = make()
  map.delete(key)
  if (map.size >= MAX_KEPT) map.delete(map.keys().next().value!)
  const answer = new Answer(made.body, current, made.until)
  map.set(key, answer)
  return answer
}

interface Memo {
  version: string
  values: Map<string, object>
}

/** Enough for the sessions and departments of a busy day; beyond it the oldest go first. */
const MAX_MEMO = 2000

const memos = new WeakMap<Database, Memo>()

function freeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) freeze(inner)
    Object.freeze(value)
  }
  return value
}

/**
 * `make`'s value for `key`, kept (frozen) until anything at all is written to the database, here
 * or by another connection: for reads every request makes, such as its session. A missing value
 * is never kept, so made-up keys cost a lookup each and fill nothing.
 */
export function keptUntilWrite<T extends object>(db: Database, key: string, make: () => T | undefined): T | undefined {
  const current = version(db)
  let memo = memos.get(db)
  if (!memo || memo.version !== current) {
    memo = { version: current, values: new Map() }
    memos.set(db, memo)
  }
  const hit = memo.values.get(key)
  if (hit) return hit as T
  const made = make()
  if (made === undefined) return undefined
  if (memo.values.size >= MAX_MEMO) memo.values.delete(memo.values.keys().next().value!)
  memo.values.set(key, freeze(made))
  return made
}

/** Forgets every kept answer of the department: called after each change that publishes its notices. */
export function forgetAnswers(db: Database, tenantId: number, deptId: number): void {
  const map = kept.get(db)
  if (!map) return
  const start = prefix(tenantId, deptId)
  for (const key of [...map.keys()]) if (key.startsWith(start)) map.delete(key)
}

/** Whether the request's Accept-Encoding takes gzip; none, `identity` alone or `gzip;q=0` do not. */
export function acceptsGzip(headers: FastifyRequest['headers']): boolean {
  const accept = headers['accept-encoding']
  // Codings are named without regard to case; the parser compares them as written.
  return typeof accept === 'string' && negotiate(accept.toLowerCase(), ['gzip']) === 'gzip'
}

/** Sends a kept answer as JSON, gzipped when the client takes it. */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
  if (!acceptsGzip(req.headers)) return reply.send(answer.plain)
  return reply.header('content-encoding', 'gzip').send(answer.gzip())
}
