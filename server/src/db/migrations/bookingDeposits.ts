import type { Migration } from '../migrations.js'

// Money columns are integer fen; times are local "YYYY-MM-DD HH:mm:ss" texts.
export const bookingDepositMigrations: Migration[] = [
  {
    version: 120,
    name: 'bookings: deposits taken by a method in a shift',
    up: `
      -- what was taken (or handed back, negative) for a booking's deposit, by whom, in which shift;
      -- a booking's money without entries here was never taken and is only a note
      CREATE TABLE book_deposits (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        book_id INTEGER NOT NULL REFERENCES bookings(id),
        pay_method_id INTEGER NOT NULL,
        method_code TEXT NOT NULL,
        pay_method_name TEXT NOT NULL,
        amount INTEGER NOT NULL,
        shift_bill_id INTEGER REFERENCES shift_bills(id),
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        -- the bill's payment the entry went into at arrival; set once
        order_pay_id INTEGER REFERENCES order_payments(id)
      );
      CREATE INDEX book_deposits_by_book ON book_deposits (book_id);
      CREATE INDEX book_deposits_by_shift ON book_deposits (shift_bill_id);
    `,
  },
]
