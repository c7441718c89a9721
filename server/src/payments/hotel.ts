// The hotel system simulator: stays by room number, as the hotel's property
// management system would answer them through the server.
import type { Database } from 'better-sqlite3'
import { sql } from '../db/statements.js'
import { ApiError } from '../http/envelope.js'

export const STAY_STATUS = { inHouse: 1, checkedOut: 2, unreachable: 9 } as const

export const hotelMsg = {
  unknown: '未查询到该房间的在住信息',
  checkedOut: '该房间客人已退房',
  unreachable: '酒店系统暂时无法连接, 请稍后重试',
  notInHouse: '该入住单不在住, 无法挂账',
} as const

export interface StayRow {
  id: number
  room_no: string
  receive_id: string
  guest_name: string
  id_number: string
  deposit: number
  spent: number
  status: number
}

/** The stay now in the room, or the refusal the hotel's system gives. */
export function stayInRoom(db: Database, tenantId: number, roomNo: string): StayRow {
  const rows = sql(db, 'SELECT * FROM hotel_stays WHERE tenant_id = ? AND room_no = ? ORDER BY status, id DESC').all(tenantId, roomNo) as StayRow[]
  if (rows.some((r) => r.status === STAY_STATUS.unreachable)) throw new ApiError(1, hotelMsg.unreachable)
  const inHouse = rows.find((r) => r.status === STAY_STATUS.inHouse)
  if (inHouse) return inHouse
  throw new ApiError(1, rows.length ? hotelMsg.checkedOut : hotelMsg.unknown)
}

/** A stay that may take a room charge, by its check-in number. */
export function chargeableStay(db: Database, tenantId: number, receiveId: string): StayRow {
  const stay = sql(db, 'SELECT * FROM hotel_stays WHERE tenant_id = ? AND receive_id = ?').get(tenantId, receiveId) as StayRow | undefined
  if (!stay || stay.status !== STAY_STATUS.inHouse) throw new ApiError(1, hotelMsg.notInHouse)
  return stay
}

export function addToStay(db: Database, stayId: number, amount: number): void {
  sql(db, 'UPDATE hotel_stays SET spent = spent + ? WHERE id = ?').run(amount, stayId)
}

/** Identity numbers leave the server with only their ends readable. */
export function maskIdNumber(text: string): string {
  if (text.length <= 7) return '*'.repeat(text.length)
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}
