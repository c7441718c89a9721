// Where an installed update lives: one Cache Storage cache per install, and a
// marker naming the active one. The service worker (sw/serve.ts) reads the same names.
import type { VerifiedPackage } from './updatePackage'

export const PACKAGE_CACHE_PREFIX = 'update-pkg-'
export const META_CACHE = 'update-meta'
/** marker key, relative to the worker's scope */
export const ACTIVE_KEY = '__update/active'

export interface ActiveUpdate {
  version: string
  cache: string
}

/**
 * Stores a verified package and then switches the marker to it. The marker
 * moves only after every file is stored, so a failure leaves the previous
 * version active; older packages are dropped only after the switch.
 */
export async function storeUpdate(caches: CacheStorage, scope: string, pkg: VerifiedPackage): Promise<ActiveUpdate> {
  const active: ActiveUpdate = { version: pkg.version, cache: `${PACKAGE_CACHE_PREFIX}${pkg.version}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}` }
  try {
    const cache = await caches.open(active.cache)
    for (const f of pkg.files) {
      const headers = { 'Content-Type': f.type, 'Content-Length': String(f.data.length) }
      await cache.put(new URL(f.path, scope).href, new Response(f.data, { headers }))
    }
    const meta = await caches.open(META_CACHE)
    await meta.put(new URL(ACTIVE_KEY, scope).href, Response.json(active))
  } catch (e) {
    await caches.delete(active.cache).catch(() => false)
    throw e
  }
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== active.cache) await caches.delete(name)
  }
  return active
}
