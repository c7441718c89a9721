/*
 * Brings a SQLite database up to the current schema by running the steps it has not recorded yet.
 * The base tables of version 1 stand here, and the spread lists add the other steps, which extend
 * the schema with further tables, columns, indexes and triggers. migrate reads the recorded
 * versions from schema_migrations, walks the steps by ascending version and commits each one
 * together with its record. A run that stopped halfway therefore resumes at the first unrecorded
 * step. The version numbers, not the order of the spreads, decide what runs first.
 */
import type { Database } from 'better-sqlite3'
import { floorMigrations } from './migrations/floor.js'
import { orderingMigrations } from './migrations/ordering.js'
import { paymentMigrations } from './migrations/payments.js'
import { promotionMigrations } from './migrations/promotions.js'
import { retailMigrations } from './migrations/retail.js'
import { bookingMigrations } from './migrations/bookings.js'
import { settlementMigrations } from './migrations/settlement.js'
import { indexMigrations } from './migrations/indexes.js'
import { idempotencyMigrations } from './migrations/idempotency.js'
import { retailCartMigrations } from './migrations/retailCarts.js'
import { bookingDepositMigrations } from './migrations/bookingDeposits.js'
import { printingMigrations } from './migrations/printing.js'
import { tenderedMigrations } from './migrations/tendered.js'
import { grantMigrations } from './migrations/grants.js'
import { accessMigrations } from './migrations/access.js'

/**
 * One schema step. version is both its place in the order and its identity in schema_migrations,
 * so it must be unique across the lists; name is stored but not compared. up may hold many
 * statements, since exec runs the whole script.
 */
export interface Migration {
  version: number
  name: string
  up: string
}

// Append only: a shipped migration is never edited, a change is a new version.
// Money columns are integer fen.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'stores, accounts, departments, shifts, sessions, floor',
    up: `
      CREATE TABLE tenants (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        logo_url TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        username TEXT NOT NULL,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        -- lowest payable rate in percent the user may grant alone; NULL = no limit
        discount_limit INTEGER,
        -- highest rounding-off in fen the user may grant alone; NULL = no limit
        rounding_limit INTEGER,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        UNIQUE (tenant_id, username)
      );
      CREATE TABLE authorities (
        id INTEGER PRIMARY KEY,
        menu_type INTEGER NOT NULL,
        permission TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );
      CREATE TABLE user_authorities (
        user_id INTEGER NOT NULL REFERENCES users(id),
        authority_id INTEGER NOT NULL REFERENCES authorities(id),
        PRIMARY KEY (user_id, authority_id)
      );
      CREATE TABLE departments (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        name TEXT NOT NULL,
        show_name TEXT NOT NULL,
        type TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE user_departments (
        user_id INTEGER NOT NULL REFERENCES users(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        PRIMARY KEY (user_id, dept_id)
      );
      CREATE TABLE dept_configs (
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        group_name TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (dept_id, group_name, key)
      );
      CREATE TABLE dict_data (
        dict_code TEXT NOT NULL,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (dict_code, code)
      );
      CREATE TABLE shift_bills (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        -- 1 open, 2 handed over
        status INTEGER NOT NULL DEFAULT 1,
        started_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE UNIQUE INDEX shift_bills_one_open ON shift_bills (user_id, dept_id) WHERE status = 1;
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE table_cats (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        is_virtual INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE tables (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        cat_id INTEGER NOT NULL REFERENCES table_cats(id),
        table_no TEXT NOT NULL,
        people_num INTEGER NOT NULL DEFAULT 4,
        sort INTEGER NOT NULL DEFAULT 0,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX tables_by_dept ON tables (dept_id, cat_id, sort);
    `,
  },
  ...floorMigrations,
  ...orderingMigrations,
  ...settlementMigrations,
  ...paymentMigrations,
  ...promotionMigrations,
  ...retailMigrations,
  ...bookingMigrations,
  ...indexMigrations,
  ...idempotencyMigrations,
  ...printingMigrations,
  ...tenderedMigrations,
  ...grantMigrations,
  ...bookingDepositMigrations,
  ...accessMigrations,
  ...retailCartMigrations,
]

export function migrate(db: Database, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  // Membership is tested per version, not against the highest one: with 1, 2 and 20 recorded, a
  // newly added 10 would still run, on a schema that already has 20.
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  // Sorts a copy, because sort works in place and would reorder the shared migrations array.
  // Ascending order matters since later scripts alter or reference tables made by earlier ones:
  // version 2 alters the tables of version 1.
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    // Script and record commit together, as SQLite can roll back schema changes too. Without this,
    // a failure between them would leave a step applied but unrecorded, and its CREATE TABLE would
    // fail on the next run.
    db.transaction(() => {
      db.exec(m.up)
      // Two pending steps with the same version collide here on the primary key, which undoes the
      // second one's script.
      record.run(m.version, m.name, new Date().toISOString())
    })()
  }
}
