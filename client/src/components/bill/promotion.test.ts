/*
 * Checks how promotions are put into words, how much a recharge promotion asks for and by which
 * methods, and how a scanned recharge is polled until it ends. The texts and amounts are plain
 * functions; the poll runs against a fake server on a faked clock, so its whole course takes no
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { fail, serveApi } from '@/pages/table/floor/fakeApi'
import { eventCardLines, rechargeAmount, rechargeMethods, rechargeMemberId, ruleText, pollInterval } from './promotion'
import { pollRecharge } from './recharge'

describe('rule texts', () => {
  // Only certain pairs of condition and discount kind have a text; for others, such as a free
  // promotion on consumption, the list is empty. For unit_reduce the value names the digit
  // dropped: 10 the tens, 100 the hundreds.
  it.each([
    [1, 'reduce', 100, 20, ['总消费达到100元, 共减免20元']],
    [1, 'cycle_reduce', 100, 10, ['每消费100元, 减免10元']],
    [1, 'discount', 300, 90, ['总消费达到300元, 订单折扣90%']],
    [1, 'unit_reduce', 50, 10, ['总消费达到50元, 抹掉十位']],
    [1, 'unit_reduce', 50, 100, ['总消费达到50元, 抹掉百位']],
    [2, 'discount', 2, 80, ['单笔充值金额达到订单总消费的2倍, 订单折扣80%']],
    [2, 'free', 3, 0, ['单笔充值金额达到订单总消费的3倍,', '指定商品全免']],
    [1, 'free', 3, 0, []],
    [2, 'reduce', 3, 5, []],
  ])('cond %s %s', (cond_type, dis_type, cond_value, dis_value, text) => {
    expect(ruleText({ cond_type, dis_type, cond_value, dis_value })).toEqual(text)
  })

  it('names the kind and scope from the dictionaries, empty when not found', () => {
    const lines = eventCardLines({ event_name: '满减', cond_type: 2, dis_type: 'free', dis_rule: 'x', cond_value: 2, created_at: 'T' }, [{ code: 'free', name: '全免' }], [])
    // The two parts of the free rule are joined into one line, and a scope missing from the empty
    // dictionary leaves its label in place with no value.
    expect(lines).toEqual([['名称:', '满减'], ['活动类型:', '充值'], ['折扣类型:', '全免'], ['适用范围:', ''], ['规则内容:', '单笔充值金额达到订单总消费的2倍,指定商品全免'], ['创建时间:', 'T']])
  })
})

describe('recharge', () => {
  // Results are rounded to the fen: 33.33 × 1.5 is 49.995 and asks for 50, and 0.1 × 3 loses its
  // floating-point tail.
  it.each([
    [158.5, 2, 317],
    [33.33, 1.5, 50],
    [0.1, 3, 0.3],
    [0, 2, 0],
  ])('%s × %s asks for %s', (amount, multiple, asked) => {
    expect(rechargeAmount(amount, multiple)).toBe(asked)
  })

  it('offers the methods shown for recharges and cash; names the outside id first', () => {
    const methods = [{ id: 2, code: 'cash', name: '现金' }, { id: 3, code: 'member', name: '会员', is_show: 1 }, { id: 4, code: 'wx', name: '微信', is_show: 2 }]
    // Cash needs no is_show to be offered; of the others, is_show 2 is in and 1 is out.
    expect(rechargeMethods(methods).map((m) => m.id)).toEqual([2, 4])
    expect(rechargeMemberId({ id: 8, jhm_member_id: 0 })).toBe(8)
    // A jhm_member_id of 0 counts as not set, so the member's own id is used only then.
    expect(rechargeMemberId({ id: 8, jhm_member_id: 70 })).toBe(70)
    expect(pollInterval(undefined)).toBe(500)
    expect(pollInterval(0.5)).toBe(1000)
  })
})

describe('scanned recharge poll', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // Plays one status per poll and repeats the last one when the list runs out, so [1] stays unpaid
  // forever; 'down' makes that poll fail. It returns how the poll ended and how many requests it
  // took.
  async function run(statuses: (number | 'down')[]) {
    let i = 0
    serveApi(p, {
      'pc/order_pay/info': () => {
        const s = statuses[Math.min(i++, statuses.length - 1)]
        return s === 'down' ? fail('网络异常') : { id: 9, status: s }
      },
    })
    const poll = pollRecharge({ id: 9, status: 1 })
    let outcome: unknown = 'open'
    void poll.done.then((o) => (outcome = o))
    // 'open' marks a poll not yet settled. The loop moves the clock half a second at a time and
    // stops at the outcome; its bound of 20 steps keeps a poll that never settles from hanging the
    // test.
    for (let t = 0; t < 20 && outcome === 'open'; t++) await vi.advanceTimersByTimeAsync(500)
    return { outcome, polls: i }
  }

  // Status 5 ends the poll as paid and 20 as failed, while 1 keeps it going. A poll that fails is
  // counted but does not end the wait.
  it.each([
    ['paid at the third poll', [1, 1, 5], 'paid', 3],
    ['failed', [1, 20], 'failed', 2],
    ['paid after a poll that failed', [1, 'down' as const, 5], 'paid', 3],
    ['withdrawn after 16 polls without an answer', [1], 'withdrawn', 16],
  ])('%s', async (_n, statuses, outcome, polls) => {
    expect(await run(statuses)).toEqual({ outcome, polls })
  })
})
