// The payment panel's flow: choosing a method, the member checks, paying, the scanned code and
// refunds. The panel shows; the server checks every amount again and keeps the money.
import { refuseOffline } from '@/common/offline/refuseOffline'
import { onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { money, toFen } from '@/common/money'
import { inFlight } from '@/common/inFlight'
import { checkMemberCheckSms, getDeptConfigList, getOrderPayInfo, listPayMethods, orderPay, revokeOrderPay } from '@/common/api/catalogue'
import { OperationKey } from '@/common/api/operationKey'
import { configGroup } from '@/pages/table/floor/answers'
import { configValue } from '@/pages/table/floor/openTableForm'
import {
  amountOf,
  chooseMethod, memberCheckStep, payBody, refundableRest, scanRefusal, SCAN_METHOD_ID, visibleMethods,
  type PayExtras, type PayMethod,
} from './payRules'
import { pollScan, statusOutcome, PAID, type ScanOutcome } from './scanPoll'
import type { CompanyInfo, MemberInfo, OrderPayment, SettleForm } from './types'

export const AFTER_PAY_MS = 500

export interface PayPanelProps {
  order_id?: number
  form: SettleForm
  member_info: MemberInfo | null
  company_info: CompanyInfo | null
  /** what the bill still asks for, as the host shows it */
  outstand?: string
}

// a payment whose answer was lost is sent again under its first key, so it is taken once
const payKey = new OperationKey()

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const SCAN_TOASTS: Record<ScanOutcome, string> = {
  paid: '支付成功',
  failed: '支付失败, 请重新扫码',
  revoked: '支付撤销，请重新发起支付',
}

export function usePayPanel(props: PayPanelProps, reload: () => void) {
  const amount = ref<number | string>(0)
  const methods = ref<PayMethod[]>([])
  const selected = reactive({ id: 0, code: '' })
  const show = reactive({ points: false, room: false, refund: false, memberOnce: false, checkPassword: false, checkCode: false })
  const refund = reactive({ id: 0, rest: 0 })
  /** the change to hand back after cash above what was outstanding; shown until the next action */
  const change = ref<number | null>(null)
  // a payment request or a scanned payment under way: no second payment starts meanwhile
  const paying = inFlight()
  // a method's confirmation through its payment: a second tap on it asks nothing and sends nothing
  const choosing = inFlight()
  let stopPoll: (() => void) | undefined
  /** a scanned payment being waited for; its "取消" gives it up */
  const scanWaiting = ref(false)
  let giveUpScan: (() => Promise<void>) | undefined
  onBeforeUnmount(() => stopPoll?.())

  async function loadMethods() {
    try {
      const list = await listPayMethods<PayMethod[]>({ sort: 'is_show, sort', order: 'asc' })
      methods.value = visibleMethods(Array.isArray(list) ? list : [])
    } catch {
      // toasted; the buttons stay as they were
    }
  }

  const selectedMethod = (): PayMethod | undefined => methods.value.find((m) => m.id === selected.id)

  /** Sends one payment; answers the status, or undefined when refused (already toasted). */
  function pay(method: Pick<PayMethod, 'id' | 'code'>, money: unknown, extras: PayExtras = {}): Promise<number | undefined> {
    return paying.run(async () => {
      try {
        const body = payBody(props.order_id, method, money, props.form, extras)
        const res = await payKey.send(body, (key) => orderPay<{ id?: number; status?: number }>(body, { idempotencyKey: key }))
        return Number(res?.status)
      } catch {
        return undefined
      }
    })
  }

  /** A synchronous payment: on success the toast, then the reload after a moment. */
  async function payAndReload(method: Pick<PayMethod, 'id' | 'code'>, money: unknown, extras: PayExtras = {}, done = '支付成功', close?: () => void) {
    const status = await pay(method, money, extras)
    if (status !== PAID) return status
    platform().ui.toast(done, { success: true })
    await wait(AFTER_PAY_MS)
    close?.()
    reload()
    return status
  }

  async function memberCheckMode(): Promise<string> {
    try {
      return configValue(configGroup(await getDeptConfigList({ group: 'restaurant' }), 'restaurant'), 'member_check', '')
    } catch {
      return ''
    }
  }

  async function choosePaymethod(method: PayMethod) {
    if (paying.busy.value) return
    await choosing.run(() => chooseAndPay(method))
  }

  async function chooseAndPay(method: PayMethod) {
    if (refuseOffline('收款')) return
    change.value = null
    selected.id = method.id
    selected.code = method.code
    const { ui } = platform()
    const outcome = chooseMethod(method, amount.value, props.member_info, props.company_info, props.outstand)
    if ('toast' in outcome) return ui.toast(outcome.toast)
    if ('open' in outcome) {
      show[outcome.open] = true
      return
    }
    if (!(await ui.confirm({ title: '提示', content: outcome.confirm }))) return
    if (method.code === 'member') {
      const step = memberCheckStep(await memberCheckMode(), props.member_info)
      if (step === 'password') return void (show.checkPassword = true)
      if (step === 'sms') return void (show.checkCode = true)
    }
    const tender = 'tender' in outcome ? outcome.tender : undefined
    // the cash handed over goes with the payment, so the receipt can say the change given
    const status = await payAndReload(method, tender ? tender.pay : amount.value, tender ? { tendered: amountOf(amount.value) } : {})
    if (tender && status === PAID) change.value = tender.change
  }

  /** The password goes with the payment; the server compares it and refuses with "密码错误!". */
  async function passwordDone(password: string) {
    const method = selectedMethod()
    if (!method) return
    await payAndReload(method, amount.value, { password }, '支付成功', () => (show.checkPassword = false))
  }

  async function codeDone(code: string) {
    const method = selectedMethod()
    if (!method || !props.member_info) return
    try {
      await checkMemberCheckSms({ id: props.member_info.id, code })
    } catch {
      return // the server's message is shown; the dialog stays open
    }
    show.checkCode = false
    await payAndReload(method, amount.value)
  }

  function memberOncePay(memberId: unknown) {
    const method = selectedMethod()
    if (!method) return
    void payAndReload(method, amount.value, { entity_id: Number(memberId) || 0, member_type: 2 }, '支付成功', () => (show.memberOnce = false))
  }

  async function pointsPay(use_points_money: number, use_points: number) {
    const method = selectedMethod()
    if (!method) return
    const { ui } = platform()
    ui.showLoading('正在支付')
    const status = await pay(method, use_points_money, { entity_id: Number(props.member_info?.id) || 0, points: use_points })
    ui.hideLoading()
    if (status !== PAID) return
    ui.toast('兑换成功', { success: true })
    await wait(AFTER_PAY_MS)
    show.points = false
    reload()
  }

  function roomPay(receiveId: string, money: unknown) {
    const method = selectedMethod()
    if (!method) return
    void payAndReload(method, money, { auth_code: receiveId })
  }

  async function scanPay() {
    if (paying.busy.value) return
    if (refuseOffline('收款')) return
    change.value = null
    const { ui, scanner } = platform()
    const refusal = scanRefusal(amount.value)
    if (refusal) return ui.toast(refusal)
    const text = await scanner.scan()
    if (!text) return
    // held from the request until the gateway's last word
    await paying.run(() => scanned(text))
  }

  async function scanned(text: string) {
    const { ui } = platform()
    ui.showLoading('支付中...')
    let record: { id?: number; status?: number }
    try {
      const body = { biz_id: props.order_id, pay_method_id: SCAN_METHOD_ID, pay_amount: Number(amount.value), auth_code: text }
      record = await payKey.send(body, (key) => orderPay(body, { idempotencyKey: key }))
    } catch {
      return // the server's message took the notice's place
    }
    let over = false
    let ended: () => void = () => {}
    const done = new Promise<void>((resolve) => (ended = resolve))
    let abandoned = false
    const finish = (outcome: ScanOutcome) => {
      // once given up, a late answer says nothing: the server revoked or refunded it
      if (abandoned) return
      over = true
      scanWaiting.value = false
      ended()
      ui.hideLoading()
      ui.toast(SCAN_TOASTS[outcome], { success: outcome === 'paid' })
      // after a withdrawal too the reload shows what the server holds; the toast is seen first
      if (outcome !== 'failed') void wait(AFTER_PAY_MS).then(reload)
    }
    const now = statusOutcome(record?.status)
    if (now) return finish(now)
    stopPoll = pollScan({
      poll: () =>
        getOrderPayInfo<{ status?: number }>({ pay_id: record.id }).then(
          (r) => Number(r?.status),
          (e: unknown) => {
            // a failed poll's toast ended the notice; the wait goes on
            if (!over) ui.showLoading('支付中...')
            throw e
          },
        ),
      onOutcome: finish,
    })
    scanWaiting.value = true
    giveUpScan = async () => {
      abandoned = true
      over = true
      scanWaiting.value = false
      stopPoll?.()
      let revoked: { refund_amount?: number } | undefined
      try {
        revoked = await revokeOrderPay<{ refund_amount?: number }>({ pay_id: record.id })
      } catch {
        ended()
        return // the server's message took the notice's place; its own window revokes the charge
      }
      ui.hideLoading()
      ui.toast(toFen(revoked?.refund_amount) > 0 ? `支付已撤销, 已退回${money(revoked?.refund_amount)}元` : '支付已撤销')
      ended()
      void wait(AFTER_PAY_MS).then(reload)
    }
    await done
    giveUpScan = undefined
  }

  /** "取消" in the wait of a scanned payment. */
  function cancelScan() {
    const giveUp = giveUpScan
    giveUpScan = undefined
    return giveUp?.()
  }

  function openRefund(p: OrderPayment) {
    const rest = refundableRest(p)
    if (!(rest > 0)) return
    if (refuseOffline('退款')) return
    change.value = null
    refund.id = p.id
    refund.rest = rest
    show.refund = true
  }

  function refundClosed(refunded: boolean) {
    show.refund = false
    if (refunded) reload()
  }

  function closeAll() {
    for (const key of Object.keys(show) as (keyof typeof show)[]) show[key] = false
    selected.id = 0
    selected.code = ''
    change.value = null
  }

  return {
    amount, methods, selected, show, refund, change, scanWaiting, cancelScan, loadMethods, choosePaymethod, passwordDone, codeDone, memberOncePay, pointsPay, roomPay,
    scanPay, openRefund, refundClosed, closeAll,
  }
}
