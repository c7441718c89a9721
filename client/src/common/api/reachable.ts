import { ref } from 'vue'

/**
 * Whether the server answered the latest request. Every answer, even a refusal, means it is
 * there; only a request that got no answer at all means it is not. Screens that show what the
 * server last said, and the outbox, follow it.
 */
export const serverReachable = ref(true)
const watchers = new Set<(reachable: boolean) => void>()

export function noteReachable(reachable: boolean): void {
  if (serverReachable.value === reachable) return
  serverReachable.value = reachable
  for (const watch of [...watchers]) watch(reachable)
}

/** Told on every change; returns the way to stop. */
export function watchReachable(watch: (reachable: boolean) => void): () => void {
  watchers.add(watch)
  return () => watchers.delete(watch)
}
