// Test helper: answers catalogue calls through the fake platform's http, by endpoint path.
import type { FakePlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'

export type Answer = unknown[] | Record<string, unknown> | string | number | null | { fail: string }
export type Route = (params: Record<string, unknown>) => unknown

export interface Call {
  method: string
  path: string
  params: Record<string, unknown>
}

/**
 * Marks an answer as a refusal: serveApi turns it into code 1 with this message, still under HTTP
 * status 200.
 */
export const fail = (message: string) => ({ fail: message })

function split(req: HttpRequest): Call {
  // The base lets a relative request URL parse; an absolute one ignores it.
  const url = new URL(req.url, 'http://test/')
  // Routes are written without the prefix: '/api/pc/table/open' becomes 'pc/table/open'.
  const path = url.pathname.replace(/^\/(api\/)?/, '')
  // GET parameters come back from the query as text, while body values keep their types.
  const params = req.method === 'GET' ? Object.fromEntries(url.searchParams) : ((req.body as Record<string, unknown>) ?? {})
  return { method: req.method, path, params }
}

/** Routes by path; an unrouted call answers an empty success. Returns the recorded calls. */
export function serveApi(p: Pick<FakePlatform, 'http'>, routes: Record<string, Answer | Route>) {
  const calls: Call[] = []
  p.http.handle(async (req) => {
    const call = split(req)
    // Recorded before the route runs, so a call whose route throws is still listed.
    calls.push(call)
    const route = routes[call.path]
    const answer: unknown = typeof route === 'function' ? await route(call.params) : route
    if (answer && typeof answer === 'object' && 'fail' in answer) {
      return { status: 200, data: { code: 1, message: (answer as { fail: string }).fail, data: null } }
    }
    return { status: 200, data: { code: 0, message: '', data: answer ?? null } }
  })
  return {
    calls,
    // Filters at the time of asking, so calls made later are included.
    to: (path: string) => calls.filter((c) => c.path === path).map((c) => c.params),
  }
}
