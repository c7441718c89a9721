/*
 * Tests the browser Http over an injected fetch, so no network is touched. recording() keeps each
 * call's url and init for later inspection and lets the case decide the answer: a Response, a
 * rejection, or the hanging fetch that ends only through its abort signal. Time-outs run on fake
 * timers, and downloads are fed by a stream whose chunk sizes the case sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

type Call = { url: string; init: RequestInit }

/**
 * The call is noted before the answer is made, so it can be inspected even when the request
 * rejects.
 */
function recording(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const http = createBrowserHttp((url, init) => {
    const call = { url, init }
    calls.push(call)
    return answer(call)
  })
  return { http, calls }
}

/** A fetch that only ends when it is aborted, as a server that never answers. */
const hanging = ({ init }: Call) =>
  new Promise<Response>((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })

// Restores real time even when a fake-timer case fails halfway.
afterEach(() => vi.useRealTimers())

describe('browser http request', () => {
  it('posts the body as JSON, an empty object when absent, with the given headers', async () => {
    const { http, calls } = recording(async () => new Response('{"code":0,"message":"","data":null}'))
    const headers = { Authorization: 'tok', 'X-STORE': 'demo', 'User-Agent': 'Pad_1.8.4' }
    await http.request({ method: 'POST', url: '/api/login', headers, body: { username: 'waiter', password: 'a b ' }, timeout: 1000 })
    await http.request({ method: 'POST', url: '/api/pc/order_goods/delete/37', headers, timeout: 1000 })
    // The second request gave no body, hence '{}'. The trailing space in the password has to
    // survive.
    expect(calls.map((c) => c.init.body)).toEqual(['{"username":"waiter","password":"a b "}', '{}'])
    expect(calls[0].init.headers).toMatchObject({ ...headers, 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('sends no body with GET', async () => {
    const { http, calls } = recording(async () => new Response('{}'))
    await http.request({ method: 'GET', url: '/api/pc/table/list?ids=1,2', timeout: 1000 })
    expect(calls[0].init).toMatchObject({ method: 'GET' })
    expect(calls[0].init.body).toBeUndefined()
  })

  // An error status resolves like any other. Text that does not parse is returned unchanged, and
  // an empty body ends as '' because JSON.parse rejects it. The 204 case passes null since
  // Response does not accept a body with that status.
  it.each([
    ['a JSON envelope', 200, '{"code":401,"message":"登录已失效，请重新登录","data":null}', { code: 401, message: '登录已失效，请重新登录', data: null }],
    ['an error page as text', 502, '<h1>Bad Gateway</h1>', '<h1>Bad Gateway</h1>'],
    ['an empty body', 204, null, ''],
  ])('returns the status and %s for any status', async (_name, status, body, data) => {
    const { http } = recording(async () => new Response(body, { status }))
    await expect(http.request({ method: 'GET', url: '/x', timeout: 1000 })).resolves.toEqual({ status, data })
  })

  it('rejects with "请求超时" once the time-out passes and aborts the request', async () => {
    vi.useFakeTimers()
    const { http, calls } = recording(hanging)
    const result = http.request({ method: 'GET', url: '/slow', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const check = expect(result).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(60000)
    await check
    expect(calls[0].init.signal?.aborted).toBe(true)
  })

  it('rejects with one Chinese text on a network failure', async () => {
    const { http } = recording(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ method: 'GET', url: '/x', timeout: 1000 })).rejects.toThrow('网络连接失败')
  })
})

describe('browser http download', () => {
  // Each inner array becomes one stream chunk. Leaving out length leaves out the Content-Length
  // header.
  const chunked = (parts: number[][], length?: number) => async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          parts.forEach((p) => c.enqueue(new Uint8Array(p)))
          c.close()
        },
      }),
      { headers: length === undefined ? {} : { 'Content-Length': String(length) } },
    )

  it('joins the streamed body and reports percent when the length is known', async () => {
    const { http } = recording(chunked([[1, 2], [3], [4]], 4))
    const seen: number[] = []
    const result = await http.download('/pkg.zip', { timeout: 1000, onProgress: (p) => seen.push(p) })
    expect(result.status).toBe(200)
    expect([...new Uint8Array(result.data)]).toEqual([1, 2, 3, 4])
    // Received bytes run 2, 3, 4 out of 4, one report for each chunk.
    expect(seen).toEqual([50, 75, 100])
  })

  it('reports no progress without a length', async () => {
    const { http } = recording(chunked([[1], [2]]))
    const onProgress = vi.fn()
    const result = await http.download('/pkg.zip', { timeout: 1000, onProgress })
    expect(result.data.byteLength).toBe(2)
    // A missing header is read as Number(null), which is 0, and progress needs a total above 0.
    expect(onProgress).not.toHaveBeenCalled()
  })

  it('times out like a request', async () => {
    vi.useFakeTimers()
    const { http } = recording(hanging)
    const check = expect(http.download('/pkg.zip', { timeout: 30000 })).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(30000)
    await check
  })
})
