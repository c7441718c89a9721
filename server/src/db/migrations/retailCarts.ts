/*
 * Reduces each device's stored counter cart to the lines of one order, then indexes them without
 * the order.
 */
import type { Migration } from '../migrations.js'

export const retailCartMigrations: Migration[] = [
  {
    version: 160,
    name: 'retail counter: one cart per device, whatever order the counter has',
    up: `
      -- A device's lines left under an earlier order of the counter were a second cart that no
      -- screen showed; the device keeps the lines of its latest write.
      DELETE FROM retail_cart_lines
       WHERE order_id <> (SELECT r.order_id FROM retail_cart_lines r
                           WHERE r.tenant_id = retail_cart_lines.tenant_id AND r.dept_id = retail_cart_lines.dept_id
                             AND r.platform = retail_cart_lines.platform
                           ORDER BY r.id DESC LIMIT 1);
      CREATE INDEX retail_cart_lines_of_device ON retail_cart_lines (tenant_id, dept_id, platform, sort);
      DROP INDEX retail_cart_lines_by_device;
    `,
  },
]
