/*
 * Checks how a database is opened, seeded and migrated. Opening a new one runs the migrations and
 * fills in the demo data; opening an existing file must leave its content alone. The restart test
 * needs a real file in a temporary folder, while the others use an in-memory database that is gone
 * once closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/secrets.js'
import { migrate, migrations } from '../src/db/migrations.js'
import { openSeededDatabase } from '../src/db/setup.js'
import { loadSettings } from '../src/settings.js'

/**
 * An empty environment gives the default settings whatever the machine has set. The demo password
 * is then changed, so the hashes can be shown to come from the setting and not from 'demo1234'.
 */
const settings = { ...loadSettings({}), demoPassword: 'seeded-pass' }
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names.
 */
const count = (db: import('better-sqlite3').Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('database file', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pad-db-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is seeded once when new and kept as it is on the next start', async () => {
    const file = path.join(dir, 'pad.sqlite')
    const first = await openSeededDatabase(file, settings)
    expect(first.seeded).toBe(true)
    // Leaves a mark no seeding would write. If the second start seeded again, the name would
    // change back or the user count would grow.
    first.db.prepare("UPDATE tenants SET name = '改过的名字' WHERE code = 'demo'").run()
    const users = count(first.db, 'users')
    // Closed first, so the second open reads what was really written to the file.
    first.db.close()

    const second = await openSeededDatabase(file, settings)
    expect(second.seeded).toBe(false)
    expect(count(second.db, 'users')).toBe(users)
    expect(second.db.prepare("SELECT name FROM tenants WHERE code = 'demo'").get()).toEqual({ name: '改过的名字' })
    second.db.close()
  })

  it('stores the demo passwords as salted scrypt hashes of the setting', async () => {
    const { db } = await openSeededDatabase(':memory:', settings)
    const rows = db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users').all() as { hash: string; salt: string }[]
    // As many distinct salts as users: two accounts with the same password still get different
    // hashes.
    expect(new Set(rows.map((r) => r.salt)).size).toBe(rows.length)
    for (const row of rows) {
      expect(row.hash).not.toContain('seeded-pass')
      expect(await verifyPassword('seeded-pass', row)).toBe(true)
      expect(await verifyPassword('demo1234', row)).toBe(false)
    }
    db.close()
  })

  it('records every migration once and applies a new one on top', async () => {
    const { db } = await openSeededDatabase(':memory:', settings)
    const latest = Math.max(...migrations.map((m) => m.version))
    // Opening has already applied these migrations; this second run must neither fail on existing
    // tables nor record a version twice.
    migrate(db)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(migrations.map((m) => ({ version: m.version })))
    // Numbered from the highest known version, so the probe stays the newest when real migrations
    // are added.
    migrate(db, [...migrations, { version: latest + 1, name: 'probe', up: 'CREATE TABLE probe (id INTEGER PRIMARY KEY)' }])
    // Zero rows still proves the table exists, since counting a missing table throws.
    expect(count(db, 'probe')).toBe(0)
    expect(count(db, 'schema_migrations')).toBe(migrations.length + 1)
    db.close()
  })

  it('leaves nothing of a failing migration behind', async () => {
    const { db } = await openSeededDatabase(':memory:', settings)
    // The first statement works and the second fails on a table that does not exist. Without a
    // transaction around both, half would remain.
    const broken = { version: 999, name: 'broken', up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' }
    expect(() => migrate(db, [...migrations, broken])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 999').get()).toBeUndefined()
    db.close()
  })
})
