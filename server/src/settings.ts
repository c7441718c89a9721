// Runtime settings of the reference server, all from the environment.
import path from 'node:path'
import { defaultLoginLimits, type LoginLimits } from './auth/loginAttempts.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** built client served at / */
  clientDir: string
  demoStore: string
  demoPassword: string
  /** the dev-only publish route */
  devRoutes: boolean
  centrifugoApiUrl: string
  centrifugoApiKey: string
  /** update server */
  appVersion: string
  /** the only app id the version endpoint answers for */
  appId: string
  updateDir: string
  /** JSON of client settings served as /config.json overrides */
  clientConfig: Record<string, unknown>
  requestLog: boolean
  /** failed staff logins, and failed member passwords, allowed before further attempts wait */
  loginLimits: LoginLimits
  /**
   * The address pictures the server serves itself are given under, e.g.
   * "https://pad.example.com"; empty gives them as paths on the server, which
   * the tablet reads against the address it reaches the API at.
   */
  publicUrl: string
  /**
   * The store's time zone (an IANA name such as "Asia/Shanghai"): every booking, business day
   * and time the server writes is wall-clock time there. Empty keeps the machine's zone.
   */
  timeZone: string
  /** a JSON file that gives the store's printers their kind, address and paper width */
  printersFile: string
  /** where preview printers keep the images of what they printed */
  printDir: string
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..')
  let clientConfig: Record<string, unknown> = {}
  if (env.CLIENT_CONFIG) clientConfig = parseClientConfig(env.CLIENT_CONFIG)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0 picks a free one), not "${env.PORT}"`)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(root, 'client', 'dist')),
    demoStore: env.DEMO_STORE ?? 'demo',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    devRoutes: env.DEV_ROUTES === '1' || env.DEV_ROUTES === 'true',
    centrifugoApiUrl: env.CENTRIFUGO_API_URL ?? '',
    centrifugoApiKey: env.CENTRIFUGO_API_KEY ?? '',
    appVersion: env.APP_VERSION ?? '1.8.4',
    appId: env.APP_ID ?? 'pad.waiter',
    updateDir: path.resolve(env.UPDATE_DIR ?? path.join(root, 'data', 'updates')),
    clientConfig,
    requestLog: env.REQUEST_LOG === '1',
    loginLimits: defaultLoginLimits,
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    timeZone: timeZoneOf(env.STORE_TIME_ZONE),
    printersFile: env.PRINTERS ? path.resolve(env.PRINTERS) : '',
    printDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data'), 'prints'),
  }
}

function parseClientConfig(text: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error('CLIENT_CONFIG must be a JSON object of client settings')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('CLIENT_CONFIG must be a JSON object of client settings')
  return parsed as Record<string, unknown>
}

function publicUrlOf(text: string | undefined): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address such as "https://pad.example.com", not "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http(s) address, not "${text}"`)
  return url.href.replace(/\/+$/, '')
}

function timeZoneOf(text: string | undefined): string {
  if (!text) return ''
  try {
    new Intl.DateTimeFormat('en', { timeZone: text })
  } catch {
    throw new Error(`STORE_TIME_ZONE must be a time zone name such as "Asia/Shanghai", not "${text}"`)
  }
  return text
}
