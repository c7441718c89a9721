// @vitest-environment node
// The install side (storeUpdate) and the serving side (the service worker's answers) together,
// over an in-memory Cache Storage.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PACKAGE_CACHE_PREFIX, storeUpdate } from './updateCache'
import type { VerifiedPackage } from './updatePackage'
import { respond } from '../../sw/serve'

const SCOPE = 'https://pad.test/'

/**
 * Holds only the two operations needed here, keyed by the exact URL string, so a lookup must use
 * the same absolute address as the put.
 */
class MemoryCache {
  entries = new Map<string, Response>()
  constructor(private owner: MemoryCaches) {}
  async put(url: string, res: Response) {
    // Fails only for the address ending in failOn, so files put before it are already stored when
    // the error comes. That gives a half-written package.
    if (this.owner.failOn && url.endsWith(this.owner.failOn)) throw new Error('QuotaExceededError')
    this.entries.set(url, res)
  }
  async match(url: string) {
    // A Response body can be read only once. Handing out a clone keeps the stored entry readable
    // for the next request.
    return this.entries.get(url)?.clone()
  }
}

/**
 * Stands in for Cache Storage: open creates a missing cache, which storeUpdate relies on for both
 * the package and the marker. The map stays public so that tests can inspect or alter the stored
 * caches.
 */
class MemoryCaches {
  all = new Map<string, MemoryCache>()
  failOn = ''
  async open(name: string) {
    if (!this.all.has(name)) this.all.set(name, new MemoryCache(this))
    return this.all.get(name)!
  }
  async has(name: string) {
    return this.all.has(name)
  }
  async delete(name: string) {
    return this.all.delete(name)
  }
  async keys() {
    // The copy is a snapshot, so storeUpdate can delete caches while it loops over the names.
    return [...this.all.keys()]
  }
}

const text = (s: string) => new TextEncoder().encode(s)
/**
 * Builds the shape openUpdatePackage returns without any signing, since storeUpdate takes a
 * package that is already verified.
 */
const pkg = (version: string, files: Record<string, string>): VerifiedPackage => ({
  version,
  files: Object.entries(files).map(([path, body]) => ({ path, type: path.endsWith('.html') ? 'text/html' : 'text/javascript', data: text(body) })),
})

/**
 * Wires respond to fakes whose bodies name their source: "network /path", "picture <url>", or the
 * kept text itself. A test can therefore tell from the body alone who answered.
 */
function loadWorker(caches: MemoryCaches, kept: Record<string, string> = {}) {
  let online = true
  const network = vi.fn(async (req: { url: string }) => {
    if (!online) throw new TypeError('Failed to fetch')
    return new Response(`network ${new URL(req.url).pathname}`)
  })
  const deps = {
    scope: SCOPE,
    caches: caches as unknown as CacheStorage,
    fetch: network,
    // Keys of kept must be absolute URLs, because the lookup compares the whole address.
    kept: async (url: string) => (url in kept ? new Response(kept[url]) : undefined),
    picture: async (req: { url: string }) => new Response(`picture ${req.url}`),
  }
  /** the body served, or undefined when the worker leaves the request to the browser */
  async function get(path: string, opts: { method?: string; mode?: string; destination?: string } = {}): Promise<string | undefined> {
    // A plain object is cast because the Request constructor refuses the mode "navigate".
    // Resolving against SCOPE leaves an absolute address as it is, so other hosts can be tested
    // too.
    const request = { method: opts.method ?? 'GET', url: new URL(path, SCOPE).href, mode: opts.mode ?? 'cors', destination: opts.destination ?? '' } as Request
    const answer = respond(request, deps)
    return answer ? (await answer).text() : undefined
  }
  // offline() flips a flag that the fake network reads on each call, so the same worker can lose
  // its connection in the middle of a test.
  return { get, network, offline: () => (online = false) }
}

let caches: MemoryCaches
beforeEach(() => {
  caches = new MemoryCaches()
})

