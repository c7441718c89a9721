/*
 * Puts the signed-in user on a shift in the department they choose and returns that shift. User
 * and tenant come from the session, and the department must be found for that user before
 * takeShift runs, so a refused department leaves no shift behind. The shift's id goes out twice,
 * as id and as shift_bill_id.
 */
import type { Module } from '../context.js'
import { sessionOf } from '../auth/guard.js'
import { findUserDept } from '../db/repos/departments.js'
import { takeShift } from '../db/repos/shifts.js'
import { ApiError, messages, ok } from '../http/envelope.js'

export const shiftsModule: Module = (app, ctx) => {
  // The department comes in the body: it is being chosen, so X-Dept still names the previous one.
  app.post<{ Body: { dept_id: number } }>(
    '/api/pc/shift_bill/current',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dept_id'],
          properties: { dept_id: { type: 'integer', minimum: 1, maximum: 999_999_999_999 } },
        },
      },
    },
    async (req) => {
      const { user, tenant } = sessionOf(req)
      const dept = findUserDept(ctx.db, user.id, tenant.id, req.body.dept_id)
      if (!dept) throw new ApiError(403, messages.deptDenied)
      const bill = takeShift(ctx.db, tenant.id, user.id, dept.id)
      return ok({
        id: bill.id,
        shift_bill_id: bill.id,
        user_id: bill.user_id,
        dept_id: bill.dept_id,
        status: bill.status,
        started_at: bill.started_at,
      })
    },
  )
}
