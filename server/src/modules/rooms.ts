/*
 * Looks up the stay for a room number within the caller's tenant and renames its fields for the
 * answer. Deposit and spending are converted to yuan, and the identity number is masked before it
 * leaves the server.
 */
import type { Module } from '../context.js'
import { yuan } from '../floor/units.js'
import { ok } from '../http/envelope.js'
import { maskIdNumber, stayInRoom } from '../payments/hotel.js'
import { scope } from './floorNotices.js'

/** The hotel's stays, looked up by room for a room charge, with the hotel system's field names. */
export const roomsModule: Module = (app, ctx) => {
  app.get<{ Querystring: { room_no: string } }>(
    '/api/pc/third/kq/open/receive',
    {
      config: { auth: 'dept' },
      schema: { querystring: { type: 'object', required: ['room_no'], properties: { room_no: { type: 'string', minLength: 1, maxLength: 20 } } } },
    },
    async (req) => {
      // Trimmed so that " 301 " finds the same stay as "301".
      const stay = stayInRoom(ctx.db, scope(req).tenantId, req.query.room_no.trim())
      return ok({
        RoomNo: stay.room_no,
        GuestName: stay.guest_name,
        ReceiveId: stay.receive_id,
        Yj: yuan(stay.deposit),
        Xf: yuan(stay.spent),
        Code: maskIdNumber(stay.id_number),
      })
    },
  )
}