describe('installed update served by the worker', () => {
  it('goes to the network while no package is active', async () => {
    const sw = loadWorker(caches)
    expect(await sw.get('/', { mode: 'navigate' })).toBe('network /')
    expect(await sw.get('/assets/app.js')).toBe('network /assets/app.js')
  })

  it('serves the active package: the page for every navigation, its files by path, the rest from the network', async () => {
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'new page', 'assets/app-2.js': 'new js' }))
    const sw = loadWorker(caches)
    expect(await sw.get('/', { mode: 'navigate' })).toBe('new page')
    expect(await sw.get('/pages/table/table?x=1', { mode: 'navigate' })).toBe('new page')
    expect(await sw.get('/assets/app-2.js')).toBe('new js')
    expect(await sw.get('/assets/other.js')).toBe('network /assets/other.js')
  })

  it('never answers the server endpoints or settings from a package, even one holding them', async () => {
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'new page' }))
    // Writes straight into the active cache, because these paths would be refused by
    // isSafePackagePath. The worker has to ignore them by itself, whatever the cache holds.
    const active = [...caches.all.keys()].find((n) => n.startsWith(PACKAGE_CACHE_PREFIX))!
    for (const p of ['config.json', 'api/fr/app/version', 'connection/websocket', 'sw.js']) {
      await caches.all.get(active)!.put(new URL(p, SCOPE).href, new Response('stale'))
    }
    const sw = loadWorker(caches)
    for (const p of ['/api/fr/app/version?app_id=pad.waiter', '/connection/websocket', '/sw.js']) {
      expect(await sw.get(p), p).toBeUndefined()
    }
    // the settings come from the server, never from a package
    expect(await sw.get('/config.json')).toBe('network /config.json')
    expect(await sw.get('/api/pc/order/pay', { method: 'POST' })).toBeUndefined()
    expect(await sw.get('https://cdn.other.test/x.js')).toBeUndefined()
  })

  it('keeps the previous version active when storing a new one fails part-way', async () => {
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'v5 page' }))
    caches.failOn = 'assets/b.js'
    // index.html and a.js are stored before b.js fails. storeUpdate then deletes the new cache and
    // rethrows, and the marker has not moved yet, so 1.8.5 stays active.
    const next = pkg('1.8.6', { 'index.html': 'v6 page', 'assets/a.js': 'a', 'assets/b.js': 'b' })
    await expect(storeUpdate(caches as unknown as CacheStorage, SCOPE, next)).rejects.toThrow('QuotaExceededError')
    expect([...caches.all.keys()].filter((n) => n.startsWith(PACKAGE_CACHE_PREFIX))).toHaveLength(1)
    expect(await loadWorker(caches).get('/', { mode: 'navigate' })).toBe('v5 page')
  })

  it('switches to a newer install and drops the older package', async () => {
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'v5 page' }))
    // The older number 1.8.4 is installed after 1.8.5 and still wins: the last install decides,
    // and versions are not compared.
    const active = await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.4', { 'index.html': 'v4 page' }))
    // The marker's cache, update-meta, lacks the package prefix, so the clean-up leaves it alone
    // and this filter skips it.
    expect([...caches.all.keys()].filter((n) => n.startsWith(PACKAGE_CACHE_PREFIX))).toEqual([active.cache])
    expect(await loadWorker(caches).get('/', { mode: 'navigate' })).toBe('v4 page')
  })
})

describe('the app kept by the worker at install', () => {
  const kept = { [`${SCOPE}index.html`]: 'kept page', [`${SCOPE}assets/app.js`]: 'kept js', [`${SCOPE}config.json`]: 'kept settings' }

  it('serves the app, its page for every navigation and its settings when the network fails, and nothing of the server', async () => {
    const sw = loadWorker(caches, kept)
    sw.offline()
    expect(await sw.get('/pages/table/table', { mode: 'navigate' })).toBe('kept page')
    expect(await sw.get('/assets/app.js')).toBe('kept js')
    expect(await sw.get('/config.json')).toBe('kept settings')
    // A file that is neither packaged nor kept has no fallback, so the network's own error reaches
    // the page.
    await expect(sw.get('/assets/never-built.js')).rejects.toThrow('Failed to fetch')
    expect(await sw.get('/api/pc/table/list')).toBeUndefined()
  })

  it('answers from the network while it is there, and an installed package still wins', async () => {
    const sw = loadWorker(caches, kept)
    expect(await sw.get('/assets/app.js')).toBe('network /assets/app.js')
    // The install happens after the worker was loaded, so this also shows that a running worker
    // picks up the new marker without being created again.
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'new page' }))
    sw.offline()
    expect(await sw.get('/', { mode: 'navigate' })).toBe('new page')
  })
})

describe('goods pictures', () => {
  it('sends the pictures an <img> asks for to the picture cache, wherever the server gives them, and nothing else', async () => {
    await storeUpdate(caches as unknown as CacheStorage, SCOPE, pkg('1.8.5', { 'index.html': 'new page' }))
    const sw = loadWorker(caches)
    // Each case holds the path, the request's destination and the expected body, where undefined
    // means the request is left to the browser.
    const cases: [string, string, string | undefined][] = [
      ['/menu-img/m001.png', 'image', `picture ${SCOPE}menu-img/m001.png`],
      ['https://img.pad.test/shop/menu-img/m002.png', 'image', 'picture https://img.pad.test/shop/menu-img/m002.png'],
      // the same address read by a script is no picture to keep
      ['/menu-img/m001.png', '', 'network /menu-img/m001.png'],
      ['https://img.pad.test/menu-img/m002.png', '', undefined],
      ['/api/pc/goods/list', 'image', undefined],
      ['/assets/logo.png', 'image', 'network /assets/logo.png'],
    ]
    // Comparing the path and destination along with the body makes a failure name the case it came
    // from.
    for (const [path, destination, served] of cases) expect([path, destination, await sw.get(path, { destination })]).toEqual([path, destination, served])
    // the package still answers the app's own page
    expect(await sw.get('/', { mode: 'navigate' })).toBe('new page')
  })
})
