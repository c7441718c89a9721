/*
 * Implements Http on top of fetch, with a time-out and short Chinese error texts. Both request and
 * download run inside withTimeout, which hands them an abort signal and translates whatever they
 * throw. An HTTP error status is not a failure here: it resolves with its status and body, and the
 * caller has to look at it.
 */
import type { DownloadResult, Http, HttpResponse } from './types'

type Fetch = (url: string, init: RequestInit) => Promise<Response>

export const TIMEOUT_TEXT = '请求超时'
const NETWORK_TEXT = '网络连接失败'

export function createBrowserHttp(fetchFn: Fetch = (url, init) => fetch(url, init)): Http {
  return {
    request: (req) =>
      withTimeout(req.timeout, async (signal): Promise<HttpResponse> => {
        // A copy, so the Content-Type added below does not end up in the caller's object.
        const headers: Record<string, string> = { ...req.headers }
        const init: RequestInit = { method: req.method, headers, signal }
        if (req.method === 'POST') {
          // Header names ignore case. Adding a second spelling would make fetch join both values
          // into one header.
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
            headers['Content-Type'] = 'application/json;charset=UTF-8'
          }
          init.body = JSON.stringify(req.body ?? {})
        }
        const res = await fetchFn(req.url, init)
        // The body is read inside the timed section, so a server that stalls after its headers
        // still times out.
        return { status: res.status, data: parseBody(await res.text()) }
      }),
    download: (url, opts) =>
      withTimeout(opts.timeout, async (signal): Promise<DownloadResult> => {
        const res = await fetchFn(url, { method: 'GET', signal })
        return { status: res.status, data: await readBody(res, opts.onProgress) }
      }),
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (e) {
    // Checked first, because the abort itself surfaces as an AbortError that would otherwise pass
    // on its English text.
    if (timedOut) throw new Error(TIMEOUT_TEXT, { cause: e })
    // fetch reports every transport failure as a TypeError with an English text;
    // the waiter gets one plain Chinese message instead.
    if (e instanceof TypeError || !(e instanceof Error) || !e.message) throw new Error(NETWORK_TEXT, { cause: e })
    throw new Error(e.message, { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function readBody(res: Response, onProgress?: (percent: number) => void): Promise<ArrayBuffer> {
  // A missing header gives 0 and an unreadable one NaN; both fail the total > 0 test, so no
  // progress is reported.
  const total = Number(res.headers.get('Content-Length'))
  if (!res.body) return res.arrayBuffer()
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    // Capped because a compressed response can unpack to more than its Content-Length: 300 bytes
    // received of 200 would give 150.
    if (total > 0 && onProgress) onProgress(Math.min(100, Math.floor((received * 100) / total)))
  }
  // Sized to the exact byte count, so the returned buffer has no spare bytes at the end.
  const data = new Uint8Array(received)
  let at = 0
  for (const chunk of chunks) {
    data.set(chunk, at)
    at += chunk.byteLength
  }
  return data.buffer
}
