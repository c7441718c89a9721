import { reactive, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { buildUrl } from '@/platform/url'
import { getTableList } from '@/common/api/catalogue'
import { realtime } from '@/common/realtime'
import { watchReachable } from '@/common/api/reachable'
import { floorRead } from './firstReads'
import { colourJoins, colourRefreshed } from './joinColors'
import { advanceTimedOrders, replaceTable } from './refresh'
import { configValue } from './openTableForm'
import { asList, configGroup } from './answers'
import type { DictEntry, OptionType, TableArea, TableInfo } from './types'

export const MINUTE_MS = 60000
/** A floor the server did not answer tries again this often, in case no link or notice tells it. */
export const STALE_RETRY_MS = 10000
const LOADING_ROUTE = 'pages/loading/loading'

export function floorUrl(tableId: number, settle = false): string {
  return buildUrl(LOADING_ROUTE, settle ? { from: 'table', is_settle: true, data: tableId } : { from: 'table', data: tableId })
}

/** A table notice names its table by id, bare or in a record. */
export function noticeTableId(notice: unknown): number {
  if (typeof notice === 'number' || typeof notice === 'string') return Number(notice)
  const n = notice as { table_id?: unknown; id?: unknown } | null | undefined
  return Number(n?.table_id ?? n?.id)
}

export interface PrintFailure {
  id: number
  printer_id: number
  printer_name: string
}

/** A table notice about a print job that started or stopped failing, rather than about a table. */
const isPrintNotice = (notice: unknown) => !!notice && typeof notice === 'object' && 'print_job' in notice

/** State and loading of the floor: areas, tables, live updates and the minute timer. */
export function useFloorState() {
  const kv = platform().kv
  // Shallow: the cards are read-only records replaced whole, so 500 of them need no deep proxies.
  const list = shallowRef<TableInfo[]>([])
  const state = reactive({
    dept_name: '',
    logo_url: '',
    areas: [] as TableArea[],
    cat_id: 0,
    list,
    dictionary: [] as DictEntry[],
    loading: false,
    open_info_type: '0',
    option_type: '' as OptionType,
    now: Date.now(),
    /** the last load failed: what shows is from `shown_at` (0: nothing loaded yet) */
    stale: false,
    shown_at: 0,
    /** print jobs that keep failing, shown until they print or are dismissed */
    print_failures: [] as PrintFailure[],
  })
  const owner = {}
  const timer = shallowRef<ReturnType<typeof setInterval>>()
  const loadSeq = ref(0)

  function stopTimer() {
    if (timer.value !== undefined) clearInterval(timer.value)
    timer.value = undefined
  }

  function startTimer() {
    stopTimer()
    timer.value = setInterval(() => {
      advanceTimedOrders(list.value)
      // the clock's tick redraws every card, which then reads the advanced counts
      state.now = Date.now()
    }, MINUTE_MS)
  }

  async function fullLoad() {
    const seq = ++loadSeq.value
    state.loading = true
    let res: unknown
    let keptAt: number | undefined
    try {
      const cat_id = state.cat_id
      ;({ data: res, at: keptAt } = await floorRead.tables(cat_id))
    } catch {
      if (seq !== loadSeq.value) return
      // The tables shown before stay, marked as not current; with none the logo stays. Either
      // way the floor loads again as soon as the server or the link is back, or a notice comes.
      state.stale = true
      if (state.list.length > 0) state.loading = false
      retryLater()
      return
    }
    // an older load answering late must not show another area's tables
    if (seq !== loadSeq.value) return
    // tables kept on the tablet from an earlier load show as what they are
    state.stale = keptAt !== undefined
    state.shown_at = keptAt ?? Date.now()
    if (keptAt !== undefined) retryLater()
    stopTimer()
    const list = asList<TableInfo>(res)
    colourJoins(list)
    state.list = list
    state.now = Date.now()
    state.loading = false
    startTimer()
  }

  async function loadPrintFailures() {
    try {
      state.print_failures = asList<PrintFailure>(await floorRead.printFailures())
    } catch {
      // the sign stays as it was
    }
  }

  async function refreshTable(notice: unknown) {
    if (isPrintNotice(notice)) return loadPrintFailures()
    if (state.stale) return fullLoad()
    const id = noticeTableId(notice)
    if (!Number.isFinite(id)) return
    try {
      const answer = asList<TableInfo>(await getTableList({ ids: [id] }))
      // a new array, so the floor sees the change; the other cards keep their records and are not redrawn
      const next = list.value.slice()
      const before = next.find((t) => t.id === id)
      if (replaceTable(next, id, answer)) {
        const fresh = next.find((t) => t.id === id)
        if (fresh) colourRefreshed(next, fresh, before)
        list.value = next
      }
    } catch {
      // a failed refresh changes nothing
    }
  }

  async function readOpenStyle() {
    try {
      const res = await floorRead.openStyle()
      state.open_info_type = configValue(configGroup(res, 'restaurant'), 'pad_open_table_info_style', '0')
    } catch {
      // keeps the style it had
    }
  }

  function onLoad() {
    state.dept_name = kv.get<{ dept?: { name?: string } }>('user_info')?.dept?.name ?? ''
    state.logo_url = kv.get<{ logo_url?: string }>('tenant_info')?.logo_url ?? ''
    floorRead.areas().then(
      ({ data }) => (state.areas = [{ id: 0, name: '全部' }, ...asList<TableArea>(data)]),
      () => {},
    )
    floorRead.statuses().then(
      ({ data }) => (state.dictionary = asList<DictEntry>(data)),
      () => {},
    )
  }

  let retry: ReturnType<typeof setTimeout> | undefined
  function retryLater() {
    clearTimeout(retry)
    retry = setTimeout(() => state.stale && void fullLoad(), STALE_RETRY_MS)
  }

  let stopWatching = () => {
    clearTimeout(retry)
  }
  const loadIfStale = (back: boolean) => back && state.stale && void fullLoad()

  function onShow() {
    stopWatching()
    const stops = [realtime.watchLive(loadIfStale), watchReachable(loadIfStale)]
    stopWatching = () => {
      clearTimeout(retry)
      stops.forEach((stop) => stop())
    }
    void fullLoad()
    void readOpenStyle()
    void loadPrintFailures()
    realtime.subscribeTable(realtime.tableChannel())
    // Notices handed over on resubscribing refresh their tables like any other; when the server
    // could not hand them all over, the whole floor loads once.
    realtime.register(owner, { updateTable: (notice: unknown) => void refreshTable(notice), missed: () => void fullLoad() })
  }

  function onHide() {
    stopWatching()
    realtime.unSubscribeTable()
  }

  function onUnload() {
    stopWatching()
    realtime.unSubscribeTable()
    realtime.release(owner)
    stopTimer()
  }

  watch(
    () => state.cat_id,
    () => void fullLoad(),
  )

  return { state, fullLoad, refreshTable, loadPrintFailures, onLoad, onShow, onHide, onUnload, timerRunning: () => timer.value !== undefined }
}

export type FloorState = ReturnType<typeof useFloorState>
