import { Centrifuge } from 'centrifuge'
import { ref } from 'vue'
import { platform } from '../../platform'
import { SocketAdapter } from './adapter'
import { CHANNEL_PREFIX, createRealtimeManager, type Kind } from './manager'

export type { NoticeMeta, Slot, SlotFns } from './manager'

const DEFAULT_ENDPOINT = '/connection/websocket'

/** WS_URL, or the same origin; the platform socket resolves relative addresses. */
export function endpoint(wsUrl: string): string {
  const url = wsUrl.trim() || DEFAULT_ENDPOINT
  return url.replace(/^http(s?):\/\//i, 'ws$1://')
}

/** Read at subscribe time, so a new login or department gets its own channel. */
function channelOf(kind: Kind): string {
  const kv = platform().kv
  return `${CHANNEL_PREFIX[kind]}${kv.get<string>('tenant_id') ?? ''}.${kv.get<string | number>('dept_id') ?? ''}`
}

const manager = createRealtimeManager(
  () => new Centrifuge(endpoint(platform().config.WS_URL), { websocket: SocketAdapter }),
)

export const realtime = {
  ...manager,
  tableChannel: () => channelOf('table'),
  orderChannel: () => channelOf('order'),
  cartChannel: () => channelOf('cart'),
}

/** Whether notices are coming in; screens show a sign while they are not. */
export const realtimeLive = ref(manager.isLive())
manager.watchLive((live) => (realtimeLive.value = live))
