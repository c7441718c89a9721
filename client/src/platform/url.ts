import type { Query } from './types'

/** Splits "/pages/a/b?x=1&y=2" into its route (no leading slash) and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const trimmed = url.replace(/^\/+/, '')
  const at = trimmed.indexOf('?')
  const route = at < 0 ? trimmed : trimmed.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of trimmed.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Records and arrays travel as JSON text; undefined values are left out. */
export function buildUrl(route: string, params?: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

// A hand-written URL may hold a stray "%"; keep such text as it stands.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
