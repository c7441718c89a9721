import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { deptOf, sessionOf } from '../auth/guard.js'
import { channels } from '../realtime/publisher.js'
import { forgetAnswers } from '../http/answerCache.js'
import { claimIdempotencyKey } from '../http/idempotency.js'

/** What one change touched, so every tablet showing it reloads. */
export class Touched {
  readonly tables = new Set<number>()
  readonly orders = new Set<number>()

  table(...ids: (number | null | undefined)[]): this {
    for (const id of ids) if (id) this.tables.add(id)
    return this
  }

  order(...ids: (number | null | undefined)[]): this {
    for (const id of ids) if (id) this.orders.add(id)
    return this
  }
}

/**
 * Runs a change in one transaction and, once committed, publishes a notice per
 * touched table and order. The request's Idempotency-Key, if any, is claimed in the same
 * transaction: a repeat books nothing and is answered with the first answer. A notice that fails to go out is logged, not
 * reported: the change itself stands and the floors catch up at their next load.
 */
export async function change<T>(ctx: AppContext, req: FastifyRequest, work: (touched: Touched) => T): Promise<T> {
  const touched = new Touched()
  const result = ctx.db.transaction(() => {
    claimIdempotencyKey(ctx.db, req)
    return work(touched)
  }).immediate()
  const { tenant: who } = sessionOf(req)
  const tenant = who.code
  const dept = deptOf(req).id
  forgetAnswers(ctx.db, who.id, dept)
  const notices = [
    ...[...touched.tables].map((table_id) => ctx.publisher.publish(channels.table(tenant, dept), { table_id })),
    ...[...touched.orders].map((order_id) => ctx.publisher.publish(channels.order(tenant, dept), { order_id })),
  ]
  for (const outcome of await Promise.allSettled(notices)) {
    if (outcome.status === 'rejected') req.log.warn({ err: outcome.reason }, 'notice not published')
  }
  return result
}

/** Tenant and department of a department route. */
export function scope(req: FastifyRequest): { tenantId: number; deptId: number; userId: number; userName: string } {
  const { user, tenant } = sessionOf(req)
  return { tenantId: tenant.id, deptId: deptOf(req).id, userId: user.id, userName: user.name }
}
