/*
 * Opens a browser WebSocket, forwards its events to the caller's handlers and hands back a task
 * for sending and closing.
 */
import type { Socket, SocketHandlers, SocketTask } from './types'

/** Relative addresses are taken from the page's origin, with its http(s) turned into ws(s). */
export function socketUrl(url: string, page: string): string {
  // An absolute url ignores `page`; "/ws" on an https page becomes wss on the same host, and ws or
  // wss stays as given.
  const u = new URL(url, page)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.href
}

export function createBrowserSocket(): Socket {
  return {
    connect(url: string, h: SocketHandlers): SocketTask {
      const ws = new WebSocket(socketUrl(url, location.href))
      ws.onopen = () => h.onOpen()
      ws.onmessage = (e) => h.onMessage(typeof e.data === 'string' ? e.data : String(e.data))
      ws.onclose = (e) => h.onClose(e.code, e.reason)
      ws.onerror = (e) => h.onError(e)
      return {
        send: (text) => ws.send(text),
        close: () => ws.close(),
      }
    },
  }
}
