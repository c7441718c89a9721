// The order detail dialog's loader `orderInfo` and the bill data it keeps for the bill dialogs.
import { ref } from 'vue'
import { platform } from '@/platform'
import { companyList, getOrderGoodsList, listMember, settleOrderInfo } from '@/common/api/catalogue'
import { keptSince, readThrough, type Kept } from '@/common/offline/kept'
import { asList } from '../floor/answers'
import type { TableInfo } from '../floor/types'
import type { BillState } from '@/components/bill/state'
import { outStand } from '@/components/bill/totals'
import { loadParams, readSettleInfo, type SettleInfo, type SettleReading } from './detail'
import { netOrderLines } from './netting'
import type { OrderLine } from './types'

export type LoadResult = 'loaded' | 'closed' | 'failed' | 'superseded'

export const detailOutStand = (state: BillState) => outStand(state.totals, state.received_money)

async function first(request: Promise<unknown>): Promise<Record<string, unknown> | undefined> {
  try {
    return asList<Record<string, unknown>>(await request)[0]
  } catch {
    return undefined
  }
}

// A member or company taken off the order no longer lends its rate to the bill.
function loadParties(state: BillState) {
  const { company_id, member_id } = state.form
  if (Number(company_id) > 0) {
    void first(companyList({ id: company_id, is_credit: 1 })).then((c) => c && (state.company_info = c))
  } else state.company_info = null
  if (Number(member_id) > 0) {
    void first(listMember({ id: member_id })).then((m) => m && (state.member_info = m))
  } else state.member_info = null
}

/** The bill as the settle info has it, on either host; the company and member follow in the background. */
export function fillBill(state: BillState, reading: Extract<SettleReading, { closed: false }>): void {
  state.order_info = reading.order_info
  state.received_money = reading.received_money
  state.totals = reading.totals
  state.order_pay_list = reading.order_pay_list
  state.eventInfo = reading.eventInfo
  state.bill_adjustments = reading.bill_adjustments
  state.bill_tables = reading.bill_tables
  // The bill dialogs hold this very form; refill it rather than replace it.
  Object.assign(state.form, reading.form)
  if (reading.signerNameList.length) state.signerNameList = reading.signerNameList
  loadParties(state)
}

export function createDetailLoader(state: BillState, table: () => TableInfo) {
  // Notices can start a load while one is out; only the latest one may write.
  let latest = 0
  /** when the server gave what shows, if it is what the tablet kept from an earlier load (0: live) */
  const keptAt = ref(0)

  /**
   * Loads the lines and the settle info; 'closed' when the order was settled and the screen left.
   * Quiet, a failure is not toasted but rejects, for the caller to say what it means.
   */
  async function orderInfo(opts: { quiet?: boolean } = {}): Promise<LoadResult> {
    if (state.settled) return 'superseded'
    const mine = ++latest
    const { ui, navigator } = platform()
    ui.showLoading()
    const params = loadParams(table())
    let read: [Kept<unknown>, Kept<SettleInfo | null>]
    try {
      // kept per order each time they load, so the detail still shows the order offline
      read = await Promise.all([
        readThrough('order_lines', params.lines, () => getOrderGoodsList(params.lines, opts)),
        readThrough('settle_info', params.settle, () => settleOrderInfo<SettleInfo | null>(params.settle, opts)),
      ])
    } catch (failure) {
      // the toast ended the overlay; the dialog keeps what it had
      if (!opts.quiet) return 'failed'
      if (mine === latest) ui.hideLoading()
      throw failure
    }
    if (mine !== latest || state.settled) return 'superseded'
    const [lines, settle] = read
    const reading = readSettleInfo(settle.data, state.form)
    if (reading.closed) {
      ui.hideLoading()
      navigator.back()
      return 'closed'
    }
    state.order_goods_list = netOrderLines(asList<OrderLine>(lines.data))
    fillBill(state, reading)
    keptAt.value = keptSince(...read)
    ui.hideLoading()
    return 'loaded'
  }

  return { orderInfo, keptAt }
}
