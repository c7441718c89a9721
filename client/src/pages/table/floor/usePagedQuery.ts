import { computed, ref, type Ref } from 'vue'
import { hasMorePages, mergePage } from './pickers'
import { asList } from './answers'

export interface PagedAnswer<T> {
  total?: number
  records?: T[]
}

export type PageLoader<T> = (page: number, search: string) => Promise<PagedAnswer<T> | null | undefined>

/** A list the server answers whole, as a page 1 that holds everything, so no further page is asked for. */
export function onePage<T>(find: (search: string) => Promise<unknown>): PageLoader<T> {
  return async (_page, search) => {
    const records = asList<T>(await find(search))
    return { total: records.length, records }
  }
}

/** A searchable list read page by page; page 1 replaces, later pages append. */
export function usePagedQuery<T>(fetch: PageLoader<T>) {
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const search = ref('')
  // `loading` is the list's own flag (it raises it before asking for more); `busy` is ours
  const loading = ref(false)
  let busy = false
  const refreshing = ref(false)
  const finished = computed(() => !hasMorePages(list.value.length, total.value))

  async function load(p: number) {
    busy = true
    loading.value = true
    try {
      const res = await fetch(p, search.value)
      list.value = mergePage(list.value, p, res?.records)
      total.value = Number(res?.total) || 0
      page.value = p
    } catch {
      // a failed query leaves the list as it was
    } finally {
      busy = false
      loading.value = false
      refreshing.value = false
    }
  }

  const restart = () => load(1)

  function next() {
    if (!busy && !finished.value) return load(page.value + 1)
    loading.value = false
    return Promise.resolve()
  }

  function reset() {
    page.value = 1
    search.value = ''
  }

  return { list, total, page, search, loading, refreshing, finished, restart, next, reset }
}
