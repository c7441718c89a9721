// One request at a time from a confirming button: a second tap while the first is still out
// (waiting for its confirmation, its answer or the pause after it) sends nothing.
import { readonly, ref, type Ref } from 'vue'

export interface InFlight {
  /** true from the tap until the operation has finished */
  readonly busy: Readonly<Ref<boolean>>
  /** runs `operation` unless one is already running; a call meanwhile answers undefined at once */
  run<R>(operation: () => Promise<R> | R): Promise<R | undefined>
}

export function inFlight(): InFlight {
  const busy = ref(false)
  return {
    busy: readonly(busy),
    async run(operation) {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await operation()
      } finally {
        busy.value = false
      }
    },
  }
}
