// Test helper: the real-time client of a screen under test, every call recorded and nothing
// connected. Used as `vi.mock('@/common/realtime', () => import('@/common/realtime/testing'))`.
import { vi } from 'vitest'

export const realtime = {
  subscribeOrder: vi.fn(),
  subscribeCart: vi.fn(),
  unSubscribeOrder: vi.fn(),
  unSubscribeCart: vi.fn(),
  register: vi.fn(),
  release: vi.fn(),
  watchLive: vi.fn(() => () => {}),
  orderChannel: () => 'order:demo.3',
  cartChannel: () => 'buybox:demo.3',
}

export const realtimeLive = { value: true }
