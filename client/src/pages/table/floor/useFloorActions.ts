/*
 * Turns card taps, menu choices and finished dialogs into dialog flags, server calls and screen
 * changes, all on the state of the floor it is given. A tap stores its card in acted, and
 * chooseOption works on that card. Choosing to change or join tables sets option_type, after which
 * the next tap names the target and goes to modeStep instead of opening a dialog. Clearing,
 * moving, joining and stopping follow one path: a question, the call, a toast, then a full reload;
 * a no or a failed call ends it with the menu and mode untouched.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import {
  clearTable, orderCancelUnion, orderGoodsDelete, orderGoodsPriceMark, orderList, orderUnion, updateTable,
} from '@/common/api/catalogue'
import { openingFor } from '@/common/outbox/outbox'
import { floorUrl, type FloorState } from './useFloor'
import { OPTION } from './options'
import { CLEAR_TABLE_QUESTION, TO_CASHIER_TEXT, cardTapAction, changeTableBody, changeTableStep, unionBody, unionStep } from './tap'
import { AFTER_SUCCESS_MS, asList, wait } from './answers'
import type { TableInfo } from './types'

/** What the floor does with taps, options and the dialogs' completion events. */
export function useFloorActions(floor: FloorState) {
  const { state, fullLoad } = floor
  const ui = () => platform().ui
  const nav = () => platform().navigator
  // The flags are independent, so two may be true at once: reduce_all opens over options.
  const dialogs = reactive({
    people: false,
    options: false,
    open_table: false,
    transform: false,
    timing: false,
    reduce_all: false,
    book_list: false,
  })
  // During a selection mode table is the source of the change or join. people_num is kept beside
  // it because the people dialog may need the order's count instead of the table's.
  const acted = reactive({ table: null as TableInfo | null, people_num: 0 as number | string | undefined, book_table_no: '' })

  async function ask(content: string) {
    return ui().confirm({ title: '提示', content })
  }

  /** Runs a changing call; false when the server refused it (its toast is up). */
  async function change(call: () => Promise<unknown>): Promise<boolean> {
    ui().showLoading()
    try {
      await call()
      return true
    } catch {
      return false
    }
  }

  // closeMenu is true when the call comes from the options menu; a tapped card waiting to be
  // cleared has no menu to close.
  async function clearActed(table: TableInfo, closeMenu: boolean) {
    if (!(await ask(CLEAR_TABLE_QUESTION))) return
    if (!(await change(() => clearTable({ id: table.id })))) return
    ui().toast('操作成功', { success: true })
    if (closeMenu) dialogs.options = false
    void fullLoad()
  }

  async function modeStep(target: TableInfo) {
    // tapCard enters here before it writes acted.table, so the source is still the card whose menu
    // was used.
    const source = acted.table
    if (!source) return
    const changing = state.option_type === 'change_table'
    const step = changing ? changeTableStep(target) : unionStep(source, target)
    if ('error' in step) return ui().toast(step.error)
    if (!(await ask(step.question))) return
    const call = changing ? () => updateTable(changeTableBody(source, target)) : () => orderUnion(unionBody(source, target))
    if (!(await change(call))) return
    ui().hideLoading()
    ui().toast('操作成功', { success: true })
    await wait(AFTER_SUCCESS_MS)
    // Reached only after success. A wrong target, a no or a failed call returns earlier and leaves
    // the mode on, so another card can be tapped.
    state.option_type = ''
    void fullLoad()
  }

  function tapCard(table: TableInfo) {
    if (state.option_type) return modeStep(table)
    acted.table = table
    acted.people_num = table.people_num
    // opened offline and not yet sent: the server still has it free, its order is on the tablet
    if (!Number(table.order_id) && openingFor(table.id)) return nav().push(floorUrl(table.id))
    switch (cardTapAction(table.status, state.open_info_type)) {
      case 'open_form':
        return void (dialogs.open_table = true)
      case 'people_dialog':
        return void (dialogs.people = true)
      case 'book_list':
        return openBookList(table.table_no)
      case 'options':
        return void (dialogs.options = true)
      case 'ask_clear':
        return clearActed(table, false)
      case 'to_cashier':
        return ui().toast(TO_CASHIER_TEXT)
    }
  }

  function openBookList(tableNo: string) {
    acted.book_table_no = tableNo
    dialogs.book_list = true
  }

  /** Stops an order change (到钟, 取消计时, 取消联台), then closes the menu and reloads. */
  async function orderChange(question: string, call: () => Promise<unknown>) {
    if (!(await ask(question))) return
    if (!(await change(call))) return
    ui().toast('操作成功', { success: true })
    await wait(AFTER_SUCCESS_MS)
    void fullLoad()
    dialogs.options = false
  }

  async function chooseOption(id: number) {
    const table = acted.table
    if (!table) return
    const order = table.order
    switch (id) {
      case OPTION.changeTable:
      case OPTION.union:
        dialogs.options = false
        state.option_type = id === OPTION.union ? 'union_table' : 'change_table'
        return
      case OPTION.transfer:
        dialogs.options = false
        dialogs.transform = true
        return
      case OPTION.addOrder:
      case OPTION.settle:
      case OPTION.prepay:
        dialogs.options = false
        // Settle and prepay pass true and get is_settle in the URL; adding to the order passes
        // false.
        nav().push(floorUrl(table.id, id !== OPTION.addOrder))
        return
      case OPTION.clear:
        return clearActed(table, true)
      case OPTION.changePeople: {
        try {
          // Reads the order again, since acted.people_num still holds the table's own number from
          // the tap. An empty answer leaves the count undefined.
          const first = asList<{ people_num?: number }>(await orderList({ id: order?.id }))[0]
          acted.people_num = first?.people_num
        } catch {
          // Returning before the lines below leaves the menu open when the read fails.
          return
        }
        dialogs.options = false
        dialogs.people = true
        return
      }
      case OPTION.cancelUnion:
        // union_no is sent as a list of one, such as ['U1'] for a table joined under U1.
        return orderChange('确定取消联台吗?', () => orderCancelUnion({ id: table.order_id, union_no: [order?.union_no] }))
      case OPTION.timing:
        dialogs.options = false
        dialogs.timing = true
        return
      case OPTION.timeUp:
        return orderChange('确定到钟吗?', () => orderGoodsPriceMark({ id: order?.order_goods_id, price_mark: 0 }))
      case OPTION.cancelTiming:
        return orderChange('确定取消计时吗?', () => orderGoodsDelete(Number(order?.order_goods_id)))
      case OPTION.reduceAll:
        // The menu stays open underneath until afterReduceAll closes both.
        dialogs.reduce_all = true
        return
    }
  }

  function cancelMode() {
    state.option_type = ''
  }

  function afterPeople(what: 'opened' | 'updated', tableId: number) {
    void fullLoad()
    dialogs.people = false
    if (what === 'opened') nav().push(floorUrl(tableId))
  }

  function afterOpenTable() {
    void fullLoad()
    if (acted.table) nav().push(floorUrl(acted.table.id))
  }

  // Takes any number of names, so dialogs lying over each other close together with a single
  // reload.
  function closeAndReload(...names: (keyof typeof dialogs)[]) {
    for (const name of names) dialogs[name] = false
    void fullLoad()
  }

  return {
    dialogs, acted, tapCard, chooseOption, cancelMode, openBookList, afterPeople, afterOpenTable,
    afterTransform: () => closeAndReload('transform'),
    afterTiming: () => closeAndReload('timing'),
    afterReduceAll: () => closeAndReload('reduce_all', 'options'),
    afterBookOpen: () => closeAndReload('book_list'),
  }
}
