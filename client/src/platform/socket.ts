import type { Socket, SocketHandlers, SocketTask } from './types'

// Placeholder until the real-time adapter lands.
export function createBrowserSocket(): Socket {
  return {
    connect(url: string, h: SocketHandlers): SocketTask {
      const ws = new WebSocket(url)
      ws.onopen = () => h.onOpen()
      ws.onmessage = (e) => h.onMessage(String(e.data))
      ws.onclose = (e) => h.onClose(e.code, e.reason)
      ws.onerror = (e) => h.onError(e)
      return { send: (t) => ws.send(t), close: () => ws.close() }
    },
  }
}
