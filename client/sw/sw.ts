/// <reference lib="webworker" />
// The app's service worker: keeps the built app (the precache list is written in at build time)
// and serves an installed update package first. Registered by src/platform/device.ts.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { respond } from './serve'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precache>[0] }

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  const answer = respond(event.request, {
    scope: self.registration.scope,
    caches: self.caches,
    fetch: (request) => fetch(request),
    kept: (url) => matchPrecache(url),
  })
  if (answer) event.respondWith(answer)
})
