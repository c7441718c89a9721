import type { Migration } from '../migrations.js'

// A supervisor's grant is for one order, one value and one use, for a few minutes; failed
// supervisor passwords are counted by the login limiter instead of a table.
export const grantMigrations: Migration[] = [
  {
    version: 110,
    name: 'grants: when a grant was given and used; failed authorisations leave the database',
    up: `
      -- ms since the epoch; a grant given before this has neither and is spent
      ALTER TABLE bill_grants ADD COLUMN granted_at INTEGER;
      ALTER TABLE bill_grants ADD COLUMN used_at INTEGER;
      CREATE INDEX bill_grants_by_caller ON bill_grants (requested_by, order_id, kind);
      DROP TABLE authorization_failures;
    `,
  },
]
