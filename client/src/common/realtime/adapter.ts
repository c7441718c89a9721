import { platform } from '../../platform'
import type { SocketTask } from '../../platform'

export interface AdapterMessageEvent {
  data: string
}

export interface AdapterCloseEvent {
  code: number
  reason: string
}

/**
 * The WebSocket the real-time client is given: the platform's socket behind the
 * members of a browser WebSocket that the client uses.
 */
export class SocketAdapter {
  onopen: (() => void) | null = null
  onmessage: ((event: AdapterMessageEvent) => void) | null = null
  onclose: ((event: AdapterCloseEvent) => void) | null = null
  onerror: ((error: unknown) => void) | null = null
  connected = false
  private task: SocketTask | undefined

  constructor(url: string) {
    try {
      this.task = platform().socket.connect(url, {
        onOpen: () => {
          this.connected = true
          this.onopen?.()
        },
        onMessage: (data) => this.onmessage?.({ data }),
        onClose: (code, reason) => {
          this.connected = false
          this.onclose?.({ code, reason })
        },
        onError: (error) => {
          // Closed first so the client sees the close that follows the error.
          this.task?.close()
          this.onerror?.(error)
        },
      })
    } catch (error) {
      // The client's connect time-out then starts the next attempt.
      console.log('fail', error)
    }
  }

  send(text: string): void {
    this.task?.send(text)
  }

  /** the close is reported when the platform confirms it */
  close(): void {
    this.task?.close()
  }
}
