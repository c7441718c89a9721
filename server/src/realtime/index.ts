// Placeholder until the embedded endpoint lands: same shape, publishes nowhere.
import type { Server } from 'node:http'
import type { Settings } from '../settings.js'
import type { Publisher } from './publisher.js'

export interface Realtime {
  publisher: Publisher
  /** handles upgrades on /connection/websocket */
  attach(server: Server): void
  close(): Promise<void>
}

export interface RealtimeOptions {
  /** anonymous clients may subscribe only to channels of existing tenants */
  tenantExists(code: string): boolean
}

export function createRealtime(_settings: Settings, _opts: RealtimeOptions): Realtime {
  return {
    publisher: { async publish() {} },
    attach() {},
    async close() {},
  }
}
