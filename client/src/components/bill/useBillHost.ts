// The bill host: the operations the bill dialogs call on the screen that hosts them (the table
// order screen or the retail counter). The screen loads the settle info into `state`; the host
// sends adjustments, asks for a supervisor, and settles.
import { computed } from 'vue'
import { platform } from '@/platform'
import { settleOrder as settleRequest, updateOrder as updateRequest, userPermissionAuthorization } from '@/common/api/catalogue'
import { removeSqlCart, SelectionEvent } from '@/common/utils'
import { inFlight } from '@/common/inFlight'
import { OperationKey } from '@/common/api/operationKey'
import { StoreKey } from '@/common/storeKeys'
import type { UserInfo } from '@/common/types'
import { createBillState, closeBillDialogs, MENU_ACTIONS, menuEntryReady, type BillDialog, type BillState } from './state'
import {
  AUTH_CODES, authSubject, authValue, billPlace, checkDiscount as ownDiscount, settleBody, settleRefusal, updateBody,
  type BillHostKind, type BillOrderRef, type UpdateArgs,
} from './rules'
import { outStand, receivable } from './totals'
import { settleQuestion } from './explain'
import { MENU_OFFLINE, refuseOffline } from '@/common/offline/refuseOffline'
import type { AuthKind, SettleForm } from './types'

export const AFTER_SUCCESS_MS = 500
export const FLOOR_ROUTE = '/pages/table/table'

// a settlement whose answer was lost is sent again under its first key, so it closes the bill once
const settleKey = new OperationKey()

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface BillHostOptions {
  kind: BillHostKind
  /** the host's bill state; a fresh one when not given */
  state?: BillState
  /** the order the bill belongs to, read at the moment of each request */
  order(): BillOrderRef
  /** reloads the settle info into `state` (the host's `orderInfo`) */
  reload(): unknown
  /** closes the host's own dialogs that `hideModal` closes too (chooser, temporary dish) */
  closeOwn?(): void
}

interface Envelope {
  code: number
  message?: string
}

const isEnvelope = (res: unknown): res is Envelope => !!res && typeof res === 'object' && typeof (res as Envelope).code === 'number'

