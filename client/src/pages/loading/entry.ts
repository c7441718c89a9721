declare global {
  interface Window {
    /** when the page drew the entry loading screen, before the app's script ran */
    splashShownAt?: number
  }
}

export const LOADING_MS = 500

/** The page's drawing time of the entry screen, given out once: a later loading screen has its own. */
export function takeSplashShownAt(): number | undefined {
  const at = window.splashShownAt
  window.splashShownAt = undefined
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined
}

/** What is left of a loading screen's wait at `now`, counted from when it was shown. */
export function loadingWait(shownAt: number, now: number): number {
  return Math.min(LOADING_MS, Math.max(0, LOADING_MS - (now - shownAt)))
}

// An address an image may come from: http(s), a path of this origin, or image data; the page's
// own drawing of the screen applies the same test, so both show the same logo.
const IMAGE_ADDRESS = /^(https?:\/\/|\/(?![/\\])|data:image\/)/i

/** The store's logo address when it is one an image may come from. */
export function tenantLogoUrl(tenant: unknown): string | undefined {
  const url = tenant && typeof tenant === 'object' ? (tenant as { logo_url?: unknown }).logo_url : undefined
  return typeof url === 'string' && IMAGE_ADDRESS.test(url) ? url : undefined
}
