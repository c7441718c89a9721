// The SMS simulator for member checks. Codes are kept as keyed digests and
// never logged; the "phone" is an in-memory outbox that only the dev route reads.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { sql } from '../db/statements.js'
import { ApiError } from '../http/envelope.js'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_ATTEMPTS = 5

export const smsMsg = {
  noMember: '会员不存在',
  noPhone: '该会员未登记手机号',
  tooSoon: '验证码发送过于频繁, 请稍后再试',
  noCode: '请先获取验证码',
  expired: '验证码已过期, 请重新获取',
  tooMany: '验证码错误次数过多, 请重新获取',
  wrong: '验证码错误',
  unchecked: '请先完成会员短信验证',
} as const

// Codes live five minutes; a key that dies with the process loses nothing worth keeping.
const key = randomBytes(32)
const digest = (id: number, code: string) => createHmac('sha256', key).update(`${id}:${code}`).digest()

interface CodeRow {
  id: number
  code_hash: string
  sent_ms: number
  attempts: number
  checked_ms: number | null
  used: number
}

function latest(db: Database, memberId: number): CodeRow | undefined {
  return sql(db, 'SELECT id, code_hash, sent_ms, attempts, checked_ms, used FROM sms_codes WHERE member_id = ? ORDER BY sent_ms DESC, id DESC LIMIT 1').get(memberId) as
    | CodeRow
    | undefined
}

const outboxKey = (tenantId: number, memberId: number) => `${tenantId}:${memberId}`

export class SmsSimulator {
  /** last code per store and member, kept only when the dev routes are on */
  private readonly outbox = new Map<string, string>()

  constructor(private readonly keepForDev: boolean) {}

  send(db: Database, tenantId: number, memberId: number, now = Date.now()): void {
    const member = sql(db, 'SELECT phone FROM members WHERE tenant_id = ? AND id = ? AND is_enabled = 1').get(tenantId, memberId) as { phone: string } | undefined
    if (!member) throw new ApiError(1, smsMsg.noMember)
    if (!member.phone) throw new ApiError(1, smsMsg.noPhone)
    const last = latest(db, memberId)
    if (last && now - last.sent_ms < SMS_RESEND_MS) throw new ApiError(1, smsMsg.tooSoon)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = Number(sql(db, "INSERT INTO sms_codes (tenant_id, member_id, code_hash, sent_ms) VALUES (?, ?, '', ?)").run(tenantId, memberId, now).lastInsertRowid)
    sql(db, 'UPDATE sms_codes SET code_hash = ? WHERE id = ?').run(digest(id, code).toString('hex'), id)
    if (this.keepForDev) this.outbox.set(outboxKey(tenantId, memberId), code)
  }

  /** Checks the latest code; a wrong one counts an attempt, and the count survives a refusal. */
  check(db: Database, tenantId: number, memberId: number, code: string, now = Date.now()): { ok: true } | { ok: false; message: string } {
    if (!sql(db, 'SELECT 1 FROM members WHERE tenant_id = ? AND id = ?').get(tenantId, memberId)) return { ok: false, message: smsMsg.noMember }
    const last = latest(db, memberId)
    if (!last || last.used) return { ok: false, message: smsMsg.noCode }
    if (now - last.sent_ms > SMS_VALID_MS) return { ok: false, message: smsMsg.expired }
    if (last.attempts >= SMS_ATTEMPTS) return { ok: false, message: smsMsg.tooMany }
    const given = /^[0-9]{6}$/.test(code) ? digest(last.id, code) : Buffer.alloc(32)
    if (!timingSafeEqual(given, Buffer.from(last.code_hash, 'hex'))) {
      sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(last.id)
      return { ok: false, message: last.attempts + 1 >= SMS_ATTEMPTS ? smsMsg.tooMany : smsMsg.wrong }
    }
    sql(db, 'UPDATE sms_codes SET checked_ms = ? WHERE id = ?').run(now, last.id)
    return { ok: true }
  }

  /** only the store's own member's: a member id alone would read another store's codes */
  lastCode(tenantId: number, memberId: number): string | undefined {
    return this.outbox.get(outboxKey(tenantId, memberId))
  }
}

/** A payment in SMS mode takes one recent successful check, once. */
export function consumeSmsCheck(db: Database, memberId: number, now = Date.now()): void {
  const last = latest(db, memberId)
  if (!last || last.used || last.checked_ms === null || now - last.checked_ms > SMS_VALID_MS) throw new ApiError(1, smsMsg.unchecked)
  sql(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(last.id)
}
