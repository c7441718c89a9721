// What the member and company dialogs share: a copy of the host's form taken on every opening
// and reload, and the record shown, loaded by the id the form holds.
import { ref, watch, type Ref } from 'vue'
import { asList } from '@/pages/table/floor/answers'
import type { SettleForm } from './types'

export function usePartyDialog<T>(
  props: { show: boolean; form: SettleForm },
  opts: {
    idOf(form: SettleForm): unknown
    fetch(id: number): Promise<unknown>
    onOpen(): void
    /** the dialog's `updateOrder` */
    send(add_change: unknown, small_change: unknown, discount: number, form: SettleForm): void
  },
) {
  // A copy of the host's form; it reaches the host only with "确定".
  const edit = ref({ ...props.form }) as Ref<SettleForm>
  const shown = ref(null) as Ref<T | null>
  // the answer of an earlier load must not overwrite a later pick or load
  let loads = 0

  function display(record: T | null) {
    loads++
    shown.value = record
  }

  function syncForm(form: SettleForm) {
    edit.value = { ...form }
    display(null)
    const mine = loads
    const id = Number(opts.idOf(edit.value))
    if (id > 0) {
      opts.fetch(id).then(
        (res) => {
          const first = asList<T>(res)[0]
          if (mine === loads && first) shown.value = first
        },
        () => {},
      )
    }
  }

  watch(
    () => props.show,
    (open) => {
      if (!open) return
      opts.onOpen()
      syncForm(props.form)
    },
    { immediate: true },
  )

  /** "确定": the edited copy goes to the host with the update. */
  function confirm() {
    const form = { ...edit.value }
    opts.send(form.add_change, form.small_change, form.discount, form)
  }

  return { edit, shown, display, syncForm, confirm }
}
