/*
 * Gives sessions millisecond times and an end, and lets triggers on users end them. Dates are
 * converted through the Julian day: 2440587.5 is the Unix epoch, so day 2440588.5 becomes
 * 86400000.
 */
import type { Migration } from '../migrations.js'

// Now as epoch milliseconds, in SQL.
const NOW_MS = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`

/**
 * created_ms is filled before last_used_ms copies it. A created_at that julianday cannot read
 * yields NULL, which the NOT NULL column rejects, failing the whole step. The triggers skip
 * sessions already ended, so the first end time stands, and re-enabling an account revives none.
 */
export const accessMigrations: Migration[] = [
  {
    version: 130,
    name: 'sessions that end: last use, end, and ended by a new password or a disabled account',
    up: `
      ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      -- set by logout, a new password or a disabled account
      ALTER TABLE sessions ADD COLUMN ended_ms INTEGER;
      UPDATE sessions SET created_ms = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER);
      UPDATE sessions SET last_used_ms = created_ms;
      CREATE INDEX sessions_by_user ON sessions (user_id);
      CREATE INDEX sessions_by_age ON sessions (created_ms);
      -- However the account is changed, a copied token stops working with the old password.
      CREATE TRIGGER sessions_end_with_password AFTER UPDATE OF password_hash, password_salt ON users
        WHEN NEW.password_hash IS NOT OLD.password_hash OR NEW.password_salt IS NOT OLD.password_salt
      BEGIN
        UPDATE sessions SET ended_ms = ${NOW_MS} WHERE user_id = NEW.id AND ended_ms IS NULL;
      END;
      CREATE TRIGGER sessions_end_with_account AFTER UPDATE OF is_enabled ON users
        WHEN NEW.is_enabled = 0 AND OLD.is_enabled <> 0
      BEGIN
        UPDATE sessions SET ended_ms = ${NOW_MS} WHERE user_id = NEW.id AND ended_ms IS NULL;
      END;
    `,
  },
]
