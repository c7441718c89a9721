/*
 * Starts the complete server in memory for a test, with a seeded database and no network port.
 * Requests are injected into the app through call, and login uses call to get a token for later
 * requests. Notices the server publishes gather in a list the test can inspect. Each startApp has
 * its own database and list, and whoever starts it must close it.
 */
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import { openDatabase, type Db } from '../src/db/database.js'
import type { Publisher } from '../src/realtime/publisher.js'
import { seedDemo } from '../src/seed.js'
import { loadSettings, type Settings } from '../src/settings.js'

// Not the shipped default, so a password written into the code would show.
export const PASSWORD = 'pw-for-tests 密'
/** signs the subscription tokens of the test servers */
export const TOKEN_SECRET = 'subscription-token-secret-for-tests-only'

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  published: { channel: string; data: unknown }[]
  /** logs in and answers the token */
  login(username: string, store?: string): Promise<string>
  call(req: Call): Promise<{ status: number; body: Envelope; raw: string; headers: Record<string, unknown> }>
  close(): Promise<void>
}

/**
 * With no method given, a body or rawBody makes the request a POST and anything else a GET. If
 * both are given, rawBody is the one sent.
 */
export interface Call {
  method?: 'GET' | 'POST'
  url: string
  token?: string
  store?: string
  dept?: number | string
  body?: unknown
  /** sent as it stands, with a JSON content type */
  rawBody?: string
  headers?: Record<string, string>
}

export interface Envelope {
  code: number
  message: string
  data: any
}

export async function startApp(
  overrides: Partial<Settings> = {},
  opts: AppOptions = {},
  extend?: (app: FastifyInstance) => void,
  /** where notices go besides the list of published ones */
  forward?: Publisher,
): Promise<TestApp> {
  // Loading from an empty environment keeps the machine's variables out of the tests. Overrides
  // come last and win, but login sends PASSWORD regardless, so a test that changes demoPassword
  // has to log in through call.
  const settings: Settings = { ...loadSettings({}), clientDir: '/nonexistent-client', demoPassword: PASSWORD, realtimeTokenSecret: TOKEN_SECRET, printDir: path.join(tmpdir(), 'pad-test-prints'), ...overrides }
  const db = openDatabase(':memory:')
  await seedDemo(db, settings)
  const published: TestApp['published'] = []
  const publisher: Publisher = {
    async publish(channel, data) {
      // Recorded before forwarding, so the notice is in the list even if the forward publisher
      // fails.
      published.push({ channel, data })
      await forward?.publish(channel, data)
    },
  }
  const app = await buildApp({ db, settings, publisher }, opts)
  // Has to run before ready, because Fastify accepts no further routes or hooks once it is ready.
  extend?.(app)
  await app.ready()

  const call: TestApp['call'] = async (req) => {
    const headers: Record<string, string> = {}
    if (req.token !== undefined) headers.authorization = req.token
    if (req.store !== undefined) headers['x-store'] = req.store
    if (req.dept !== undefined) headers['x-dept'] = String(req.dept)
    // Applied after token, store and dept, so a test can replace those headers; the content type
    // is set later and wins whenever there is a payload.
    if (req.headers) Object.assign(headers, req.headers)
    const method = req.method ?? (req.body !== undefined || req.rawBody !== undefined ? 'POST' : 'GET')
    let payload: string | undefined
    if (req.rawBody !== undefined) payload = req.rawBody
    else if (req.body !== undefined) payload = JSON.stringify(req.body)
    if (payload !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
    const res = await app.inject({ method, url: req.url, headers, payload })
    let body: Envelope
    try {
      body = res.json()
    } catch {
      // An answer that is not JSON keeps its text as the message. NaN equals no number, so a check
      // for code 0 fails and login throws.
      body = { code: NaN, message: res.body, data: null }
    }
    return { status: res.statusCode, body, raw: res.body, headers: res.headers }
  }

  const login = async (username: string, store = 'demo') => {
    const res = await call({ url: '/api/login', body: { username, password: PASSWORD, tenant_id: store } })
    if (res.body.code !== 0) throw new Error(`login of ${username}@${store} failed: ${res.raw}`)
    return res.body.data.access_token as string
  }

  return {
    app,
    db,
    settings,
    published,
    login,
    call,
    async close() {
      // The app closes first, so whatever still runs during its shutdown finds the database open.
      await app.close()
      db.close()
    },
  }
}
