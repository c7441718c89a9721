/*
 * Adds a nullable column, so payments already stored have NULL as tendered.
 */
import type { Migration } from '../migrations.js'

export const tenderedMigrations: Migration[] = [
  {
    version: 92,
    name: 'cash handed over for a payment, so the receipt can say the change given',
    up: `ALTER TABLE order_payments ADD COLUMN tendered INTEGER;`,
  },
]
