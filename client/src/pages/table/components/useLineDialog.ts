// What the dialogs on one ordered line share: a copy of the line taken each time the dialog
// opens, and the question, the call and the short pause before the dialog closes.
import { refuseOffline } from '@/common/offline/refuseOffline'
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { AFTER_SUCCESS_MS, wait } from '../floor/answers'
import type { TableInfo } from '../floor/types'
import type { OrderLine } from '../order/types'

export interface LineDialogProps {
  show: boolean
  goods: OrderLine
  table_info: TableInfo
}

/** `opened` refills the dialog's own fields from the line each time it opens. */
export function useLineDialog(props: Pick<LineDialogProps, 'show' | 'goods'>, close: () => void, opened: (goods: OrderLine) => void) {
  const line = ref<OrderLine>({ ...props.goods })

  watch(
    () => props.show,
    (show) => {
      if (!show) return
      line.value = { ...props.goods }
      opened(props.goods)
    },
    { immediate: true },
  )

  /** A refused question sends nothing; a failed call leaves the dialog open as typed, for another try. */
  async function askAndSend(question: string, send: () => Promise<unknown>, done: string) {
    const ui = platform().ui
    if (refuseOffline('修改已下单的商品')) return
    if (!(await ui.confirm({ title: '提示', content: question }))) return
    ui.showLoading()
    try {
      await send()
      ui.hideLoading()
      ui.toast(done, { success: true })
      await wait(AFTER_SUCCESS_MS)
      close()
    } catch {
      // the dialog keeps what was typed
    }
  }

  return { line, askAndSend }
}
