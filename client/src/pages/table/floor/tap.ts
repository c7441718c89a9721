import type { TableInfo } from './types'

export type CardTapAction = 'open_form' | 'people_dialog' | 'book_list' | 'options' | 'ask_clear' | 'to_cashier'

export const TO_CASHIER_TEXT = '请至收银台操作!'
export const CLEAR_TABLE_QUESTION = '确定清台吗?'

/** What tapping a card does when no selection mode is on. */
export function cardTapAction(status: number, openInfoType: string): CardTapAction {
  switch (Number(status)) {
    case 1:
      return openInfoType === '1' ? 'open_form' : 'people_dialog'
    case 5:
      return 'book_list'
    case 10:
    case 15:
      return 'options'
    case 20:
      return 'ask_clear'
    default:
      return 'to_cashier'
  }
}

export type ModeStep = { error: string } | { question: string }

export const MODE_BANNERS = {
  change_table: '请选择空闲中的桌台(点击此处取消操作)',
  union_table: '请选择已预订/已开台/已下单的桌台(点击此处取消操作)',
} as const

export function changeTableStep(target: TableInfo): ModeStep {
  if (Number(target.status) !== 1) return { error: '请选择空闲中的桌台' }
  return { question: `确定换到${target.table_no}桌吗` }
}

export function unionStep(source: TableInfo, target: TableInfo): ModeStep {
  const status = Number(target.status)
  if (status === 1 || status === 20) return { error: '请选择已预订/已开台/已下单的桌台' }
  if (target.id === source.id) return { error: '请选择其它桌台' }
  return { question: `确定与${target.table_no}桌联台吗?` }
}

export function changeTableBody(source: TableInfo, target: TableInfo) {
  return {
    id: source.id,
    to_id: target.id,
    status: target.status,
    people_num: source.order?.people_num,
  }
}

/** `table_ids` names the tables of `ids`, so a booked table (order id 0) can be opened to be joined. */
export function unionBody(source: TableInfo, target: TableInfo) {
  return { ids: [target.order_id, source.order_id], table_ids: [target.id, source.id] }
}

export function peopleDialogTitle(table: TableInfo | null | undefined): string {
  return table?.order ? '修改人数' : '开台'
}

/** The people count as a positive whole number, or the toast that refuses it. */
export function checkPeopleCount(value: unknown): { people_num: number } | { error: string } {
  const text = String(value ?? '').trim()
  const n = Number(text)
  if (text === '' || !Number.isInteger(n) || n <= 0) return { error: '请输入人数' }
  return { people_num: n }
}
