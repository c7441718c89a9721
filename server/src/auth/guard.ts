import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { findUserDept, type DeptRow } from '../db/repos/departments.js'
import { findSession, touchSession, type SessionTimes } from '../db/repos/sessions.js'
import type { TenantRow } from '../db/repos/tenants.js'
import { hasPermission, type UserRow } from '../db/repos/users.js'
import { keptUntilWrite } from '../http/answerCache.js'
import { ApiError, messages } from '../http/envelope.js'
import { tokenHash } from './secrets.js'

/**
 * What a route needs before its handler runs: nothing, a valid token for the
 * store named in X-STORE, or additionally a department (X-Dept) the user works in.
 */
export type AuthLevel = 'none' | 'token' | 'dept'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** defaults to 'token' */
    auth?: AuthLevel
    /** a menu_type 1 permission the user must hold */
    permission?: string
  }
  interface FastifyRequest {
    user: UserRow | null
    tenant: TenantRow | null
    dept: DeptRow | null
  }
}

export interface Session {
  user: UserRow
  tenant: TenantRow
}

const TOUCH_EVERY_MS = 60_000

export function sessionEnded(times: SessionTimes, now: number, limits: { sessionIdleMs: number; sessionMaxMs: number }): boolean {
  return times.ended_ms !== null || now - times.last_used_ms >= limits.sessionIdleMs || now - times.created_ms >= limits.sessionMaxMs
}

export function installGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null)
  app.decorateRequest('tenant', null)
  app.decorateRequest('dept', null)

  app.addHook('onRequest', async (req) => {
    if (req.is404) return
    const config = req.routeOptions.config
    const level = config.auth ?? 'token'
    if (level === 'none') return

    const token = header(req, 'authorization')
    // Every request reads its session and department: kept until the next write, which is also what ends a session.
    const hash = token ? tokenHash(token) : ''
    const found = hash ? keptUntilWrite(ctx.db, `session|${hash}`, () => findSession(ctx.db, hash)) : undefined
    if (!found) throw new ApiError(401, messages.unauthorized, 401)
    const now = Date.now()
    if (sessionEnded(found.times, now, ctx.settings)) throw new ApiError(401, messages.sessionEnded, 401)
    // Last use is written at most once a minute, so a busy tablet does not write on every request.
    if (now - found.times.last_used_ms >= TOUCH_EVERY_MS) touchSession(ctx.db, hash, now)
    if (header(req, 'x-store').toLowerCase() !== found.tenant.code) throw new ApiError(403, messages.wrongStore)
    req.user = found.user
    req.tenant = found.tenant

    if (level === 'dept') req.dept = requireDept(ctx, found, header(req, 'x-dept'))
    if (config.permission && !hasPermission(ctx.db, found.user.id, config.permission)) {
      throw new ApiError(403, messages.noPermission)
    }
  })
}

/** The department named by an X-Dept value, when the user may work in it. */
export function deptFromHeader(ctx: AppContext, session: Session, value: string): DeptRow | undefined {
  if (!/^[1-9][0-9]{0,11}$/.test(value)) return undefined
  const { user, tenant } = session
  return keptUntilWrite(ctx.db, `dept|${user.id}|${tenant.id}|${value}`, () => findUserDept(ctx.db, user.id, tenant.id, Number(value)))
}

function requireDept(ctx: AppContext, session: Session, value: string): DeptRow {
  if (!value) throw new ApiError(403, messages.noDept)
  const dept = deptFromHeader(ctx, session, value)
  if (!dept) throw new ApiError(403, messages.deptDenied)
  return dept
}

export function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

/** The session of a route guarded by 'token' or 'dept'. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.user || !req.tenant) throw new ApiError(401, messages.unauthorized, 401)
  return { user: req.user, tenant: req.tenant }
}

export function deptOf(req: FastifyRequest): DeptRow {
  if (!req.dept) throw new ApiError(403, messages.noDept)
  return req.dept
}
