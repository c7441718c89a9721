// Orders taken while the server cannot be reached wait here, on the tablet, until it answers
// again. Each entry carries the Idempotency-Key it was taken with and is sent with it however
// often it goes out, so a placement the server took before its answer was lost is not taken again.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { outboxStore } from '@/platform/offlineDb'
import { openTable, placeOrder } from '@/common/api/catalogue'
import { isApiFailure } from '@/common/api/failure'
import { watchReachable } from '@/common/api/reachable'
import { StoreKey } from '@/common/storeKeys'
import { newIdempotencyKey } from '@/common/random'
import type { Params } from '@/common/api/client'

export interface OutboxLine {
  goods_name: string
  num: number
  [key: string]: unknown
}

export interface PlacementBody extends Params {
  order_id: number
  goods: OutboxLine[]
}

export interface OutboxEntry {
  id?: number
  /** the store and department it was taken in: it goes out under their headers only */
  tenant_id: string
  dept_id: string
  table_id: number
  table_no: string
  taken_at: number
  /** a free table opened offline: opened first, and its order then placed on */
  open?: { body: Params; key: string; order_id?: number }
  /** an opening on its own has no lines; the placements taken on its order follow it */
  place?: { body: PlacementBody; key: string }
  /** the server refused it: its message, until the waiter sends it again or drops it */
  refused?: string
}

export type NewEntry = Pick<OutboxEntry, 'table_id' | 'table_no' | 'open'> & { place?: { body: PlacementBody; key?: string } }

const store = outboxStore<OutboxEntry>()
const all = ref<OutboxEntry[]>([])
let loaded: Promise<void> | undefined
/** Tables whose opening went out since the page opened, with the order it answered. */
const opened = new Map<number, number>()

function here(): { tenant_id: string; dept_id: string } {
  const { kv } = platform()
  return { tenant_id: String(kv.get(StoreKey.tenant_id) ?? ''), dept_id: String(kv.get(StoreKey.dept_id) ?? '') }
}

const isHere = (e: OutboxEntry, h = here()) => e.tenant_id === h.tenant_id && e.dept_id === h.dept_id

/** The entries of the store and department the tablet works in, in the order they were taken. */
export const waiting = computed(() => {
  const h = here()
  return all.value.filter((e) => isHere(e, h))
})

export const waitingTables = computed(() => new Set(waiting.value.map((e) => e.table_id)))

export const waitingFor = (tableId: number) => waiting.value.filter((e) => e.table_id === tableId)

/** Tables with an opening that waits here, with that opening: their order is on the tablet only, with no id yet. */
export const waitingOpenings = computed(() => {
  const openings = new Map<number, OutboxEntry>()
  for (const e of waiting.value) if (e.open && !e.open.order_id && !openings.has(e.table_id)) openings.set(e.table_id, e)
  return openings
})

/** The opening of a table that waits here. */
export const openingFor = (tableId: number) => waitingOpenings.value.get(tableId)

/** The order a table's opening from the outbox answered, once it went out. */
export const openedOrder = (tableId: number): number | undefined => opened.get(tableId)

