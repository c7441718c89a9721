import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { PageHooks } from './lifecycle'
import { parseUrl } from './url'
import type { Navigator, PageEntry } from './types'

export { buildUrl, parseUrl } from './url'
export { onPageHide, onPageLoad, onPageShow, onPageUnload } from './lifecycle'

/** One open page: its entry plus what the stack needs to host it. */
export interface PageRecord extends PageEntry {
  readonly url: string
  readonly component: ShallowRef<Component | null>
  readonly hooks: PageHooks
  loaded: boolean
  shown: boolean
  closed: boolean
}

/** The slice of the History API the stack uses, so tests can drive the Back button. */
export interface HistoryPort {
  /** adds a history entry carrying `index`, showing the page's url */
  push(index: number, url: string): void
  /** shows `url` on the current entry */
  replace(index: number, url: string): void
  go(delta: number): void
  /** subscribes to Back/Forward with the index of the entry arrived at; returns the unsubscribe */
  onPop(fn: (index: number | undefined) => void): () => void
}

export interface BrowserNavigator extends Navigator {
  readonly stack: readonly PageRecord[]
  /** called by the stack's host once the page component is mounted */
  mounted(record: PageRecord): void
  /** asked first on the browser's Back; true means Back was spent closing something, not a page */
  guardBack(fn: () => boolean): void
  dispose(): void
}

export function windowHistory(win: Window = window): HistoryPort {
  // A guard entry under the app, so Back on the only page lands on it instead of leaving the app.
  win.history.replaceState({ pad: 0 }, '')
  win.history.pushState({ pad: 1 }, '')
  // The top page shows in the hash, so the address bar (and a tester) can see where the app is.
  const hash = (url: string) => `#/${url.replace(/^\/+/, '')}`
  return {
    push: (index, url) => win.history.pushState({ pad: index }, '', hash(url)),
    replace: (index, url) => win.history.replaceState({ pad: index }, '', hash(url)),
    go: (delta) => win.history.go(delta),
    onPop(fn) {
      const listener = (e: PopStateEvent) => {
        const index = (e.state as { pad?: unknown } | null)?.pad
        fn(typeof index === 'number' ? index : undefined)
      }
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}

export function createBrowserNavigator(
  resolve: (route: string) => Promise<Component>,
  entryUrl: string,
  history: HistoryPort = windowHistory(),
): BrowserNavigator {
  let nextKey = 1
  const stack = shallowReactive<PageRecord[]>([])
  // Index of the current history entry; the stack never has more pages than entries above the guard.
  let pos = 1
  // Our own history moves come round as popstate events that are already handled.
  let ownMoves = 0
  let backGuard: () => boolean = () => false

  const top = () => stack[stack.length - 1] as PageRecord | undefined

  function open(url: string): PageRecord {
    const { route, query } = parseUrl(url)
    const record: PageRecord = markRaw({
      key: nextKey++,
      url,
      route,
      query,
      component: shallowRef<Component | null>(null),
      hooks: new PageHooks(),
      loaded: false,
      shown: false,
      closed: false,
    })
    resolve(route).then(
      (c) => {
        if (!record.closed) record.component.value = markRaw(c)
      },
      (e: unknown) => console.error(`cannot load page ${route}`, e),
    )
    return record
  }

  function close(record: PageRecord) {
    record.closed = true
    if (record.loaded) record.hooks.fire('unload')
  }

  function activate(record: PageRecord | undefined) {
    if (!record || !record.loaded || record.shown || record.closed) return
    record.shown = true
    record.hooks.fire('show')
  }

  function cover(record: PageRecord | undefined) {
    if (!record || !record.shown) return
    record.shown = false
    record.hooks.fire('hide')
  }

  function popTop() {
    if (stack.length <= 1) return false
    close(stack.pop()!)
    activate(top())
    return true
  }

  const unsubscribe = history.onPop((index) => {
    if (ownMoves > 0) {
      ownMoves--
      history.replace(pos, top()!.url)
      return
    }
    const arrived = index ?? pos - 1
    if (arrived > pos) {
      // Closed pages cannot come back: undo a Forward.
      ownMoves++
      history.go(pos - arrived)
      return
    }
    if (arrived < pos && backGuard()) {
      pos = arrived
      history.push(++pos, top()!.url)
      return
    }
    let stayed = false
    for (; pos > arrived; pos--) if (!popTop()) stayed = true
    // On the only page Back stays: re-arm the entry the browser just left.
    if (stayed) history.push(++pos, top()!.url)
    // Entries under a reset still show pages that are gone.
    else history.replace(pos, top()!.url)
  })

  stack.push(open(entryUrl))
  history.replace(pos, entryUrl)

  return {
    get stack() {
      return stack
    },
    push(url) {
      const covered = top()
      const record = open(url)
      stack.push(record)
      cover(covered)
      history.push(++pos, url)
    },
    replace(url) {
      const old = stack.pop()
      if (old) close(old)
      stack.push(open(url))
      history.replace(pos, url)
    },
    reset(url) {
      const closing = stack.splice(0, stack.length).reverse()
      closing.forEach(close)
      stack.push(open(url))
      history.replace(pos, url)
    },
    back() {
      if (popTop()) {
        pos--
        ownMoves++
        history.go(-1)
      }
    },
    mounted(record) {
      if (record.closed || record.loaded) return
      record.loaded = true
      record.hooks.fire('load', record.query)
      if (record === top()) activate(record)
    },
    guardBack(fn) {
      backGuard = fn
    },
    dispose: unsubscribe,
  }
}
