import { inject, provide, type InjectionKey } from 'vue'
import type { Query } from './types'

type Hook<A extends unknown[]> = (...args: A) => void | Promise<void>

/** The lifecycle handlers one page (and the components inside it) registered. */
export class PageHooks {
  readonly load: Hook<[Query]>[] = []
  readonly show: Hook<[]>[] = []
  readonly hide: Hook<[]>[] = []
  readonly unload: Hook<[]>[] = []

  fire(kind: 'load', query: Query): void
  fire(kind: 'show' | 'hide' | 'unload'): void
  fire(kind: 'load' | 'show' | 'hide' | 'unload', query?: Query): void {
    for (const fn of [...(this[kind] as Hook<unknown[]>[])]) {
      // One failing handler must not keep the others, or the navigation, from running.
      try {
        const result = kind === 'load' ? fn(query) : fn()
        if (result instanceof Promise) result.catch((e: unknown) => console.error(`page ${kind} failed`, e))
      } catch (e) {
        console.error(`page ${kind} failed`, e)
      }
    }
  }
}

const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page hooks')

export function providePageHooks(hooks: PageHooks): void {
  provide(PAGE_HOOKS, hooks)
}

/** What a test mounts a page with (`global.provide`) to drive its lifecycle without a stack. */
export function pageHooksProvide(hooks: PageHooks): Record<symbol, PageHooks> {
  return { [PAGE_HOOKS as symbol]: hooks }
}

function current(kind: string): PageHooks | undefined {
  const hooks = inject(PAGE_HOOKS, undefined)
  if (!hooks) console.warn(`onPage${kind} used outside a page; it will never run`)
  return hooks
}

/** Once, after the page is mounted, with its decoded query. */
export function onPageLoad(fn: (query: Query) => void | Promise<void>): void {
  current('Load')?.load.push(fn)
}

/** Each time the page becomes the top one, the first time right after load. */
export function onPageShow(fn: () => void | Promise<void>): void {
  current('Show')?.show.push(fn)
}

/** When another page is pushed over this one. */
export function onPageHide(fn: () => void | Promise<void>): void {
  current('Hide')?.hide.push(fn)
}

/** When the page is closed by back, replace or reset. */
export function onPageUnload(fn: () => void | Promise<void>): void {
  current('Unload')?.unload.push(fn)
}