async function reload(): Promise<void> {
  all.value = (await store.all()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
}

/** Reads what the tablet kept; the first call reads the database, later ones wait for it. */
export function loadOutbox(): Promise<void> {
  loaded ??= reload().catch((error) => {
    loaded = undefined
    console.error('outbox unreadable', error)
  })
  return loaded
}

/** Takes an order into the outbox; with no key given, it gets its own. */
export async function enqueue(entry: NewEntry): Promise<OutboxEntry> {
  await loadOutbox()
  const full: OutboxEntry = {
    ...here(),
    table_id: entry.table_id,
    table_no: entry.table_no,
    taken_at: Date.now(),
    ...(entry.open ? { open: entry.open } : {}),
    ...(entry.place ? { place: { body: onOpenedOrder(entry), key: entry.place.key ?? newIdempotencyKey() } } : {}),
  }
  full.id = await store.add(JSON.parse(JSON.stringify(full)) as OutboxEntry)
  all.value = [...all.value, full]
  return full
}

/**
 * A placement taken on a table opened offline whose opening went out meanwhile (while its
 * confirmation was open) goes on the order the opening answered, not on none.
 */
function onOpenedOrder(entry: NewEntry): PlacementBody {
  const body = entry.place!.body
  if (Number(body.order_id) || openingFor(entry.table_id)) return body
  const orderId = opened.get(entry.table_id)
  return orderId ? { ...body, order_id: orderId } : body
}

/** The order an entry places on: its own opening's, or an earlier entry's that opened the table. */
function orderOf(entry: OutboxEntry): number {
  return Number(entry.open?.order_id ?? entry.place?.body.order_id) || 0
}

async function save(entry: OutboxEntry): Promise<void> {
  await store.put(JSON.parse(JSON.stringify(entry)) as OutboxEntry)
  all.value = all.value.map((e) => (e.id === entry.id ? entry : e))
}

async function remove(entry: OutboxEntry): Promise<void> {
  if (entry.id !== undefined) await store.delete(entry.id)
  all.value = all.value.filter((e) => e.id !== entry.id)
}

type Outcome = 'sent' | 'refused' | 'unanswered'

function outcomeOf(error: unknown): { outcome: Outcome; message?: string } {
  // a refusal names what is wrong; anything else may have been taken and goes again with its key
  if (isApiFailure(error) && error.kind === 'code' && error.code !== 409) return { outcome: 'refused', message: error.message }
  if (isApiFailure(error) && error.kind === 'status' && error.status === 422) return { outcome: 'refused', message: error.message }
  return { outcome: 'unanswered' }
}

async function sendOne(entry: OutboxEntry): Promise<Outcome> {
  try {
    if (entry.open && !entry.open.order_id) {
      const answer = (await openTable(entry.open.body, { idempotencyKey: entry.open.key, quiet: true })) as { order_id?: unknown } | null
      const orderId = Number(answer?.order_id) || 0
      if (orderId) opened.set(entry.table_id, orderId)
      const next = { ...entry, open: { ...entry.open, order_id: orderId } }
      await save(next)
      // later entries of the table were taken on the order this opening makes
      for (const e of all.value.filter((o) => o.table_id === entry.table_id && o.id !== entry.id && !orderOf(o))) {
        if (e.place) await save({ ...e, place: { ...e.place, body: { ...e.place.body, order_id: orderId } } })
      }
      entry = next
    }
    if (!entry.place) {
      await remove(entry)
      return 'sent'
    }
    const body = { ...entry.place.body, order_id: orderOf(entry) }
    await placeOrder(body, { idempotencyKey: entry.place.key, quiet: true })
    await remove(entry)
    return 'sent'
  } catch (error) {
    const { outcome, message } = outcomeOf(error)
    if (outcome === 'refused') await save({ ...(all.value.find((e) => e.id === entry.id) ?? entry), refused: message ?? '' })
    return outcome
  }
}

let running: Promise<number> | undefined

/**
 * Sends what waits, in the order it was taken, one request at a time. A table whose entry is
 * refused keeps its later entries back, so they are never placed before it; a request that
 * gets no answer ends the round, and everything goes again with its own key next time.
 * Resolves with how many were placed.
 */
export function flushOutbox(): Promise<number> {
  running ??= (async () => {
    await loadOutbox()
    let placed = 0
    const held = new Set<number>()
    try {
      for (const { id } of waiting.value.slice()) {
        // read afresh: an opening sent in this round gives later entries their order
        const entry = all.value.find((e) => e.id === id)
        if (!entry || held.has(entry.table_id)) continue
        if (entry.refused !== undefined) {
          held.add(entry.table_id)
          continue
        }
        const outcome = await sendOne(entry)
        if (outcome === 'unanswered') break
        if (outcome === 'refused') held.add(entry.table_id)
        else placed++
      }
    } finally {
      running = undefined
    }
    return placed
  })()
  return running
}

/** The waiter sends a refused entry again, with its key. */
export async function sendAgain(entry: OutboxEntry): Promise<void> {
  const rest = { ...entry }
  delete rest.refused
  await save(rest)
  await flushOutbox()
}

/** What goes with an entry dropped: an opening not yet sent takes what was ordered on the order it was to make. */
export function droppedWith(entry: OutboxEntry): OutboxEntry[] {
  if (!entry.open || entry.open.order_id) return []
  return all.value.filter((e) => e.table_id === entry.table_id && e.id !== entry.id && !orderOf(e))
}

/** The waiter drops an entry, with what goes with it; nothing of it was placed. */
export async function drop(entry: OutboxEntry): Promise<void> {
  // an opening that never went out leaves no order behind, whatever an earlier one of the table answered
  if (entry.open && !entry.open.order_id) opened.delete(entry.table_id)
  for (const e of [entry, ...droppedWith(entry)]) await remove(e)
}

const RETRY_MS = 10_000
let stopWatching: (() => void) | undefined
let retryTimer: ReturnType<typeof setInterval> | undefined

/**
 * Sends the outbox whenever the server answers again, and tries now and then while something
 * waits. `linkBack` is told when the real-time link comes back.
 */
export function startOutbox(linkBack: (fn: (live: boolean) => void) => () => void): void {
  if (stopWatching) return
  const kick = (up: boolean) => up && waiting.value.length > 0 && void flushOutbox()
  const stops = [watchReachable(kick), linkBack(kick)]
  retryTimer = setInterval(() => kick(true), RETRY_MS)
  stopWatching = () => {
    stops.forEach((stop) => stop())
    clearInterval(retryTimer)
    stopWatching = undefined
  }
  void loadOutbox().then(() => kick(true))
}

export function stopOutbox(): void {
  stopWatching?.()
}

/** Tests start from an empty outbox. */
export function forgetOutbox(): void {
  stopOutbox()
  all.value = []
  opened.clear()
  loaded = undefined
  running = undefined
}
