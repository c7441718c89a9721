// The demo stores' payment methods and the hotel stays the room charge finds.
import type { Database } from 'better-sqlite3'
import { STAY_STATUS } from '../payments/hotel.js'

/** Every store numbers its methods alike; 1 is always the scanned-code gateway. */
export const PAY_METHODS = [
  { id: 1, code: 'micropay', name: '扫码支付', is_show: 1 },
  { id: 2, code: 'cash', name: '现金', is_show: 1 },
  { id: 3, code: 'member', name: '会员余额', is_show: 1 },
  { id: 4, code: 'company', name: '协议挂账', is_show: 1 },
  { id: 5, code: 'room', name: '房态挂账', is_show: 1 },
  { id: 6, code: 'points', name: '积分兑换', is_show: 1 },
  { id: 7, code: 'mem_child', name: '子卡', is_show: 1 },
  { id: 8, code: 'temporary', name: '临时账', is_show: 1 },
  // plain methods, also offered for member recharge
  { id: 9, code: 'bank_card', name: '银行卡', is_show: 2 },
  { id: 10, code: 'transfer', name: '转账', is_show: 2 },
]

export const STAYS = [
  { room_no: '8101', receive_id: 'R20260001', guest_name: '赵晨', id_number: '110101199003071234', deposit: 100000, spent: 12000, status: STAY_STATUS.inHouse },
  { room_no: '8102', receive_id: 'R20260002', guest_name: '钱多多', id_number: '310104198512120021', deposit: 50000, spent: 0, status: STAY_STATUS.inHouse },
  { room_no: '8201', receive_id: 'R20250999', guest_name: '孙立', id_number: '440305197701010018', deposit: 30000, spent: 28000, status: STAY_STATUS.checkedOut },
  // the hotel's system does not answer for this room
  { room_no: '8888', receive_id: 'R00000000', guest_name: '', id_number: '', deposit: 0, spent: 0, status: STAY_STATUS.unreachable },
]

/** A company with little credit left, so a charge over its limit can be shown. */
const NEARLY_FULL = { no: 'C006', name: '南湖会务有限公司', credit_limit: 10000, credit_money: 8000 }

export function seedPayments(db: Database): void {
  const tenants = (db.prepare('SELECT id FROM tenants ORDER BY id').all() as { id: number }[]).map((t) => t.id)
  const method = db.prepare('INSERT INTO pay_methods (tenant_id, id, code, name, is_show, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const stay = db.prepare(
    'INSERT INTO hotel_stays (tenant_id, room_no, receive_id, guest_name, id_number, deposit, spent, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const tenantId of tenants) {
      PAY_METHODS.forEach((m, i) => method.run(tenantId, m.id, m.code, m.name, m.is_show, i))
      for (const s of STAYS) stay.run(tenantId, s.room_no, s.receive_id, s.guest_name, s.id_number, s.deposit, s.spent, s.status)
    }
    const first = tenants[0]
    if (first !== undefined) {
      db.prepare(
        'INSERT INTO companies (tenant_id, no, name, credit_limit, credit_money, discount, is_credit) VALUES (?, ?, ?, ?, ?, 100, 1)',
      ).run(first, NEARLY_FULL.no, NEARLY_FULL.name, NEARLY_FULL.credit_limit, NEARLY_FULL.credit_money)
    }
  })()
}
