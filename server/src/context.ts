import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings.js'
import type { Publisher } from './realtime/publisher.js'

export interface AppContext {
  db: Database
  settings: Settings
  publisher: Publisher
}

/** One module per resource; each registers its own routes. */
export type Module = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
