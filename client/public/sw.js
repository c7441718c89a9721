// Serves the app's files from the installed update package when one is active;
// everything else, and everything when none is, goes to the network.
// Cache names match client/src/platform/updateCache.ts.
const META_CACHE = 'update-meta'
const ACTIVE_KEY = '__update/active'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function packagePath(url) {
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  // The server's live endpoints and settings never come from a package.
  if (/^\/(api|connection)(\/|$)/.test(url.pathname) || url.pathname === '/config.json') return null
  const rel = url.pathname.slice(scope.pathname.length)
  if (/^(api|connection|__update)(\/|$)/.test(rel) || rel === 'config.json' || rel === 'sw.js') return null
  return rel
}

async function activeCache() {
  const meta = await caches.open(META_CACHE)
  const marker = await meta.match(new URL(ACTIVE_KEY, self.registration.scope).href)
  if (!marker) return null
  const { cache } = await marker.json()
  return typeof cache === 'string' && (await caches.has(cache)) ? caches.open(cache) : null
}

async function fromPackage(request, rel) {
  try {
    const cache = await activeCache()
    if (!cache) return null
    const file = request.mode === 'navigate' || rel === '' || rel.endsWith('/') ? 'index.html' : rel
    return (await cache.match(new URL(file, self.registration.scope).href)) || null
  } catch (e) {
    console.warn('update cache unreadable', e)
    return null
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const rel = packagePath(new URL(request.url))
  if (rel === null) return
  event.respondWith(fromPackage(request, rel).then((hit) => hit || fetch(request)))
})
