import { platform } from './index'
import type { Device } from './types'
import { storeUpdate } from './updateCache'
import { openUpdatePackage } from './updatePackage'

declare const __APP_VERSION__: string

export const QUIT_TEXT = '当前版本已停用，请升级到最新版本后使用'

/** The pack script stamps this into the packaged index.html, so a page served from a package knows its version. */
const PACKAGE_VERSION_META = 'meta[name="app-package-version"]'

function installedVersion(): string {
  const stamped = document.querySelector(PACKAGE_VERSION_META)?.getAttribute('content')
  return stamped || (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '')
}

function registerUpdateWorker(appBase: string): void {
  // A dev server must keep serving the sources, never an installed package.
  if (import.meta.env.DEV || !window.isSecureContext || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(new URL('sw.js', appBase), { scope: appBase }).catch((e: unknown) => {
    console.warn('update worker not registered:', e)
  })
}

async function installUpdate(appBase: string, pkg: ArrayBuffer): Promise<boolean> {
  try {
    const verified = await openUpdatePackage(pkg, platform().config.UPDATE_PUBLIC_KEY)
    const registration = await navigator.serviceWorker?.getRegistration(appBase)
    if (!registration || typeof caches === 'undefined') {
      console.warn('update refused: no service worker to serve it on this origin')
      return false
    }
    const active = await storeUpdate(caches, registration.scope, verified)
    console.info('update installed:', active.version)
    return true
  } catch (e) {
    console.warn('update refused:', e instanceof Error ? e.message : e)
    return false
  }
}

/** Where the window cannot be closed, the app stays up but unusable until it is updated. */
function showBlockingScreen(text: string): void {
  if (document.getElementById('app-blocked')) return
  for (const el of Array.from(document.body.children)) (el as HTMLElement).inert = true
  const screen = document.createElement('div')
  screen.id = 'app-blocked'
  screen.setAttribute('role', 'alertdialog')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'padding:32px;background:#F8F8F8;color:#333;font-size:20px;text-align:center;'
  screen.textContent = text
  document.body.appendChild(screen)
}

/**
 * The app runs in landscape only. Browsers grant the lock to an installed app
 * or in full screen and refuse it elsewhere, so it is asked again on entering
 * full screen and a refusal changes nothing.
 */
let watchingFullscreen = false

export function lockLandscape(): void {
  const orientation = (globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined)?.orientation
  if (typeof orientation?.lock !== 'function') return
  try {
    orientation.lock('landscape').catch(() => {})
  } catch {
    // not offered here
  }
}

export function createBrowserDevice(): Device {
  const appBase = new URL('./', location.href).href
  registerUpdateWorker(appBase)
  lockLandscape()
  if (!watchingFullscreen) document.addEventListener('fullscreenchange', () => document.fullscreenElement && lockLandscape())
  watchingFullscreen = true
  return {
    statusBarHeight: () => 0,
    platformName: () => 'web',
    userAgent: () => navigator.userAgent,
    installedVersion,
    hasNetwork: () => navigator.onLine !== false,
    installUpdate: (pkg) => installUpdate(appBase, pkg),
    restart: () => location.reload(),
    quit: (message) => {
      window.close()
      if (!window.closed) showBlockingScreen(message || QUIT_TEXT)
    },
  }
}