export function useBillHost(options: BillHostOptions) {
  const { kind } = options
  const state = options.state ?? createBillState()
  const out_stand = computed(() => outStand(state.totals, state.received_money))
  // The update the server sent to a supervisor; after the authorisation it goes again as it was.
  let refused: UpdateArgs | undefined

  function hideModal() {
    closeBillDialogs(state)
    options.closeOwn?.()
  }

  function open(dialog: BillDialog) {
    state.show[dialog] = true
  }

  function checkDiscount(discount: number, parties: Pick<BillState, 'member_info' | 'company_info'> = state) {
    state.form.discount = discount
    state.form.discount = ownDiscount(discount, parties.member_info, parties.company_info)
  }

  /**
   * The order's member and company as a handed-back form leaves them: one the dialog took off or
   * replaced is not the order's any more (the server applies the rate of the one it now holds).
   */
  function partiesOf(handed: SettleForm | undefined): Pick<BillState, 'member_info' | 'company_info'> {
    const same = (id: unknown, record: { id?: number } | null) => !handed || (record !== null && Number(id) === Number(record.id))
    return {
      member_info: same(handed?.member_id, state.member_info) ? state.member_info : null,
      company_info: same(handed?.company_id, state.company_info) ? state.company_info : null,
    }
  }

  /** Sends the adjustments; a handed-back form comes from the member, company or promotion dialog. */
  async function updateOrder(add_change: unknown, small_change: unknown, discount: number, handed?: SettleForm) {
    checkDiscount(discount, partiesOf(handed))
    const args: UpdateArgs = { add_change, small_change, discount: state.form.discount, handed }
    const kept = { company_entity_id: state.order_info.company_entity_id as number | undefined, member: state.order_info.member as string | undefined }
    let res: unknown
    try {
      res = await updateRequest(updateBody(kind, options.order(), state.form, args, kept))
    } catch {
      return // toasted; the form keeps what checkDiscount wrote and the dialog stays open
    }
    const auth = isEnvelope(res) ? AUTH_CODES[res.code] : undefined
    if (auth) {
      refused = args
      // the supervisor is asked for the rate that was sent, not only the one typed
      SelectionEvent.emit('giveChangeData', add_change, small_change, args.discount)
      platform().ui.toast(auth.toast)
      state.permission = auth.kind
      state.auth_subject = authSubject(billPlace(state.order_info), auth.kind, small_change, args.discount)
      state.show.auth = true
      return
    }
    refused = undefined
    if (kind === 'retail') await options.reload()
    hideModal()
    // the dialogs close on success; the toast says the change took
    platform().ui.toast('已更新', { success: true })
  }

  // one authorisation at a time: a second tap would find the grant taken and answer over the first
  const authorising = inFlight()

  function confirmAuth(username: string, password: string, permission: AuthKind, small_change: unknown, discount: unknown) {
    return authorising.run(() => authorise(username, password, permission, small_change, discount))
  }

  async function authorise(username: string, password: string, permission: AuthKind, small_change: unknown, discount: unknown) {
    const { ui } = platform()
    let res: { user_id?: number } | undefined
    try {
      // the grant is for this order's refused value only
      const body = { username, password, permission, value: authValue(permission, small_change, discount), order_id: options.order().order_id }
      res = await userPermissionAuthorization(body)
    } catch {
      return // the dialog stays open with what was typed
    }
    ui.toast('授权成功', { success: true })
    await wait(AFTER_SUCCESS_MS)
    state.form.discount_by = Number(res?.user_id) || 0
    state.show.auth = false
    const again = refused
    if (again) await updateOrder(again.add_change, again.small_change, again.discount, again.handed)
  }

  function orderInfo() {
    return options.reload()
  }

  // a second tap on "结账" while the question or the settlement is out sends nothing
  const asking = inFlight()
  const settleGuard = inFlight()

  async function settleOrder(temporary = false) {
    if (refuseOffline('结账')) return
    if (temporary) return realSettle(true)
    await asking.run(async () => {
      const refusal = settleRefusal(state.order_goods_list, out_stand.value)
      if (refusal) return platform().ui.toast(refusal)
      if (kind === 'table') {
        state.show.settle = true
        return
      }
      if (await platform().ui.confirm({ title: '提示', content: settleQuestion(state.totals ? receivable(state.totals) : 0) })) await realSettle(false)
    })
  }

  // The settlement in flight, for the host's notices that arrive before its answer.
  let running: Promise<boolean> | undefined

  function realSettle(temporary: boolean, cash_printer: readonly number[] = [], no_printer = false) {
    // the settle dialog may have been opened while the server still answered
    if (refuseOffline('结账')) return Promise.resolve()
    return settleGuard.run(() => sendSettle(temporary, cash_printer, no_printer))
  }

  async function sendSettle(temporary: boolean, cash_printer: readonly number[], no_printer: boolean) {
    const { ui, navigator, kv } = platform()
    ui.showLoading('正在结账...')
    const ref = options.order()
    const body = settleBody(kind, { ref, totals: state.totals, form: state.form, lines: state.order_goods_list, temporary, cash_printer, no_printer })
    // a refusal was toasted by the client, the server's message in place of the notice
    const request = settleKey.send(body, (key) => settleRequest(body, { idempotencyKey: key })).then(() => true, () => false)
    running = request
    const done = await request
    running = undefined
    if (!done) return // the confirmation stays open
    ui.hideLoading()
    ui.toast('结账成功', { success: true })
    const shop = kind === 'retail' && kv.get<UserInfo>(StoreKey.user_info)?.dept?.type === 'shop'
    if (shop) {
      state.show.settle = false
      await options.reload()
      return
    }
    state.settled = true
    if (kind === 'table' && ref.order_id) removeSqlCart(ref.order_id)
    await wait(AFTER_SUCCESS_MS)
    navigator.reset(FLOOR_ROUTE)
  }

  /** Runs menu entry 1–6 of the order detail dialog. */
  function triggerClick(index: number) {
    const action = MENU_ACTIONS[index]
    if (!action || !menuEntryReady(index)) return
    if (refuseOffline(MENU_OFFLINE[index] ?? '')) return
    if ('settle' in action) void settleOrder(false)
    else open(action.open)
  }

  return {
    kind, state, out_stand, open, hideModal, checkDiscount, updateOrder, confirmAuth, authorising: authorising.busy, orderInfo, settleOrder, realSettle, triggerClick,
    menuEntryReady,
    /** the settlement sent and not yet answered: resolves true when it went through */
    settling: () => running,
  }
}

export type BillHost = ReturnType<typeof useBillHost>
