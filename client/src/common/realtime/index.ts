import { ref } from 'vue'
import { platform } from '../../platform'
import { getSubscribeToken } from '../api/catalogue'
import { isApiFailure } from '../api/failure'
import { SocketAdapter } from './adapter'
import { lazyClient } from './lazyClient'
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

/**
 * A refusal ends the subscription until a screen subscribes again; a lost answer is thrown on,
 * and the client tries again after its back-off.
 */
export async function subscribeToken(channel: string): Promise<string> {
  try {
    const data = await getSubscribeToken<{ token?: unknown }>({ channel })
    if (typeof data?.token === 'string' && data.token) return data.token
  } catch (error) {
    if (!isApiFailure(error) || error.kind === 'network') throw error
  }
  const { UnauthorizedError } = await import('centrifuge')
  throw new UnauthorizedError('no subscription token')
}

const manager = createRealtimeManager(
  () =>
    lazyClient(async () => {
      const { Centrifuge } = await import('centrifuge')
      return new Centrifuge(endpoint(platform().config.WS_URL), { websocket: SocketAdapter })
    }),
  subscribeToken,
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
