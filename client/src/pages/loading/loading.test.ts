/*
 * Covers the loading screen in two forms: the mounted page, which waits and then replaces itself
 * by its target, and the inline script of index.html that draws the same screen earlier. Fake
 * timers let the cases step to either side of the 500 ms wait, and window.splashShownAt carries
 * the drawing time from the script to the page. One table of stored tenant records runs against
 * both tenantLogoUrl and the script, so the two must choose the same logo.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { mountPage } from '@/pages/testing'
import { prefetchPage } from '@/app/routes'
import { loadingWait, tenantLogoUrl } from './entry'
import Loading from './loading.vue'

// the route table itself holds this page: only the prefetch is looked at here
vi.mock('@/app/routes', () => ({ prefetchPage: vi.fn() }))

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  // This lives on window and would carry over between cases: a leftover drawing time would shorten
  // the wait of the next entry screen.
  window.splashShownAt = undefined
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('loading page', () => {
  it('replaces itself by the target once the delay has passed, the target\'s code fetched meanwhile', async () => {
    // The mock is shared by the whole module, so calls from earlier mounts would satisfy the
    // assertion below.
    vi.mocked(prefetchPage).mockClear()
    await mountPage(Loading, { from: 'table', data: '12' })
    expect(prefetchPage).toHaveBeenCalledWith('/pages/table/order?table_id=12&is_settle=false')
    // 499 ms and then 1 ms pin the wait to exactly 500; the 5000 ms after that show that it fires
    // once.
    vi.advanceTimersByTime(499)
    expect(p.navigator.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/table/order?table_id=12&is_settle=false' }])
    vi.advanceTimersByTime(5000)
    expect(p.navigator.calls).toHaveLength(1)
  })

  it('does nothing when it is closed before the delay', async () => {
    const { hooks } = await mountPage(Loading, { from: 'login' })
    hooks.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(p.navigator.calls).toEqual([])
  })

  it('shows the tenant logo, and the built-in one when there is none or it fails', async () => {
    p.kv.set('tenant_info', { id: 1, logo_url: 'https://cdn.example/logo.png' })
    const { wrapper } = await mountPage(Loading)
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('https://cdn.example/logo.png')
    await img.trigger('error')
    const builtIn = img.attributes('src')
    expect(builtIn).not.toBe('https://cdn.example/logo.png')

    p.kv.set('tenant_info', {})
    const other = await mountPage(Loading)
    expect(other.wrapper.find('img').attributes('src')).toBe(builtIn)
  })
})

describe('loading wait', () => {
  // Each row is 500 minus the time since showing, held within 0 and 500: 1350 - 1000 = 350 leaves
  // 150, while 4000 - 1000 = 3000 would give -2500 and becomes 0.
  it.each([
    [1000, 1000, 500],
    [1000, 1350, 150],
    [1000, 1500, 0],
    [1000, 4000, 0],
    // a clock seen before the drawing never makes the wait longer than the screen's own
    [1000, 900, 500],
  ])('shown at %i, now %i: %i ms left', (shownAt, now, left) => {
    expect(loadingWait(shownAt, now)).toBe(left)
  })
})

describe('the entry loading screen', () => {
  // Without drawnAgo no drawing time is set, and the page counts from its own opening. Otherwise
  // the time is taken off performance.now(), the same clock the script's note is checked against
  // below.
  async function open(query: Record<string, string>, drawnAgo?: number) {
    if (drawnAgo !== undefined) window.splashShownAt = performance.now() - drawnAgo
    return mountPage(Loading, query)
  }

  it.each([
    // the entry screen, drawn by the page before the script: what is left of its 500 ms
    [{}, 350, 150],
    [{}, 800, 0],
    [{}, undefined, 500],
    // any screen with a reason for its wait keeps the whole of it
    [{ from: 'login' }, 350, 500],
    [{ from: 'dept', dept_type: 'restaurant' }, 350, 500],
  ])('opened with %j, drawn %s ms before, goes on after %i ms', async (query, drawnAgo, wait) => {
    await open(query, drawnAgo)
    // A wait of 0 has no moment before it to look at; the 1 ms step below still lets a zero-delay
    // timer run.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1)
      expect(p.navigator.calls).toEqual([])
    }
    vi.advanceTimersByTime(1)
    expect(p.navigator.calls).toHaveLength(1)
    expect(p.navigator.calls[0].op).toBe('replace')
  })

  it('a later loading screen waits from its own opening, not from the page drawing the entry one', async () => {
    // Drawn 300 ms ago, so 200 of the 500 ms are left.
    const entry = await open({}, 300)
    vi.advanceTimersByTime(200)
    expect(p.navigator.calls).toEqual([{ op: 'replace', url: '/pages/dept/dept' }])
    entry.wrapper.unmount()

    // The drawing time was given out to the first screen, so this one waits the full 500 ms.
    await open({})
    vi.advanceTimersByTime(499)
    expect(p.navigator.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.navigator.calls).toEqual([
      { op: 'replace', url: '/pages/dept/dept' },
      { op: 'replace', url: '/pages/dept/dept' },
    ])
  })

  it('the entry logo bounces on from where the drawn one was', async () => {
    const { wrapper } = await open({}, 300)
    // A negative delay starts a CSS animation partway in, here as if it had already run for 300
    // ms.
    expect((wrapper.find('img.logo').element as HTMLElement).style.animationDelay).toBe('-300ms')
  })
})

// The stored tenant records and the logo each must give; the page's own drawing of the entry
// screen (an inline script of index.html) must pick the same, or the logo would change under the user.
const STORED: [string | null, string | undefined][] = [
  [JSON.stringify({ logo_url: 'https://cdn.example.com/a.png' }), 'https://cdn.example.com/a.png'],
  [JSON.stringify({ logo_url: 'HTTP://cdn.example.com/a.png' }), 'HTTP://cdn.example.com/a.png'],
  [JSON.stringify({ logo_url: '/uploads/logo.png' }), '/uploads/logo.png'],
  [JSON.stringify({ logo_url: 'data:image/svg+xml;charset=utf-8,%3Csvg%3E' }), 'data:image/svg+xml;charset=utf-8,%3Csvg%3E'],
  [JSON.stringify({ logo_url: '//elsewhere.example.com/a.png' }), undefined],
  [JSON.stringify({ logo_url: '/\\elsewhere.example.com/a.png' }), undefined],
  [JSON.stringify({ logo_url: 'javascript:alert(1)' }), undefined],
  [JSON.stringify({ logo_url: 'data:text/html,<b>x</b>' }), undefined],
  [JSON.stringify({ logo_url: ' https://cdn.example.com/a.png' }), undefined],
  [JSON.stringify({ logo_url: 'logo.png' }), undefined],
  [JSON.stringify({ logo_url: '' }), undefined],
  [JSON.stringify({ logo_url: 42 }), undefined],
  [JSON.stringify({}), undefined],
  [JSON.stringify('https://cdn.example.com/a.png'), undefined],
  ['null', undefined],
  ['{not json', undefined],
  [null, undefined],
]

describe('the store logo', () => {
  it.each(STORED)('stored %s gives %s', (stored, expected) => {
    let tenant: unknown
    try {
      tenant = JSON.parse(stored ?? 'null')
    } catch {
      tenant = undefined
    }
    expect(tenantLogoUrl(tenant)).toBe(expected)
  })
})

describe("the page's drawing of the entry screen", () => {
  const html = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8')
  // Takes the text up to the first two closing div tags that stand directly together, so the
  // splash markup in index.html has to keep that ending.
  const markup = html.match(/<div id="app">[^]*?<\/div><\/div>/)?.[0]
  // Matches a script tag without attributes that holds one immediately called function, and
  // captures only the code.
  const script = html.match(/<script>\s*(\(function \(\) \{[^]*?\}\)\(\))\s*<\/script>/)?.[1]
  const BUILT_IN = '/src/assets/logo.svg'

  // Storage and markup have to be in place first, because the script does its work the moment it
  // is run. A null record leaves the key absent, as on a device with no stored tenant.
  function draw(stored: string | null) {
    localStorage.clear()
    if (stored !== null) localStorage.setItem('tenant_info', stored)
    document.body.innerHTML = markup!
    new Function(script!)()
    return document.getElementById('splash-logo') as HTMLImageElement
  }

  it('is in the page, with the built-in logo as the app bundles it', () => {
    expect(markup).toContain(`src="${BUILT_IN}"`)
    // The optional chaining above turns a failed match into undefined; this is where an index.html
    // that no longer fits the patterns shows up.
    expect(script).toBeTruthy()
  })

  it.each(STORED)('stored %s shows %s', (stored, expected) => {
    expect(draw(stored).getAttribute('src')).toBe(expected ?? BUILT_IN)
  })

  it('notes when it was drawn, and falls back to the built-in logo when the store logo fails', () => {
    const before = performance.now()
    const img = draw(JSON.stringify({ logo_url: 'https://cdn.example.com/a.png' }))
    expect(window.splashShownAt).toBeGreaterThanOrEqual(before)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(BUILT_IN)
    // a failing built-in logo is not tried again and again
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(BUILT_IN)
  })
})
