// One Idempotency-Key store for every route that books something. A tablet sends one key per
// operation it means to do, and the same key again when it retries because an answer was lost:
// the repeat gets the first answer and books nothing. The key is claimed inside the booking's
// own transaction, so a key is stored exactly when what it booked is.
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { header, sessionOf } from '../auth/guard.js'
import type { AppContext } from '../context.js'
import { sql } from '../db/statements.js'
import { ApiError } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route honours an Idempotency-Key header */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotency: IdempotencyClaim | null
  }
}

export interface IdempotencyClaim {
  tenantId: number
  userId: number
  key: string
  digest: string
  /** set once the key is written in the request's transaction */
  claimed: boolean
}

interface KeyRow {
  digest: string
  status: number | null
  answer: string | null
  created_at: number
}

/** First answers are kept at least this long; older ones are pruned now and then. */
export const KEEP_MS = 48 * 3_600_000
/** A key whose request began this recently and has no answer yet is still being answered. */
const IN_FLIGHT_MS = 120_000
const PRUNE_EVERY_MS = 10 * 60_000
const KEY = /^[\x21-\x7e]{1,128}$/

export const idempotencyMsg = {
  badKey: 'Idempotency-Key 格式无效',
  otherBody: 'Idempotency-Key 已用于另一内容的请求',
  inFlight: '该请求正在处理，请稍后重试',
  answerLost: '该请求已处理，请刷新后查看结果',
} as const

/** The first answer to a key, sent again as it was. */
export class ReplayedAnswer extends Error {
  constructor(
    readonly status: number,
    readonly answer: string,
  ) {
    super('replayed answer')
    this.name = 'ReplayedAnswer'
  }
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

function digestOf(req: FastifyRequest): string {
  const what = [req.method, req.routeOptions.url, canonical(req.body ?? null), canonical(req.query ?? null)]
  return createHash('sha256').update(JSON.stringify(what)).digest('hex')
}

function findKey(db: Database, c: IdempotencyClaim): KeyRow | undefined {
  return sql(db, 'SELECT digest, status, answer, created_at FROM idempotency_keys WHERE tenant_id = ? AND user_id = ? AND key = ?').get(
    c.tenantId,
    c.userId,
    c.key,
  ) as KeyRow | undefined
}

/** What answers a request whose key is already taken. */
function repeatOf(row: KeyRow, c: IdempotencyClaim, now: number): Error {
  if (row.digest !== c.digest) return new ApiError(422, idempotencyMsg.otherBody, 422)
  if (row.answer !== null && row.status !== null) return new ReplayedAnswer(row.status, row.answer)
  // booked, but the server stopped before its answer was written down
  if (now - row.created_at > IN_FLIGHT_MS) return new ApiError(409, idempotencyMsg.answerLost, 409)
  return new ApiError(409, idempotencyMsg.inFlight, 409)
}

const lastPrune = new WeakMap<Database, number>()

function prune(db: Database, now: number): void {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return
  lastPrune.set(db, now)
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEEP_MS)
}

/**
 * Claims the request's key; call it inside the transaction that books, before booking.
 * Throws the first answer (or a refusal) when the key is already taken.
 */
export function claimIdempotencyKey(db: Database, req: FastifyRequest, now = Date.now()): void {
  const c = req.idempotency
  if (!c || c.claimed) return
  prune(db, now)
  const taken =
    sql(db, 'INSERT OR IGNORE INTO idempotency_keys (tenant_id, user_id, key, digest, created_at) VALUES (?, ?, ?, ?, ?)').run(
      c.tenantId,
      c.userId,
      c.key,
      c.digest,
      now,
    ).changes === 0
  if (taken) throw repeatOf(findKey(db, c)!, c, now)
  c.claimed = true
}

export function installIdempotency(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('idempotency', null)

  // After validation, so the digest is of the body the route sees.
  app.addHook('preHandler', async (req) => {
    if (!req.routeOptions.config.idempotent) return
    const key = header(req, 'idempotency-key')
    if (!key) return
    if (!KEY.test(key)) throw new ApiError(400, idempotencyMsg.badKey)
    const { user, tenant } = sessionOf(req)
    const claim: IdempotencyClaim = { tenantId: tenant.id, userId: user.id, key, digest: digestOf(req), claimed: false }
    const row = findKey(ctx.db, claim)
    // a repeat answers before the handler does anything slow (a password check, the gateway)
    if (row) throw repeatOf(row, claim, Date.now())
    req.idempotency = claim
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const c = req.idempotency
    if (c?.claimed && typeof payload === 'string') {
      sql(ctx.db, 'UPDATE idempotency_keys SET status = ?, answer = ? WHERE tenant_id = ? AND user_id = ? AND key = ? AND answer IS NULL').run(
        reply.statusCode,
        payload,
        c.tenantId,
        c.userId,
        c.key,
      )
    }
    return payload
  })
}
