import type { Migration } from '../migrations.js'

// Supervisor grants on a bill, failed authorisations, and what a settlement leaves on the order.
export const settlementMigrations: Migration[] = [
  {
    version: 30,
    name: 'settlement: supervisor grants, failed authorisations, settled totals and printer choice',
    up: `
      -- an adjustment the server sent to a supervisor (supervisor_id NULL while it waits), and the
      -- supervisor's authorisation of it
      CREATE TABLE bill_grants (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        -- 'discount': value is the lowest payable percent granted; 'small_change': the highest rounding-off in fen
        kind TEXT NOT NULL CHECK (kind IN ('discount', 'small_change')),
        value INTEGER NOT NULL,
        supervisor_id INTEGER REFERENCES users(id),
        requested_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX bill_grants_by_order ON bill_grants (order_id, kind);

      -- failed supervisor passwords, to slow down guessing
      CREATE TABLE authorization_failures (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        username TEXT NOT NULL,
        requested_by INTEGER NOT NULL REFERENCES users(id),
        at INTEGER NOT NULL
      );
      CREATE INDEX authorization_failures_by_name ON authorization_failures (tenant_id, username, at);
      CREATE INDEX authorization_failures_by_caller ON authorization_failures (requested_by, at);

      -- the card number of the member last confirmed for the order
      ALTER TABLE orders ADD COLUMN member_card TEXT NOT NULL DEFAULT '';
      -- the bill as it was settled (fen), who settled it and where its receipt went
      ALTER TABLE orders ADD COLUMN discount_amount INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN amount INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN settled_by INTEGER REFERENCES users(id);
      -- JSON array of printer ids
      ALTER TABLE orders ADD COLUMN cash_printer TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE orders ADD COLUMN no_printer INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN temporary INTEGER NOT NULL DEFAULT 0;
    `,
  },
]
