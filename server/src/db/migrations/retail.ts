/*
 * Schema for selling over a counter without a table. Goods get a flag that offers them there,
 * orders get a flag that marks the counter's order, and each device keeps its cart lines in a
 * table of their own.
 */
import type { Migration } from '../migrations.js'

/**
 * The unique index is partial: a second retail order with status 10 in the same department is
 * refused, while orders of other statuses and table orders are not limited.
 */
export const retailMigrations: Migration[] = [
  {
    version: 60,
    name: 'retail counter: goods sold over the counter, the counter order, carts per device',
    up: `
      -- 1: offered on the retail counter
      ALTER TABLE goods ADD COLUMN retail_flag INTEGER NOT NULL DEFAULT 0;

      -- 1: the order of a department's retail counter, which has no table
      ALTER TABLE orders ADD COLUMN is_retail INTEGER NOT NULL DEFAULT 0;
      -- every tablet of a counter works on the same open order
      CREATE UNIQUE INDEX orders_one_open_retail ON orders (dept_id) WHERE is_retail = 1 AND status = 10;

      -- a counter's cart belongs to one device; order_id 0 while the counter has no open order
      CREATE TABLE retail_cart_lines (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        platform TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        -- goods, SKU, tastes and set items: the same goods chosen differently is another line
        line_key TEXT NOT NULL,
        goods_id INTEGER NOT NULL,
        -- the line as the tablet sent it
        line TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX retail_cart_lines_by_device ON retail_cart_lines (tenant_id, dept_id, platform, order_id, sort);
    `,
  },
]
