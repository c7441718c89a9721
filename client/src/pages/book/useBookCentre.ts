// The booking centre's list and markers: which query the list shows, and answers that
// arrive after a later tap never taking its place.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { platform } from '@/platform'
import { cancelBook, getBookList } from '@/common/api/catalogue'
import { OperationKey } from '@/common/api/operationKey'
import { asList } from '@/pages/table/floor/answers'
import type { BookingInfo } from '@/pages/table/floor/types'
import { dayQuery, listQuery, markersOf, monthQuery, type BookQuery, type Marker } from './centre'

export function useBookCentre() {
  const today = dayjs()
  const state = reactive({
    req: dayQuery(today),
    /** a whole month is listed (after a month switch), not one day */
    month_view: false,
    book_list: [] as BookingInfo[],
    loading: false,
    selectedDate: [] as Marker[],
    shown: { year: today.year(), month: today.month() + 1 },
  })
  let listSeq = 0
  let markerSeq = 0
  const cancelKey = new OperationKey()
  let cancelling = false

  async function getList(): Promise<void> {
    const mine = ++listSeq
    state.loading = true
    let list: BookingInfo[] = []
    try {
      list = asList<BookingInfo>(await getBookList(listQuery(state.req)))
    } catch {
      // shown by the client; the rows of another query are not kept under this one
    }
    if (mine !== listSeq) return
    state.book_list = list
    state.loading = false
  }

  async function countMarkers(): Promise<void> {
    const mine = ++markerSeq
    const q: BookQuery = monthQuery(state.shown.year, state.shown.month)
    try {
      const list = asList<BookingInfo>(await getBookList(q))
      if (mine === markerSeq) state.selectedDate = markersOf(list)
    } catch {
      // the markers keep what they showed
    }
  }

  function reload(): void {
    void getList()
    void countMarkers()
  }

  function chooseDay(fulldate: string): void {
    const d = dayjs(fulldate)
    state.req = dayQuery(d)
    state.month_view = false
    state.shown = { year: d.year(), month: d.month() + 1 }
    reload()
  }

  function switchMonth(year: number, month: number): void {
    state.req = monthQuery(year, month)
    state.month_view = true
    state.shown = { year, month }
    reload()
  }

  /** Asks first; the server cancels it (handing back a deposit taken) and the list shows it greyed. */
  async function cancel(book: BookingInfo): Promise<void> {
    const ui = platform().ui
    // one question and one request at a time, however fast the taps
    if (cancelling) return
    cancelling = true
    try {
      if (!(await ui.confirm({ title: '提示', content: '确定取消该预订吗?' }))) return
      ui.showLoading()
      const body = { id: book.id }
      await cancelKey.send(body, (key) => cancelBook(body, { idempotencyKey: key }))
      ui.toast('操作成功', { success: true })
      reload()
    } catch {
      // shown by the client
    } finally {
      cancelling = false
    }
  }

  return { state, reload, chooseDay, switchMonth, cancel }
}
