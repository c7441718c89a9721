/*
 * Follows money through an order: taking it by cash, bank, member balance, points, sub-card,
 * company credit, hotel room or scanned code, and giving it back. A `payer` bound to a table pays,
 * refunds, polls and reads what is outstanding, while `attach` first ties a member or company to
 * the order where a method needs one. Balances, credit and member rows are then read from the
 * database in fen and compared with the yuan amounts sent. Several tests fire requests at the same
 * moment or move the clock, because limits, expiry and the outstanding amount must hold under
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHARGE_WINDOW_MS } from '../src/payments/gateway.js'
import { startFloor, type Floor } from './floorHarness.js'
import { attach, memberRow, METHOD, payer } from './paymentsHarness.js'

let f: Floor
beforeEach(async () => {
  // The development routes are needed to read back the SMS code that was sent to a member.
  f = await startFloor({ devRoutes: true })
})
afterEach(async () => {
  // Some tests pin Date.now; without restoring it the next floor would start with a frozen clock.
  vi.restoreAllMocks()
  await f.close()
})

describe('payment methods', () => {
  it('lists the store methods by is_show then sort, the gateway as id 1 in every store', async () => {
    const list = (await f.get('/api/pc/pay_method/list?sort=is_show,%20sort&order=asc')).data
    expect(list[0]).toMatchObject({ id: 1, code: 'micropay' })
    expect(list.map((m: { code: string }) => m.code)).toEqual(expect.arrayContaining(['cash', 'member', 'company', 'room', 'points', 'mem_child', 'temporary']))
    // Ascending is_show puts the methods marked 2 at the end of the list.
    expect(list.slice(-2).map((m: { is_show: number }) => m.is_show)).toEqual([2, 2])
    const other = await f.t.login('waiter', 'demo2')
    const second = (await f.get('/api/pc/pay_method/list', { token: other, store: 'demo2', dept: 6 })).data
    // Another store, with its own methods, must still answer the gateway under id 1.
    expect(second.find((m: { id: number }) => m.id === 1).code).toBe('micropay')
  })
})

describe('cash and plain methods', () => {
  it('takes cash in parts, publishes after commit and shows the payments in the settlement information', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    // Clears earlier notices so that the payment can be shown to publish exactly one.
    f.notices()
    const first = await p.pay(METHOD.cash, 10)
    expect(first).toMatchObject({ code: 0, data: { status: 5, pay_amount: 10 } })
    expect(f.notices()).toEqual([{ channel: 'order:demo.3', data: { order_id: p.order } }])
    // Subtracting floats can leave a tail beyond two decimals, and such an amount is refused, so
    // the rest is rounded to whole fen.
    await p.pay(METHOD.cash, Math.round((due - 10) * 100) / 100)
    const s = await p.settle()
    expect(s.order_pay_list.map((r: { pay_method_name: string; pay_amount: number }) => [r.pay_method_name, r.pay_amount])).toEqual([
      ['现金', 10],
      ['现金', Math.round((due - 10) * 100) / 100],
    ])
    expect(await p.outstanding()).toBe(0)
  })

  // A negative amount means giving cash back, so it needs the cash method and a bill that was
  // overpaid before. Methods other than cash cannot exceed what is outstanding.
  it.each([
    ['zero', METHOD.cash, 0, '收款金额不能为0'],
    ['negative with a method other than cash', METHOD.bank, -5, '收款金额小于0, 只能选择现金支付'],
    ['negative cash on a bill not overpaid', METHOD.cash, -1, '退还金额不能超过多收的金额'],
    ['more than outstanding by a plain method', METHOD.bank, 100000, '收款金额不能大于未结金额'],
    ['the temporary account', METHOD.temporary, 1, '该支付方式不可用于收款'],
    ['three decimals', METHOD.cash, 1.005, '金额最多两位小数'],
  ])('refuses %s', async (_name, method, amount, message) => {
    expect(await payer(f, 'A03').pay(method, amount)).toMatchObject({ code: 1, message })
  })

  it('gives back overpaid cash down to what was overpaid, not further', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    // Cash may go over the bill. With 5 too much taken, giving back 5.01 is one fen too far, and
    // exactly 5 brings the bill to zero again.
    await p.pay(METHOD.cash, due + 5)
    expect(await p.pay(METHOD.cash, -5.01)).toMatchObject({ message: '退还金额不能超过多收的金额' })
    expect((await p.pay(METHOD.cash, -5)).code).toBe(0)
    expect(await p.outstanding()).toBe(0)
  })

  it('lets one of two tablets racing for the last 10.00 take it', async () => {
    const p = payer(f, 'A03')
    // Pays all but 10.00, so either of the two payments below fits alone but not both.
    await p.pay(METHOD.cash, Math.round(((await p.outstanding()) - 10) * 100) / 100)
    const results = await Promise.all([p.pay(METHOD.bank, 10), p.pay(METHOD.bank, 10)])
    // Sorting the codes makes the check independent of which request wins.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await p.outstanding()).toBe(0)
  })

  it('keeps payments to the caller: permission, department and an open order', async () => {
    const p = payer(f, 'A03')
    const limited = await f.t.login('limited')
    // Posts directly because these cases need another token or department than the payer uses.
    expect(await f.post('/api/pc/order/pay', { biz_id: p.order, pay_method_id: METHOD.cash, pay_amount: 1 }, { token: limited })).toMatchObject({ message: '没有操作权限' })
    expect(await f.post('/api/pc/order/pay', { biz_id: p.order, pay_method_id: METHOD.cash, pay_amount: 1 }, { dept: 4 })).toMatchObject({ message: '订单不存在' })
    f.t.db.prepare('UPDATE orders SET status = 5 WHERE id = ?').run(p.order)
    expect(await p.pay(METHOD.cash, 1)).toMatchObject({ message: '该订单已结账或已取消' })
  })
})

describe('member balance, points and sub-cards', () => {
  it('checks the password on the server, then debits the balance; a refund puts it back', async () => {
    const p = payer(f, 'A03')
    const id = attach(f, p.order, { member: 'M0001' })
    // A missing password gets the same answer as a wrong one.
    expect(await p.pay(METHOD.member, 20, { entity_id: id })).toMatchObject({ code: 1, message: '密码错误!' })
    expect(await p.pay(METHOD.member, 20, { entity_id: id, password: '000000' })).toMatchObject({ code: 1, message: '密码错误!' })
    const before = memberRow(f, id)
    const paid = await p.pay(METHOD.member, 20, { entity_id: id, password: '246810' })
    expect(paid.data.status).toBe(5)
    // Paying 20 takes 2000 fen off the balance and adds them to pay_sum. The refund has to reverse
    // both, which the comparison of the whole row afterwards proves.
    expect(memberRow(f, id)).toMatchObject({ balance: before.balance - 2000, pay_sum: before.pay_sum + 2000 })
    expect((await p.refund(paid.data.id, 20)).code).toBe(0)
    expect(memberRow(f, id)).toEqual(before)
  })

  describe('wrong passwords', () => {
    const LIMITED = { code: 1, message: '密码错误次数过多，请稍后再试' }
    const WRONG = { code: 1, message: '密码错误!' }
    // the right password is '246810'; M0003 is given the same one
    const withPassword = (no: string) =>
      f.t.db.prepare("UPDATE members SET (password_hash, password_salt) = (SELECT password_hash, password_salt FROM members WHERE member_no = 'M0001' AND tenant_id = 1) WHERE member_no = ? AND tenant_id = 1").run(no)
    // Injects the request itself in order to choose the remote address, which the limits are
    // counted by. Store, department and token stay the same for all addresses.
    const payFrom = (ip: string, order: number, password: string) =>
      f.t.app
        .inject({
          method: 'POST',
          url: '/api/pc/order/pay',
          remoteAddress: ip,
          headers: { authorization: f.token, 'x-store': 'demo', 'x-dept': '3' },
          payload: { biz_id: order, pay_method_id: METHOD.member, pay_amount: 1, password },
        })
        .then((r) => r.json())

    it('stop a member after five, even those sent at once and the right password, and leave other members paying', async () => {
      const p = payer(f, 'A03')
      const id = attach(f, p.order, { member: 'M0001' })
      const before = memberRow(f, id)
      // Eight wrong tries arrive together. Five are judged and three turned away, which would not
      // hold if failures were counted only after each check had finished.
      const answers = await Promise.all(Array.from({ length: 8 }, () => p.pay(METHOD.member, 1, { password: '000000' })))
      expect(answers.filter((a) => a.message === WRONG.message)).toHaveLength(5)
      expect(answers.filter((a) => a.message === LIMITED.message)).toHaveLength(3)
      // The right password must not open a stopped member, and the row compared below shows that
      // nothing was debited.
      expect(await p.pay(METHOD.member, 1, { password: '246810' })).toMatchObject(LIMITED)
      expect(memberRow(f, id)).toEqual(before)
      withPassword('M0003')
      const other = payer(f, 'B05')
      attach(f, other.order, { member: 'M0003' })
      f.t.db.prepare("UPDATE members SET balance = 1000 WHERE member_no = 'M0003'").run()
      // The failures belong to M0001, so a different member on another order can still pay from
      // the same tablet.
      expect((await other.pay(METHOD.member, 1, { password: '246810' })).data?.status).toBe(5)
    })

    // Eight wrong tries are made in all, more than the five allowed. Both correct payments go
    // through only if the first one sets the count back to zero.
    it('count again from nothing after the right password', async () => {
      const p = payer(f, 'A03')
      attach(f, p.order, { member: 'M0001' })
      for (let i = 0; i < 4; i++) expect(await p.pay(METHOD.member, 1, { password: '000000' })).toMatchObject(WRONG)
      expect((await p.pay(METHOD.member, 1, { password: '246810' })).data.status).toBe(5)
      for (let i = 0; i < 4; i++) expect(await p.pay(METHOD.member, 1, { password: '000000' })).toMatchObject(WRONG)
      expect((await p.pay(METHOD.member, 1, { password: '246810' })).data.status).toBe(5)
    })

    it('stop an address over all members, not the store s other tablets', async () => {
      // The floor from the outer setup has to be closed here, because `f` is about to be replaced
      // and the teardown closes just the new one.
      await f.close()
      // Small limits make the trace short: three failures on one member, then a fourth on another,
      // use up the address limit of 4.
      f = await startFloor({ devRoutes: true, loginLimits: { perAccount: 3, perAddress: 4, windowMs: 60_000 } })
      withPassword('M0003')
      const a = payer(f, 'A03').order
      const b = payer(f, 'B05').order
      attach(f, a, { member: 'M0001' })
      attach(f, b, { member: 'M0003' })
      f.t.db.prepare("UPDATE members SET balance = 1000 WHERE member_no = 'M0003'").run()
      for (let i = 0; i < 3; i++) expect(await payFrom('10.0.0.1', a, '000000')).toMatchObject(WRONG)
      expect(await payFrom('10.0.0.1', b, '000000')).toMatchObject(WRONG)
      // M0003 has failed once, well under its own limit of 3, yet the right password is refused
      // because the address has four failures.
      expect(await payFrom('10.0.0.1', b, '246810')).toMatchObject(LIMITED)
      // the member is closed only to the address that failed: another tablet pays with the right password
      expect((await payFrom('10.0.0.2', a, '246810')).data?.status).toBe(5)
      expect((await payFrom('10.0.0.2', b, '246810')).data?.status).toBe(5)
    })
  })

  it('refuses a short balance and a member other than the order s', async () => {
    const p = payer(f, 'A03')
    const id = attach(f, p.order, { member: 'M0002' })
    f.t.db.prepare('UPDATE members SET balance = 500 WHERE id = ?').run(id)
    // The balance is 500 fen, so 5.01 is one fen more than the member holds.
    expect(await p.pay(METHOD.member, 5.01, { entity_id: id })).toMatchObject({ message: '余额不足' })
    expect(await p.pay(METHOD.member, 1, { entity_id: id + 1 })).toMatchObject({ message: '会员与订单不符, 请刷新后重试' })
    // No member was attached to this order.
    expect(await payer(f, 'B05').pay(METHOD.member, 1)).toMatchObject({ message: '请选择会员' })
  })

  it('in SMS mode wants one recent successful code check per payment', async () => {
    // Switches the department from password to SMS checking for this test's floor.
    f.t.db.prepare("UPDATE dept_configs SET value = 'sms' WHERE dept_id = 3 AND key = 'member_check'").run()
    const p = payer(f, 'A03')
    const id = attach(f, p.order, { member: 'M0002' })
    expect(await p.pay(METHOD.member, 5, { entity_id: id })).toMatchObject({ message: '请先完成会员短信验证' })
    expect((await f.post('/api/pc/member/send_sms', { id })).code).toBe(0)
    // A second code straight after the first is refused, so a member cannot be flooded with
    // messages.
    expect(await f.post('/api/pc/member/send_sms', { id })).toMatchObject({ message: '验证码发送过于频繁, 请稍后再试' })
    const code = (await f.get(`/api/dev/sms/last?member_id=${id}`)).data.code as string
    expect(code).toMatch(/^[0-9]{6}$/)
    // The code must not be stored as readable text; the quotes make the search match a complete
    // string value.
    expect(JSON.stringify(f.t.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(`"${code}"`)
    // Picks a code that is certain to differ from the real one, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await f.post('/api/pc/member/check_sms', { id, code: wrong })).toMatchObject({ message: '验证码错误' })
    expect((await f.post('/api/pc/member/check_sms', { id, code })).code).toBe(0)
    expect((await p.pay(METHOD.member, 5, { entity_id: id })).data.status).toBe(5)
    // The successful check was used up by the payment before, so the next payment needs a new one.
    expect(await p.pay(METHOD.member, 5, { entity_id: id })).toMatchObject({ message: '请先完成会员短信验证' })
  })

  it('shows the demo phone’s last code to its own store only', async () => {
    const id = attach(f, payer(f, 'A03').order, { member: 'M0002' })
    expect((await f.post('/api/pc/member/send_sms', { id })).code).toBe(0)
    const other = { token: await f.t.login('waiter', 'demo2'), store: 'demo2', dept: 6 }
    // The other store gets an empty code instead of an error, and learns nothing about the member.
    expect((await f.get(`/api/dev/sms/last?member_id=${id}`, other)).data).toEqual({ code: '' })
    expect((await f.get(`/api/dev/sms/last?member_id=${id}`)).data.code).toMatch(/^[0-9]{6}$/)
  })

  it('stops checking a code after five wrong tries and lets a code live five minutes', async () => {
    const id = attach(f, payer(f, 'A03').order, { member: 'M0002' })
    await f.post('/api/pc/member/send_sms', { id })
    const code = (await f.get(`/api/dev/sms/last?member_id=${id}`)).data.code as string
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await f.post('/api/pc/member/check_sms', { id, code: wrong })).message).toBe('验证码错误')
    // The fifth wrong try already gets the final message, and from then on the correct code is
    // refused as well.
    expect((await f.post('/api/pc/member/check_sms', { id, code: wrong })).message).toBe('验证码错误次数过多, 请重新获取')
    expect((await f.post('/api/pc/member/check_sms', { id, code })).message).toBe('验证码错误次数过多, 请重新获取')
    const now = Date.now()
    // Moves the clock 61 seconds on so that a new code may be sent. The base time was taken before
    // the spy, so both offsets count from the same moment.
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000)
    await f.post('/api/pc/member/send_sms', { id })
    const next = (await f.get(`/api/dev/sms/last?member_id=${id}`)).data.code as string
    // The second code was sent at 61 seconds; this is five minutes and one millisecond later, just
    // past its life.
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000 + 5 * 60_000 + 1)
    expect((await f.post('/api/pc/member/check_sms', { id, code: next })).message).toBe('验证码已过期, 请重新获取')
  })

  it('exchanges points at the level ratio, refuses what the member does not hold, and gives points back on refunds', async () => {
    const p = payer(f, 'A03')
    const id = attach(f, p.order, { member: 'M0001' })
    // 1200 points at 100 a yuan: 12.00 at most
    expect(await p.pay(METHOD.points, 12.01, { entity_id: id, points: 1201 })).toMatchObject({ message: '积分不足' })
    // The points sent by the client are ignored: 10.01 at 100 points a yuan costs 1001, leaving
    // 199 of 1200.
    const paid = await p.pay(METHOD.points, 10.01, { entity_id: id, points: 1 })
    expect(paid.data).toMatchObject({ status: 5, points: 1001 })
    expect(memberRow(f, id).points).toBe(199)
    // The two partial refunds return 500 and 501 points, which must add up to the 1001 taken with
    // nothing lost to rounding.
    await p.refund(paid.data.id, 5)
    await p.refund(paid.data.id, 5.01)
    expect(memberRow(f, id).points).toBe(1200)
    const m2 = attach(f, payer(f, 'B05').order, { member: 'M0002' })
    // Fails on the level of this member, not on the number of points.
    expect(await payer(f, 'B05').pay(METHOD.points, 1, { entity_id: m2 })).toMatchObject({ message: '该会员等级不可使用积分兑换' })
  })

  it('pays from an enabled sub-card with enough balance', async () => {
    const p = payer(f, 'A03')
    const sub = (f.t.db.prepare("SELECT id FROM members WHERE member_no = 'M0004'").get() as { id: number }).id
    const main = (f.t.db.prepare("SELECT id FROM members WHERE member_no = 'M0001'").get() as { id: number }).id
    // An ordinary member card sent as a sub-card is refused, so the member_type in the request is
    // not taken at its word.
    expect(await p.pay(METHOD.subCard, 1, { entity_id: main, member_type: 2 })).toMatchObject({ message: '该子卡不可用' })
    f.t.db.prepare('UPDATE members SET balance = 3000 WHERE id = ?').run(sub)
    expect(await p.pay(METHOD.subCard, 30.01, { entity_id: sub, member_type: 2 })).toMatchObject({ message: '余额不足' })
    // Exactly the whole balance may be spent; one fen more was refused just before.
    const paid = await p.pay(METHOD.subCard, 30, { entity_id: sub, member_type: 2 })
    expect(paid.data.status).toBe(5)
    expect(memberRow(f, sub).balance).toBe(0)
    await p.refund(paid.data.id, 30)
    expect(memberRow(f, sub).balance).toBe(3000)
  })
})

describe('company credit', () => {
  it('charges the order s company within its limit and refuses one that may not charge', async () => {
    const p = payer(f, 'A03')
    const id = attach(f, p.order, { company: 'C002' })
    const credit = () => (f.t.db.prepare('SELECT credit_money FROM companies WHERE id = ?').get(id) as { credit_money: number }).credit_money
    // Leaves exactly 10.00 of credit: 10.01 is refused and 10 fills the limit. Refunding 4 then
    // lowers the debt to 600 fen above the start.
    f.t.db.prepare('UPDATE companies SET credit_money = credit_limit - 1000 WHERE id = ?').run(id)
    const start = credit()
    expect(await p.pay(METHOD.company, 10.01, { entity_id: id })).toMatchObject({ message: '挂账额度不足' })
    const paid = await p.pay(METHOD.company, 10, { entity_id: id })
    expect(credit()).toBe(start + 1000)
    await p.refund(paid.data.id, 4)
    expect(credit()).toBe(start + 600)
    const q = payer(f, 'B05')
    attach(f, q.order, { company: 'C003' })
    expect(await q.pay(METHOD.company, 1)).toMatchObject({ message: '该协议单位不可挂账' })
    // No company is attached to this order, which is a different refusal from a company that may
    // not charge.
    expect(await payer(f, 'V04').pay(METHOD.company, 1)).toMatchObject({ message: '请选择协议单位' })
  })
})

describe('hotel rooms', () => {
  const room = (no: string) => f.get(`/api/pc/third/kq/open/receive?room_no=${encodeURIComponent(no)}`)

  it('finds a stay in house with the identity number masked, and refuses the others', async () => {
    // The identity number keeps its first three and last four characters; the rest is masked
    // before it reaches the tablet.
    expect((await room('8101')).data).toEqual({ RoomNo: '8101', GuestName: '赵晨', ReceiveId: 'R20260001', Yj: 1000, Xf: 120, Code: '110***********1234' })
    expect((await room('8201')).message).toBe('该房间客人已退房')
    expect((await room('7777')).message).toBe('未查询到该房间的在住信息')
    // An unreachable hotel system has its own message, so staff do not mistake it for a room
    // without guests.
    expect((await room('8888')).message).toBe('酒店系统暂时无法连接, 请稍后重试')
  })

  it('adds a room charge to the stay and takes a refund back, and never charges a stay gone', async () => {
    const p = payer(f, 'A03')
    // The auth code carries the ReceiveId from the room lookup, so the charge goes to a stay and
    // not to a room number. Xf rises from 120 to 140 and falls back with the refund.
    const paid = await p.pay(METHOD.room, 20, { auth_code: 'R20260001' })
    expect(paid.data.status).toBe(5)
    expect((await room('8101')).data.Xf).toBe(140)
    await p.refund(paid.data.id, 20)
    expect((await room('8101')).data.Xf).toBe(120)
    expect(await p.pay(METHOD.room, 20, { auth_code: 'R20250999' })).toMatchObject({ message: '该入住单不在住, 无法挂账' })
  })
})

describe('scanned payment codes', () => {
  // Starts a charge on the order of A03; the last digit of the code decides how the gateway
  // behaves in these tests.
  const scan = (code: string, amount = 5) => payer(f, 'A03').pay(METHOD.gateway, amount, { auth_code: code })

  // The start answers status 1, pending. The first poll leaves it there, the second turns it to 5
  // with one notice, and a third must neither publish again nor take the amount a second time.
  it('pays a code ending in 1 at the second poll, exactly once', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    f.notices()
    const started = await scan('280000000000000001')
    expect(started.data).toMatchObject({ status: 1, delay: 0.5 })
    // nothing changed on the bill yet
    expect(f.notices()).toHaveLength(0)
    expect((await p.info(started.data.id)).data.status).toBe(1)
    expect((await p.info(started.data.id)).data.status).toBe(5)
    expect(f.notices()).toHaveLength(1)
    expect((await p.info(started.data.id)).data.status).toBe(5)
    expect(f.notices()).toHaveLength(0)
    expect(await p.outstanding()).toBe(Math.round((due - 5) * 100) / 100)
  })

  it('fails a code ending in 9 and refuses a code used before', async () => {
    // The first poll reports status 20, failed. The code counts as used even though no money was
    // taken, so scanning it again is refused.
    const failed = await scan('280000000000000009')
    expect((await payer(f, 'A03').info(failed.data.id)).data.status).toBe(20)
    expect(await scan('280000000000000009')).toMatchObject({ message: '该付款码已使用, 请重新扫码' })
    expect(await scan('12ab')).toMatchObject({ message: '付款码无效, 请重新扫码' })
  })

  it('revokes a charge still pending after its window and keeps it revoked, even for a code that would pay', async () => {
    const p = payer(f, 'A03')
    // The first charge would stay pending; the second, ending in 1, would be paid at its next
    // poll.
    const hang = await scan('280000000000000000')
    const late = await scan('280000000000000011')
    expect((await p.info(late.data.id)).data.status).toBe(1)
    // One millisecond past the window. The inner call still reads the real clock, as the pinned
    // value is set only afterwards.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + CHARGE_WINDOW_MS + 1)
    expect((await p.info(hang.data.id)).data.status).toBe(20)
    // This is the second poll, at which the code would otherwise pay, but revoking takes
    // precedence. Polling again must not revive it.
    expect((await p.info(late.data.id)).data.status).toBe(20)
    expect((await p.info(late.data.id)).data.status).toBe(20)
    expect((await p.settle()).order_pay_list).toEqual([])
  })

  it('holds the amount of a pending scan, so nothing else takes it twice', async () => {
    const p = payer(f, 'A03')
    const due = await p.outstanding()
    // The pending scan covers the whole bill, so even 1.00 by bank exceeds what is left to take.
    await scan('280000000000000021', due)
    expect(await p.pay(METHOD.bank, 1)).toMatchObject({ message: '收款金额不能大于未结金额' })
  })
})

describe('refunds', () => {
  it('refunds within what is left of a payment, also when two tablets race for the rest', async () => {
    const p = payer(f, 'A03')
    const paid = (await p.pay(METHOD.cash, 30)).data.id
    expect(await p.refund(paid, 0)).toMatchObject({ message: '退款金额应大于0' })
    expect(await p.refund(paid, 10, '菜品不满意')).toMatchObject({ code: 0, message: '退款已提交' })
    // Of the 30 paid, 10 has gone back, so 20 is left. Each refund fits alone, and together they
    // would return more than was taken.
    const results = await Promise.all([p.refund(paid, 20), p.refund(paid, 20)])
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await p.refund(paid, 0.01)).toMatchObject({ message: '退款金额超出可退金额' })
    const row = (await p.settle()).order_pay_list[0]
    // Refunds accumulate beside the payment; the amount originally paid stays as it was.
    expect(row).toMatchObject({ pay_amount: 30, refund_amount: 30 })
  })
})
