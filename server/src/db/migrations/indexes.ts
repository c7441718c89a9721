/*
 * Adds a partial index on order_goods.return_of that holds return lines only, as other lines leave
 * that column NULL.
 */
import type { Migration } from '../migrations.js'

export const indexMigrations: Migration[] = [
  {
    version: 80,
    name: 'order lines found by the line they return',
    up: `
      -- every order's standing quantity sums its returns: without this each line read scans all lines ever written
      CREATE INDEX order_goods_by_return_of ON order_goods (return_of) WHERE return_of IS NOT NULL;
    `,
  },
]
