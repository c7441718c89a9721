import type { Migration } from '../migrations.js'

// Money columns are integer fen; times are local "YYYY-MM-DD HH:mm:ss" texts.
export const bookingMigrations: Migration[] = [
  {
    version: 70,
    name: 'bookings: dishes pre-ordered for a booking',
    up: `
      -- lines ordered before the guests arrive; moved onto the order opened at arrival
      CREATE TABLE book_goods (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        book_id INTEGER NOT NULL REFERENCES bookings(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        goods_name TEXT NOT NULL,
        goods_no TEXT NOT NULL DEFAULT '',
        unit TEXT NOT NULL DEFAULT '',
        two_cat_id INTEGER NOT NULL DEFAULT 0,
        spec_taste TEXT NOT NULL DEFAULT '',
        specs TEXT NOT NULL DEFAULT '',
        num REAL NOT NULL,
        goods_price INTEGER NOT NULL,
        price_mark INTEGER NOT NULL DEFAULT 0,
        is_discount INTEGER NOT NULL DEFAULT 1,
        goods_extra TEXT NOT NULL DEFAULT '{}',
        note TEXT NOT NULL DEFAULT '',
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX book_goods_by_book ON book_goods (book_id);
    `,
  },
]
