// The floor's own reads. They depend on the department only, so the department choice starts them
// as soon as the shift is taken and the floor, two screens on, claims their answers.
import { getDeptConfigList, getDictData, getTableCatList, getTableList, listFailedPrintJobs } from '@/common/api/catalogue'
import { early, startEarly } from '@/common/api/early'
import { readThrough } from '@/common/offline/kept'

const reads = {
  areas: () => readThrough('areas', null, () => getTableCatList({ is_virtual: 2 })),
  statuses: () => readThrough('table_status', null, () => getDictData({ dict_code: 'table_status' })),
  allTables: () => floorTables(0),
  openStyle: () => getDeptConfigList({ group: 'restaurant' }),
  printFailures: () => listFailedPrintJobs(),
} as const

type Name = keyof typeof reads

export function floorTables(cat_id: number) {
  return readThrough('tables', { cat_id }, () => getTableList({ cat_id, is_enabled: 1, sort: 'cat_id,sort', order: 'asc' }))
}

/** Starts every read the floor makes on its first showing. */
export function startFloorReads(): void {
  for (const name of Object.keys(reads) as Name[]) startEarly(`floor:${name}`, reads[name])
}

/** The floor's read `name`: the answer started early when there is one, else asked now. */
export function floorRead<N extends Name>(name: N): ReturnType<(typeof reads)[N]> {
  return early(`floor:${name}`, reads[name]) as ReturnType<(typeof reads)[N]>
}
