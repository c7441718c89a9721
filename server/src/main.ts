// Starts the reference server: database, real-time endpoint, API and the built client on one origin.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import type { AppContext } from './context.js'
import { openSeededDatabase } from './db/setup.js'
import { deptOfStoreExists } from './db/repos/departments.js'
import { createRealtime } from './realtime/index.js'
import { DEFAULT_DEMO_PASSWORD, loadSettings, MIN_SECRET_LENGTH } from './settings.js'

const DB_FILE = 'pad.sqlite'
const SECRET_FILE = 'realtime-token-secret'

/** The subscription token secret made once and kept beside the database, so `npm start` needs no setting. */
function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) return kept
  } catch {
    // absent: made below
  }
  const made = randomBytes(32).toString('hex')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  return made
}

async function main(): Promise<void> {
  const settings = loadSettings()
  // Local time is the store's: days and times are read and written in it throughout.
  if (settings.timeZone) process.env.TZ = settings.timeZone
  mkdirSync(settings.dataDir, { recursive: true })
  if (!settings.realtimeTokenSecret) {
    // A secret of our own would never match the one an external Centrifugo checks tokens with.
    if (settings.centrifugoApiUrl) throw new Error('REALTIME_TOKEN_SECRET must be set to the token secret of the Centrifugo at CENTRIFUGO_API_URL')
    settings.realtimeTokenSecret = keptSecret(settings.dataDir)
  }
  const { db, seeded } = await openSeededDatabase(path.join(settings.dataDir, DB_FILE), settings)

  const rt = createRealtime(settings, { channelExists: (store, dept) => deptOfStoreExists(db, store, dept) })
  const ctx: AppContext = { db, settings, publisher: rt.publisher }
  const app = await buildApp(ctx, { logger: { level: settings.requestLog ? 'info' : 'warn' } })
  await app.ready()
  rt.attach(app.server)
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  if (seeded) console.log(`created the demo database in ${settings.dataDir}`)
  console.log(`listening on http://localhost:${port}`)
  console.log(
    `demo login: store code "${settings.demoStore}" with accounts waiter, manager, limited, nodept; ` +
      `store "${settings.demoStore}2" with waiter; password: the DEMO_PASSWORD setting (default "${DEFAULT_DEMO_PASSWORD}")`,
  )

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: shutting down`)
    try {
      await rt.close()
      await app.close()
    } finally {
      db.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
