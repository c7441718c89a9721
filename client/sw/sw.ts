/// <reference lib="webworker" />
// The app's service worker: keeps the built app (the precache list is written in at build time)
// and serves an installed update package first. Registered by src/platform/device.ts.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { respond } from './serve'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precache>[0] }

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// A picture once seen shows at once and offline; a new one under the same address shows the next
// time. Bounded, as a menu changes over the months; a picture of another host is opaque (0).
const pictures = new StaleWhileRevalidate({
  cacheName: 'goods-pictures',
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true }),
  ],
})

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  const answer = respond(event.request, {
    scope: self.registration.scope,
    caches: self.caches,
    fetch: (request) => fetch(request),
    kept: (url) => matchPrecache(url),
    picture: (request) => pictures.handle({ request, event }),
  })
  if (answer) event.respondWith(answer)
})
