import { getCurrentInstance, onUnmounted } from 'vue'

export type SelectionEventName =
  | 'chooseMember'
  | 'chooseMemberOnce'
  | 'chooseCompany'
  | 'chooseSigner'
  | 'chooseStaff'
  | 'chooseGoods'
  | 'chooseEvent'
  | 'giveChangeData'

export type SelectionListener = (...payload: any[]) => void

const listeners = new Map<SelectionEventName, SelectionListener[]>()

/** App-wide picked-record events: every live listener of a name gets the payload, oldest first. */
export const SelectionEvent = {
  /** returns the function that drops this listener */
  on(name: SelectionEventName, fn: SelectionListener): () => void {
    // A wrapper per registration, so the same function registered twice is dropped once per off.
    const entry: SelectionListener = (...payload) => fn(...payload)
    listeners.set(name, [...(listeners.get(name) ?? []), entry])
    return () => {
      const left = (listeners.get(name) ?? []).filter((l) => l !== entry)
      if (left.length) listeners.set(name, left)
      else listeners.delete(name)
    }
  },

  /** with no listener the event is dropped */
  emit(name: SelectionEventName, ...payload: unknown[]): void {
    // A snapshot: listeners that come or go during delivery do not change this delivery.
    for (const fn of listeners.get(name) ?? []) fn(...payload)
  },

  listenerCount(name: SelectionEventName): number {
    return listeners.get(name)?.length ?? 0
  },
}

/** Listens for as long as the calling component lives. */
export function useSelectionEvent(name: SelectionEventName, fn: SelectionListener): () => void {
  const off = SelectionEvent.on(name, fn)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}
