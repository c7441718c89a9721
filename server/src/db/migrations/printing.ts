/*
 * Schema for queued printing. Printers gain a kind, an address and a paper width, goods categories
 * are linked to the printers that make their goods, and each piece of print work becomes a row of
 * print_jobs. A job carries its own document, state, number of tries and next due time, so what is
 * still to be printed can be read from the database alone. The index on status and next_at serves
 * the search for due jobs.
 */
import type { Migration } from '../migrations.js'

/**
 * SQLite adds a NOT NULL column only with a non-null default, so printers already stored become
 * 'preview' ones with no host. The primary key of goods_cat_printers allows several printers per
 * category but each pair once.
 */
export const printingMigrations: Migration[] = [
  {
    version: 91,
    name: 'printing: printer addresses, the kitchens of each category, print jobs',
    up: `
      -- 'network': an ESC/POS printer at host:port; 'preview': keeps an image of what it would print
      ALTER TABLE printers ADD COLUMN kind TEXT NOT NULL DEFAULT 'preview';
      ALTER TABLE printers ADD COLUMN host TEXT NOT NULL DEFAULT '';
      ALTER TABLE printers ADD COLUMN port INTEGER NOT NULL DEFAULT 9100;
      -- paper width in mm: 58 or 80
      ALTER TABLE printers ADD COLUMN width INTEGER NOT NULL DEFAULT 80;
      -- the production printers that make a category's goods
      CREATE TABLE goods_cat_printers (
        cat_id INTEGER NOT NULL REFERENCES goods_cats(id),
        printer_id INTEGER NOT NULL REFERENCES printers(id),
        PRIMARY KEY (cat_id, printer_id)
      );
      CREATE TABLE print_jobs (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        order_id INTEGER NOT NULL,
        printer_id INTEGER NOT NULL REFERENCES printers(id),
        -- 'kitchen', 'change', 'open', 'receipt'
        kind TEXT NOT NULL,
        -- what to print, as a receipt description rendered for the printer when sent
        doc TEXT NOT NULL,
        -- 'waiting', 'done', 'failed' (still retried)
        status TEXT NOT NULL DEFAULT 'waiting',
        tries INTEGER NOT NULL DEFAULT 0,
        error TEXT NOT NULL DEFAULT '',
        -- ms since the epoch: when the next try is due, and when the current run of failures began
        next_at INTEGER NOT NULL,
        failing_since INTEGER,
        dismissed INTEGER NOT NULL DEFAULT 0,
        -- the unguessable name of a preview printer's image
        preview_token TEXT,
        created_at TEXT NOT NULL,
        printed_at TEXT
      );
      CREATE INDEX print_jobs_due ON print_jobs (status, next_at);
      CREATE INDEX print_jobs_by_order ON print_jobs (order_id, id);
    `,
  },
]
