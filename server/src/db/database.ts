import Database from 'better-sqlite3'
import { migrate } from './migrations.js'

export type Db = Database.Database

/** Opens (creating when absent) and migrates the database; ':memory:' for tests. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
