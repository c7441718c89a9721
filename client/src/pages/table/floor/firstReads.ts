// The floor's own reads. They depend on the department only, so the department choice starts them
// as soon as the shift is taken and the floor, two screens on, claims their answers. What the
// floor keeps for offline use and shows on a failure is decided at the claim, as for its own read.
import { getDeptConfigList, getDictData, getTableCatList, getTableList, listFailedPrintJobs } from '@/common/api/catalogue'
import { EARLY_FRESH_MS, early, startEarly, type EarlyRead } from '@/common/api/early'
import { readThrough } from '@/common/offline/kept'
import { realtime } from '@/common/realtime'

const tablesOf = (cat_id: number) => ({ cat_id, is_enabled: 1, sort: 'cat_id,sort', order: 'asc' })

const server = {
  areas: (opts) => getTableCatList({ is_virtual: 2 }, opts),
  statuses: (opts) => getDictData({ dict_code: 'table_status' }, opts),
  allTables: (opts) => getTableList(tablesOf(0), opts),
  openStyle: (opts) => getDeptConfigList({ group: 'restaurant' }, opts),
  printFailures: (opts) => listFailedPrintJobs(undefined, opts),
} satisfies Record<string, EarlyRead<unknown>>

type Name = keyof typeof server
const claim = (name: Name) => early(`floor:${name}`, server[name])

export const floorRead = {
  areas: () => readThrough('areas', null, () => claim('areas')),
  statuses: () => readThrough('table_status', null, () => claim('statuses')),
  /** the tables of an area; those of every area (0) as started early */
  tables: (cat_id: number) => readThrough('tables', { cat_id }, () => (cat_id === 0 ? claim('allTables') : getTableList(tablesOf(cat_id)))),
  openStyle: () => claim('openStyle'),
  printFailures: () => claim('printFailures'),
}

let ahead: ReturnType<typeof setTimeout> | undefined

/**
 * Starts every read the floor makes on its first showing, and its table channel beside them:
 * a table changed before the floor listens still reaches it.
 */
export function startFloorReads(): void {
  for (const name of Object.keys(server) as Name[]) startEarly(`floor:${name}`, server[name])
  realtime.subscribeTableAhead(realtime.tableChannel())
  clearTimeout(ahead)
  ahead = setTimeout(() => realtime.dropTableAhead(), EARLY_FRESH_MS)
}
