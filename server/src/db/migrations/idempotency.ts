/*
 * Adds the table that holds one row per key and user, from the start of a request to its stored
 * answer.
 */
import type { Migration } from '../migrations.js'

/**
 * The primary key lets only one row claim a key; another user's identical key is a separate row.
 */
export const idempotencyMigrations: Migration[] = [
  {
    version: 90,
    name: 'first answers of requests sent with an Idempotency-Key',
    up: `
      CREATE TABLE idempotency_keys (
        tenant_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        -- what the key was first sent with: method, route, body and query
        digest TEXT NOT NULL,
        -- the first answer as sent; NULL while its request is still being answered
        status INTEGER,
        answer TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (tenant_id, user_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
    `,
  },
]
