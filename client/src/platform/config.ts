import { DEFAULT_CONFIG } from './defaults'
import type { AppConfig } from './types'

export { DEFAULT_CONFIG } from './defaults'

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

declare global {
  interface Window {
    /** the settings' request, started by the page before the app's script came */
    configRequest?: Promise<Response>
  }
}

/** The page's own request for the settings, taken once; after it, a new one. */
const startedOrNew: Fetch = (url, init) => {
  const started = window.configRequest
  window.configRequest = undefined
  return started ?? fetch(url, init)
}

/** The runtime settings served beside the app; any key missing or of the wrong type keeps its default. */
export async function loadConfig(fetchFn: Fetch = startedOrNew, baseUrl = document.baseURI): Promise<AppConfig> {
  try {
    const res = await fetchFn(new URL('config.json', baseUrl).href, { cache: 'no-cache' })
    if (!res.ok) throw new Error(`config.json answered ${res.status}`)
    return mergeConfig(await res.json())
  } catch (e) {
    console.error('config.json unavailable, using defaults', e)
    return { ...DEFAULT_CONFIG }
  }
}

export function mergeConfig(raw: unknown): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG }
  if (!raw || typeof raw !== 'object') return config
  const given = raw as Record<string, unknown>
  for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
    if (typeof given[key] === typeof DEFAULT_CONFIG[key]) (config as unknown as Record<string, unknown>)[key] = given[key]
  }
  return config
}
