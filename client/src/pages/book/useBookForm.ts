// The booking form's loads and saving: the offered tables follow the time, meal phase and
// area, and one tap on "确认" saves one booking.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { platform } from '@/platform'
import { addBook, getBookTableList, getDeptConfigList, getPhaseList, getPmsSales, getTableCatList, listPayMethods, updateBook } from '@/common/api/catalogue'
import { AFTER_SUCCESS_MS, asList, configGroup, wait } from '@/pages/table/floor/answers'
import { OperationKey } from '@/common/api/operationKey'
import type { Query } from '@/platform/types'
import {
  bookBody,
  bookDateOf,
  chooseTable,
  companyType,
  depositMethods,
  formOfBooking,
  formProblem,
  keepOffered,
  newBookForm,
  removeTable,
  type ChosenTable,
  type DepositMethod,
  type OfferedTable,
} from './form'
import { parseBooking } from './preOrder'

interface Named {
  id: number
  name: string
}

/**
 * The returned handlers all work on this one state. Changes to time, phase or area end in
 * loadTables, which may also drop chosen tables; save reads whatever the form holds at the moment
 * of the tap.
 */
export function useBookForm() {
  const state = reactive({
    form: newBookForm(),
    chosen: [] as ChosenTable[],
    table_list: [] as OfferedTable[],
    phase_list: [] as Named[],
    areas: [] as Named[],
    saleman_list: [] as string[],
    deposit_methods: [] as DepositMethod[],
    date: dayjs().format('YYYY-MM-DD'),
    time: '0:0:0',
    // the wheel's first report is not a choice: a booking time has to be picked
    time_picked: false,
  })
  let tableSeq = 0
  let saving = false
  const saveKey = new OperationKey()
  // The loads started by onLoad are independent of each other: one that fails leaves its own list
  // as it was and does not stop the rest.
  const quiet = () => {}

  async function loadTables(): Promise<void> {
    const f = state.form
    // a booking being changed is offered every area's tables until an area is picked
    if (!f.cat_id && !f.id) return
    // Taken after the check above, so a call that asks for nothing does not invalidate a request
    // still under way.
    const mine = ++tableSeq
    let list: OfferedTable[]
    try {
      list = asList<OfferedTable>(await getBookTableList({ book_date: f.book_date, book_phase_id: f.book_phase_id ?? '', cat_id: f.cat_id, book_id: f.id }))
    } catch {
      // A failed load keeps the offered list and the chosen tables as they are.
      return
    }
    // If the phase changes while request 1 is running, request 2 raises the counter and the answer
    // to 1 is dropped. Otherwise keepOffered could let go of tables by an outdated offer.
    if (mine !== tableSeq) return
    state.table_list = list
    keepOffered(state.form, state.chosen, list)
  }

  function setDate(): void {
    if (!state.time_picked) return
    const next = bookDateOf(state.date, state.time)
    // The wheel can report the same time again; without this check each such report would load the
    // tables once more.
    if (next === state.form.book_date) return
    state.form.book_date = next
    void loadTables()
  }

  async function loadSalesmen(): Promise<void> {
    const third = configGroup(await getDeptConfigList({ group: 'third' }), 'third')
    // For any other type the sales list is not requested and saleman_list stays empty.
    if (companyType(third) !== 'pms') return
    const res = (await getPmsSales()) as { sales?: unknown } | null
    state.saleman_list = Array.isArray(res?.sales) ? res.sales.map(String) : []
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const book = parseBooking(query.book_info)
      if (book) {
        const filled = formOfBooking(book)
        // The booking already has its time, so picking another day takes effect without touching
        // the wheel. A wheel report of the same time equals book_date and loads nothing.
        Object.assign(state, { form: filled.form, chosen: filled.chosen, date: filled.date, time: filled.time, time_picked: true })
        void loadTables()
      }
      getPhaseList().then((res: unknown) => (state.phase_list = asList<Named>(res)), quiet)
      getTableCatList({ is_enabled: 1, is_virtual: 2 }).then((res: unknown) => {
        state.areas = asList<Named>(res)
        const area = state.areas.find((a) => a.id === state.form.cat_id)
        if (area) state.form.table_cat_name = area.name
      }, quiet)
      loadSalesmen().catch(quiet)
      listPayMethods().then((res: unknown) => {
        state.deposit_methods = depositMethods(asList<DepositMethod>(res))
        // Keeps a method that is already set when this answer arrives. Otherwise the first one is
        // taken, which is cash if the store has it; an empty list leaves it undefined.
        state.form.pay_method_id ??= state.deposit_methods[0]?.id
      }, quiet)
    },
    pickDay(fulldate: string) {
      state.date = fulldate
      setDate()
    },
    pickTime(time: string, byUser: boolean) {
      state.time = time
      if (byUser) state.time_picked = true
      setDate()
    },
    pickPhase(id: number) {
      const phase = state.phase_list.find((p) => p.id === id)
      // An id not in the list clears the phase, and formProblem will then ask for it.
      state.form.book_phase_id = phase?.id
      state.form.phase_name = phase?.name ?? ''
      void loadTables()
    },
    pickArea(name: string) {
      state.form.table_cat_name = name
      // An unknown name gives 0, and for a new booking loadTables then asks for nothing.
      state.form.cat_id = state.areas.find((a) => a.name === name)?.id ?? 0
      void loadTables()
    },
    chooseTable: (t: OfferedTable) => chooseTable(state.form, state.chosen, t),
    removeTable: (index: number) => removeTable(state.form, state.chosen, index),
    async save(): Promise<void> {
      const ui = platform().ui
      const problem = formProblem(state.form)
      if (problem) return ui.toast(problem)
      if (saving) return
      // Set before the first await, so a second tap in the same moment already finds it.
      saving = true
      const creating = !state.form.id
      try {
        ui.showLoading()
        const body = bookBody(state.form, state.chosen)
        await saveKey.send(body, (key) => (creating ? addBook : updateBook)(body, { idempotencyKey: key }))
        ui.toast(creating ? '新建成功' : '修改成功', { success: true })
        // The saving flag stays set during this pause, so another tap before the screen goes back
        // cannot send a second booking.
        await wait(AFTER_SUCCESS_MS)
        platform().navigator.back()
      } catch {
        // the form keeps what was entered
      } finally {
        // Also reached after a failure, so the user can try again with the form as entered.
        saving = false
      }
    },
  }
}
