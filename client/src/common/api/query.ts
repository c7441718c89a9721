/**
 * GET parameters as the server reads them: lists comma-joined, records as JSON text,
 * booleans "true"/"false", null and undefined left out; every part percent-encoded.
 */
export function toQueryString(params: Record<string, unknown> | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    let text: string
    if (Array.isArray(value)) text = value.map((v) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))).join(',')
    else if (typeof value === 'object') text = JSON.stringify(value)
    else text = String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Appends a query string to a path that may already carry one. */
export function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}
