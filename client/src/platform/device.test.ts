/*
 * Runs createBrowserDevice against the test DOM and checks the version it reports, how it quits,
 * when it asks for the landscape lock and which update packages it stores. Window closing,
 * orientation, caches and the service worker are replaced in the cases that need them. The last
 * case builds and signs a real package with the server's own writer, so the writer's format and
 * the client's check have to agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, QUIT_TEXT } from './device'
import { createFakePlatform } from './testing'
import { writeUpdatePackage } from '../../../server/scripts/update-format'

declare const __APP_VERSION__: string

// A blocking screen left in the body would make the next quit return early, and a left-over
// version meta would override the build version.
afterEach(() => {
  document.body.innerHTML = ''
  document.head.querySelectorAll('meta').forEach((m) => m.remove())
})

describe('browser device', () => {
  it('reports the build version, or the version stamped into a page served from an update package', () => {
    const device = createBrowserDevice()
    expect(device.installedVersion()).toBe(__APP_VERSION__)
    document.head.insertAdjacentHTML('beforeend', '<meta name="app-package-version" content="1.9.0">')
    expect(device.installedVersion()).toBe('1.9.0')
  })

  it('leaves a blocking screen with plain text when the window cannot be closed, once however often it quits', () => {
    document.body.innerHTML = '<div id="app"><button>结账</button></div>'
    // With close doing nothing, window.closed stays false and quit falls through to the blocking
    // screen.
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const device = createBrowserDevice()
    device.quit()
    // The second quit finds #app-blocked already there and returns, so the first text, QUIT_TEXT,
    // stays in place.
    device.quit('<b>x</b>')
    const screens = document.querySelectorAll('#app-blocked')
    expect(screens).toHaveLength(1)
    expect(screens[0].textContent).toBe(QUIT_TEXT)
    expect(screens[0].children).toHaveLength(0)
    expect((document.getElementById('app') as HTMLElement).inert).toBe(true)
  })

  it('asks for the landscape lock at start and on entering full screen, and takes a refusal quietly', async () => {
    // The refusal is a rejected promise. If lockLandscape did not catch it, it would surface as an
    // unhandled rejection.
    const lock = vi.fn(() => Promise.reject(new Error('not allowed')))
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true })
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    try {
      createBrowserDevice()
      expect(lock).toHaveBeenCalledWith('landscape')
      // The listener asks for the lock only while an element is in full screen, since the same
      // event also fires on leaving it.
      Object.defineProperty(document, 'fullscreenElement', { value: document.body, configurable: true })
      document.dispatchEvent(new Event('fullscreenchange'))
      // One call from creation and one from the event. The module adds its listener once, so
      // devices made by earlier cases add no further calls.
      expect(lock).toHaveBeenCalledTimes(2)
      await Promise.resolve()
    } finally {
      // Deleting works because both properties were defined as configurable. Without it the fakes
      // would leak into later cases.
      delete (screen as { orientation?: unknown }).orientation
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
    }
  })

  it('shows nothing when the window closes', () => {
    vi.spyOn(window, 'close').mockImplementation(() => {})
    vi.spyOn(window, 'closed', 'get').mockReturnValue(true)
    createBrowserDevice().quit()
    expect(document.getElementById('app-blocked')).toBeNull()
  })

  // installUpdate turns a thrown error into false, so the untouched caches.open is what shows that
  // the refusal came before any storing.
  it.each([
    ['not a package', new TextEncoder().encode('<html>502</html>').buffer],
    ['an empty body', new ArrayBuffer(0)],
  ])('refuses %s without storing anything', async (_name, pkg) => {
    createFakePlatform({ config: { UPDATE_PUBLIC_KEY: '' } })
    const open = vi.fn()
    vi.stubGlobal('caches', { open })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await createBrowserDevice().installUpdate(pkg as ArrayBuffer)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('stores a package that verifies, and only then', async () => {
    // A new key pair for each run, with its public half handed to the app as PEM text through the
    // config.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
    const pem = `-----BEGIN PUBLIC KEY-----\n${btoa(String.fromCharCode(...spki))}\n-----END PUBLIC KEY-----`
    const pkg = await writeUpdatePackage(
      { version: '1.9.0', files: [{ path: 'index.html', data: new TextEncoder().encode('<html>') }] },
      {
        sha256: async (d) => new Uint8Array(await crypto.subtle.digest('SHA-256', d as Uint8Array<ArrayBuffer>)),
        sign: async (d) => new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, d as Uint8Array<ArrayBuffer>)),
      },
    )
    const puts: string[] = []
    // The fake cache records URLs only, in the order they are put.
    const open = vi.fn(async () => ({ put: async (url: string) => void puts.push(url) }))
    vi.stubGlobal('caches', { open, keys: async () => [], delete: async () => true })
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // installUpdate refuses when there is no registration, and the scope given here becomes the
    // base of the stored URLs.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => ({ scope: 'https://pad.test/' }) } })

    createFakePlatform({ config: { UPDATE_PUBLIC_KEY: pem } })
    const tampered = pkg.slice()
    // Flips the lowest bit of the last byte in the copy; pkg itself stays intact for the accepted
    // install below.
    tampered[tampered.length - 1] ^= 1
    expect(await createBrowserDevice().installUpdate(tampered.buffer)).toBe(false)
    expect(open).not.toHaveBeenCalled()

    expect(await createBrowserDevice().installUpdate(pkg.slice().buffer)).toBe(true)
    // The comparison covers order as well: the packaged file is put before the __update/active
    // entry.
    expect(puts).toEqual(['https://pad.test/index.html', 'https://pad.test/__update/active'])
    Reflect.deleteProperty(navigator, 'serviceWorker')
    vi.unstubAllGlobals()
  })
})
