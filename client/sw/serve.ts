// What the service worker answers a GET with. An installed update package's files win; the
// app's own files then come from the network, and from the copy kept at install when the
// network fails, so the app opens without the server. Goods pictures go to a cache of their
// own, so those once seen still show offline. The server's live endpoints are never answered
// here. Cache names match client/src/platform/updateCache.ts.
export const META_CACHE = 'update-meta'
export const ACTIVE_KEY = '__update/active'

export interface WorkerDeps {
  scope: string
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  /** the app's file as kept at install, by its address */
  kept: (url: string) => Promise<Response | undefined>
  /** a goods picture, from the pictures kept once seen or the network */
  picture: (request: Request) => Promise<Response>
}

interface GetRequest {
  method: string
  url: string
  mode: string
  destination: string
}

/**
 * A goods picture the server serves itself: `/menu-img/<file>` on the API server or under the
 * address it gives its pictures (its PUBLIC_URL, another host maybe). Only a picture an <img>
 * asks for, so nothing a script fetches, and no answer of the API, is ever kept as one.
 */
export function isGoodsPicture(req: GetRequest): boolean {
  if (req.method !== 'GET' || req.destination !== 'image') return false
  const url = new URL(req.url)
  return (url.protocol === 'https:' || url.protocol === 'http:') && /\/menu-img\/[^/]+$/.test(url.pathname)
}

/** The path under the scope a package may serve, or null for what it never serves. */
export function packagePath(url: URL, scope: string): string | null {
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null
  if (/^\/(api|connection)(\/|$)/.test(url.pathname) || url.pathname === '/config.json') return null
  const rel = url.pathname.slice(base.pathname.length)
  if (/^(api|connection|__update)(\/|$)/.test(rel) || rel === 'config.json' || rel === 'sw.js') return null
  return rel
}

const isPage = (req: GetRequest, rel: string) => req.mode === 'navigate' || rel === '' || rel.endsWith('/')

async function fromPackage(req: GetRequest, rel: string, deps: WorkerDeps): Promise<Response | null> {
  try {
    const meta = await deps.caches.open(META_CACHE)
    const marker = await meta.match(new URL(ACTIVE_KEY, deps.scope).href)
    if (!marker) return null
    const { cache } = (await marker.json()) as { cache?: unknown }
    if (typeof cache !== 'string' || !(await deps.caches.has(cache))) return null
    const file = isPage(req, rel) ? 'index.html' : rel
    return (await (await deps.caches.open(cache)).match(new URL(file, deps.scope).href)) ?? null
  } catch (e) {
    console.warn('update cache unreadable', e)
    return null
  }
}

async function orKept(req: GetRequest, rel: string, deps: WorkerDeps, request: Request): Promise<Response> {
  try {
    return await deps.fetch(request)
  } catch (error) {
    const kept = await deps.kept(isPage(req, rel) ? new URL('index.html', deps.scope).href : req.url)
    if (kept) return kept
    throw error
  }
}

/** The answer to a request, or null to leave it to the browser. */
export function respond(request: Request, deps: WorkerDeps): Promise<Response> | null {
  if (request.method !== 'GET') return null
  // pictures are no file of the app: a package never holds one
  if (isGoodsPicture(request)) return deps.picture(request)
  const url = new URL(request.url)
  const scope = new URL(deps.scope)
  // the settings come live from the server, and from the copy kept with the app when it is away
  if (url.origin === scope.origin && url.pathname === `${scope.pathname}config.json`) return orKept(request, 'config.json', deps, request)
  const rel = packagePath(url, deps.scope)
  if (rel === null) return null
  return fromPackage(request, rel, deps).then((hit) => hit ?? orKept(request, rel, deps, request))
}
