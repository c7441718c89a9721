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
  /**
   * Signs and checks the tokens a subscription to a notice channel needs (HS256); an external
   * Centrifugo is given the same one. Empty: the server makes one and keeps it in the data directory.
   */
  realtimeTokenSecret: string
  /** a session unused this long has ended, ms */
  sessionIdleMs: number
  /** a session ends this long after its login however much it is used, ms */
  sessionMaxMs: number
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
    realtimeTokenSecret: secretOf(env.REALTIME_TOKEN_SECRET),
    sessionIdleMs: hoursOf('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS, 12),
    sessionMaxMs: hoursOf('SESSION_MAX_HOURS', env.SESSION_MAX_HOURS, 7 * 24),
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

/** Shorter secrets are guessable offline from one token. */
export const MIN_SECRET_LENGTH = 32

function secretOf(text: string | undefined): string {
  if (!text) return ''
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`REALTIME_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
  return text
}

function hoursOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback * 3_600_000
  const hours = Number(text)
  if (!Number.isFinite(hours) || hours <= 0) throw new Error(`${name} must be a number of hours above 0, not "${text}"`)
  return Math.round(hours * 3_600_000)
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
