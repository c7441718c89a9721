import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { deptOf, sessionOf } from '../auth/guard.js'
import { ratesOf } from '../db/repos/settle.js'
import { channels } from '../realtime/publisher.js'
import { orderTerms, type OrderTerms } from './pricing.js'

/** What the order's discount, member and company grant its lines. */
export function termsOf(db: Database, tenantId: number, o: { discount: number; member_id: number; company_id: number }): OrderTerms {
  const rates = ratesOf(db, tenantId, o.member_id, o.company_id)
  return orderTerms(o, rates.member, rates.company)
}

/** Cart notices go out after the commit, like the floor's; one that fails is logged, the change stands. */
export async function publishCarts(ctx: AppContext, req: FastifyRequest, orderIds: number[]): Promise<void> {
  const channel = channels.cart(sessionOf(req).tenant.code, deptOf(req).id)
  const outcomes = await Promise.allSettled([...new Set(orderIds)].map((order_id) => ctx.publisher.publish(channel, { order_id })))
  for (const o of outcomes) if (o.status === 'rejected') req.log.warn({ err: o.reason }, 'cart notice not published')
}
