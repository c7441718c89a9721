import type { Publisher } from './publisher.js'

export interface CentrifugoHttpOptions {
  /** base of the server HTTP API, e.g. http://centrifugo:8000/api */
  apiUrl: string
  apiKey: string
  timeoutMs?: number
}

/**
 * Notices go to an external Centrifugo through its server HTTP API, so that tablets
 * connected to any of its nodes receive them. Failures reject; the key never
 * appears in an error.
 */
export function centrifugoHttpPublisher(opts: CentrifugoHttpOptions): Publisher {
  const url = `${opts.apiUrl.replace(/\/+$/, '')}/publish`
  const timeoutMs = opts.timeoutMs ?? 5000
  return {
    async publish(channel, data) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-Key': opts.apiKey },
        body: JSON.stringify({ channel, data: data ?? null }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      const text = await res.text()
      if (!res.ok) throw new Error(`publish to ${channel} failed: HTTP ${res.status}`)
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        throw new Error(`publish to ${channel} failed: the answer is not JSON`)
      }
      const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error
      if (err) throw new Error(`publish to ${channel} failed: ${String(err.code)} ${String(err.message)}`)
    },
  }
}
