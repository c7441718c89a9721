// The recharge a recharge promotion asks for: by a method at once, or by a scanned payment code
// that the gateway settles later and the sheet polls for.
import { platform } from '@/platform'
import { getOrderPayInfo, memberRecharge } from '@/common/api/catalogue'
import { OperationKey } from '@/common/api/operationKey'
import { FAILED, MAX_POLLS, PAID, pollInterval, rechargeMemberId, SCAN_METHOD_ID } from './promotion'

export interface RechargeRequest {
  member: { id?: number; jhm_member_id?: number }
  order_id: number | undefined
  event_id: number | undefined
  amount: number
  pay_method_id: number
  auth_code?: string
}

export interface RechargeAnswer {
  id: number
  status: number
  delay?: number
}

/** Sends the recharge; the server credits the order's member and checks the amount again. */
export function sendRecharge(r: RechargeRequest): Promise<RechargeAnswer> {
  const body = {
    biz_id: rechargeMemberId(r.member),
    order_id: r.order_id,
    event_id: r.event_id,
    pay_amount: r.amount,
    pay_method_id: r.pay_method_id,
    ...(r.pay_method_id === SCAN_METHOD_ID ? { auth_code: r.auth_code } : {}),
    give_amount: 0,
    saleman: '',
  }
  return rechargeKey.send(body, (key) => memberRecharge<RechargeAnswer>(body, { idempotencyKey: key }))
}

// a recharge whose answer was lost is sent again under its first key, so it is credited once
const rechargeKey = new OperationKey()

export type PollOutcome = 'paid' | 'failed' | 'withdrawn'

/**
 * Polls a scanned recharge until the gateway's final answer, or gives up after its window.
 * A poll that fails counts as one of the window's polls and the next one is tried.
 * Resolves once; `stop` ends the polling early (the sheet went away) without an outcome.
 */
export function pollRecharge(answer: RechargeAnswer): { done: Promise<PollOutcome | null>; stop(): void } {
  let finish: (o: PollOutcome | null) => void = () => {}
  const done = new Promise<PollOutcome | null>((resolve) => (finish = resolve))
  let polls = 0
  let inFlight = false
  let over = false
  const end = (o: PollOutcome | null) => {
    if (over) return
    over = true
    clearInterval(timer)
    finish(o)
  }
  const timer = setInterval(() => {
    if (over || inFlight) return
    if (polls >= MAX_POLLS) return end('withdrawn')
    polls++
    inFlight = true
    getOrderPayInfo({ pay_id: answer.id }).then(
      (res: unknown) => {
        inFlight = false
        const status = Number((res as { status?: unknown } | null)?.status)
        if (status === PAID) end('paid')
        else if (status === FAILED) end('failed')
      },
      () => (inFlight = false),
    )
  }, pollInterval(answer.delay))
  return { done, stop: () => end(null) }
}

export const POLL_TOASTS: Record<PollOutcome, string> = {
  paid: '充值成功',
  failed: '支付失败, 请重新扫码',
  withdrawn: '支付撤销，请重新发起支付',
}

/** Shows the "正在支付" notice over a scanned recharge and reports how it ended. */
export async function scannedRecharge(r: RechargeRequest, onPoll?: (p: { stop(): void }) => void): Promise<boolean> {
  const { ui } = platform()
  ui.showLoading('正在支付')
  let answer: RechargeAnswer
  try {
    answer = await sendRecharge(r)
  } catch {
    ui.hideLoading()
    return false
  }
  const poll = pollRecharge(answer)
  onPoll?.(poll)
  const outcome = await poll.done
  ui.hideLoading()
  if (!outcome) return false
  ui.toast(POLL_TOASTS[outcome], outcome === 'paid' ? { success: true } : undefined)
  return outcome === 'paid'
}
