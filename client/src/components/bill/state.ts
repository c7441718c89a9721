// The state a bill host holds for its bill dialogs, and which menu entry runs which host action.
import { reactive } from 'vue'
import { permissionList } from '@/common/permissions'
import { emptySettleForm } from './form'
import type { BillAdjustment, BillTable } from './explain'
import type { AuthKind, BillLine, BillPrinter, CompanyInfo, MemberInfo, OrderPayment, OrderTotals, PermissionCode } from './types'

/**
 * Every bill dialog's visibility flag, the ones still to be built included, so that each dialog
 * owner only mounts its dialog in BillDialogs.vue and adds its name to MOUNTED_DIALOGS.
 * `note` is the table host's order note; `settle` is the table host's settle confirmation.
 */
export const BILL_DIALOGS = [
  'note', 'change', 'auth', 'company', 'member', 'event', 'pay', 'settle',
  'points', 'room', 'refund', 'memberOnce', 'checkPassword', 'checkCode', 'reprint', 'preview',
] as const
export type BillDialog = (typeof BILL_DIALOGS)[number]

/** Closed together by the host's `hideModal`; the settle confirmation has its own controls. */
const CLOSED_BY_HIDE: readonly BillDialog[] = BILL_DIALOGS.filter((d) => d !== 'settle')

export function createBillState() {
  return reactive({
    form: emptySettleForm(),
    /** the order record of the settle info */
    order_info: {} as Record<string, unknown>,
    /** ordered lines as last loaded (netted); the settle request sends them */
    order_goods_list: [] as BillLine[],
    totals: null as OrderTotals | null,
    received_money: 0,
    order_pay_list: [] as OrderPayment[],
    eventInfo: {} as Record<string, unknown> | undefined,
    /** what produced the bill's amounts, and the table of each order of a joined bill */
    bill_adjustments: [] as BillAdjustment[],
    bill_tables: [] as BillTable[],
    signerNameList: [] as string[],
    company_info: null as CompanyInfo | null,
    member_info: null as MemberInfo | null,
    /** what the authorisation dialog asks for */
    permission: '' as AuthKind | '',
    /** the table, adjustment and value the supervisor approves, e.g. "B04 折扣 8折" */
    auth_subject: '',
    user_permission: permissionList() as PermissionCode[],
    /** cash-receipt printers offered by the settle confirmation (table host) */
    printer_list: [] as BillPrinter[],
    /** set once the bill is settled: later loads of it are ignored while the screen leaves */
    settled: false,
    show: Object.fromEntries(BILL_DIALOGS.map((d) => [d, false])) as Record<BillDialog, boolean>,
  })
}

export type BillState = ReturnType<typeof createBillState>

export function closeBillDialogs(state: BillState) {
  for (const d of CLOSED_BY_HIDE) state.show[d] = false
}

/** What an entry of the order detail dialog's action menu does on the host. */
export type MenuAction = { open: BillDialog } | { settle: true }

/** Menu entries 1–6, 8 and 9 (0 order note and 7 temporary dish belong to the table screen itself). */
export const MENU_ACTIONS: Readonly<Record<number, MenuAction>> = {
  1: { open: 'change' },
  2: { open: 'company' },
  3: { open: 'member' },
  4: { open: 'event' },
  5: { open: 'pay' },
  6: { settle: true },
  8: { open: 'reprint' },
  9: { open: 'preview' },
}

/**
 * The dialogs BillDialogs.vue mounts today. A menu entry whose dialog is not here stays inert;
 * whoever mounts PayList, Member, Company or Event adds its name.
 */
export const MOUNTED_DIALOGS: ReadonlySet<BillDialog> = new Set<BillDialog>(['change', 'auth', 'settle', 'company', 'member', 'event', 'pay', 'reprint', 'preview'])

export function menuEntryReady(index: number): boolean {
  const action = MENU_ACTIONS[index]
  if (!action) return false
  return 'settle' in action || MOUNTED_DIALOGS.has(action.open)
}
