import type { Module } from '../context.js'
import { deptFromHeader, header, sessionOf } from '../auth/guard.js'
import { findOpenShift } from '../db/repos/shifts.js'
import { userAuthorities } from '../db/repos/users.js'
import { ok } from '../http/envelope.js'

export const usersModule: Module = (app, ctx) => {
  // Asked before a department is chosen too, so X-Dept is optional here: an
  // absent or foreign one gives no department rather than an error.
  app.get('/api/pc/user/info', async (req) => {
    const session = sessionOf(req)
    const { user } = session
    const dept = deptFromHeader(ctx, session, header(req, 'x-dept'))
    const shift = dept ? findOpenShift(ctx.db, user.id, dept.id) : undefined
    return ok({
      id: user.id,
      username: user.username,
      name: user.name,
      authorities: userAuthorities(ctx.db, user.id),
      dept: dept ? { id: dept.id, name: dept.name, type: dept.type } : null,
      shift: shift ? { shift_bill_id: shift.id } : null,
    })
  })
}
