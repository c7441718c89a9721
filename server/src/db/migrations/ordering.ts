import type { Migration } from '../migrations.js'

// Money columns are integer fen; times are local "YYYY-MM-DD HH:mm:ss" texts.
export const orderingMigrations: Migration[] = [
  {
    version: 20,
    name: 'ordering: menu options, units, printers, shared carts, placements, payments',
    up: `
      -- price for orders with a member attached; NULL = none
      ALTER TABLE goods ADD COLUMN member_price INTEGER;
      ALTER TABLE goods ADD COLUMN show_stock INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE goods ADD COLUMN stock_num REAL NOT NULL DEFAULT 0;
      -- 1: a set menu whose groups the waiter chooses from
      ALTER TABLE goods ADD COLUMN combi_flag INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE goods_skus (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (goods_id, name)
      );

      CREATE TABLE goods_set_groups (
        id INTEGER PRIMARY KEY,
        set_id INTEGER NOT NULL REFERENCES goods(id),
        goods_name TEXT NOT NULL,
        -- portions the waiter picks in the group
        num INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- items of a set menu: fixed ones (group_id NULL) or the choices of a group
      CREATE TABLE goods_set_items (
        id INTEGER PRIMARY KEY,
        set_id INTEGER NOT NULL REFERENCES goods(id),
        group_id INTEGER REFERENCES goods_set_groups(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        num INTEGER NOT NULL DEFAULT 1,
        spec_taste TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_set_items_by_set ON goods_set_items (set_id, group_id);

      CREATE TABLE store_configs (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        group_name TEXT NOT NULL,
        config_key TEXT NOT NULL,
        config_value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE printers (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        name TEXT NOT NULL,
        -- 'cash' receipts, 'kitchen' production
        printer_type TEXT NOT NULL,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- which printers serve a business object, e.g. the receipt printers of a table area
      CREATE TABLE biz_printers (
        printer_id INTEGER NOT NULL REFERENCES printers(id),
        biz_type TEXT NOT NULL,
        biz_id INTEGER NOT NULL,
        PRIMARY KEY (biz_type, biz_id, printer_id)
      );

      -- the shared cart of an order; version counts its writes
      CREATE TABLE carts (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        version INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        -- goods id, or the name of a temporary dish: one line per key
        line_key TEXT NOT NULL,
        goods_id INTEGER NOT NULL DEFAULT 0,
        -- the line as the tablet sent it
        line TEXT NOT NULL,
        -- the device that wrote it last, and in which write
        platform TEXT NOT NULL,
        version INTEGER NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX cart_lines_by_order ON cart_lines (order_id, sort);
      -- the cart version each device last read, so a write from a stale device keeps what others added meanwhile
      CREATE TABLE cart_reads (
        order_id INTEGER NOT NULL REFERENCES orders(id),
        platform TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (order_id, platform)
      );

      CREATE TABLE placements (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        platform TEXT NOT NULL,
        -- digest of the request, so a repeated request is answered without placing twice
        body_hash TEXT NOT NULL,
        task_set_no TEXT NOT NULL DEFAULT '',
        -- 1 to the kitchen now, 2 call later
        print_status INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX placements_by_order ON placements (order_id, platform, body_hash);
      ALTER TABLE order_goods ADD COLUMN print_status INTEGER NOT NULL DEFAULT 1;

      ALTER TABLE orders ADD COLUMN discount_by INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN book_money INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE order_payments (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        pay_method_id INTEGER NOT NULL DEFAULT 0,
        pay_method_name TEXT NOT NULL,
        trade_no TEXT NOT NULL DEFAULT '',
        biz_type TEXT NOT NULL DEFAULT 'order',
        pay_amount INTEGER NOT NULL,
        refund_amount INTEGER NOT NULL DEFAULT 0,
        -- 5 paid, 20 failed, otherwise pending
        status INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_payments_by_order ON order_payments (order_id);

      -- the promotion an order takes part in, with what it takes off the bill
      CREATE TABLE order_events (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        event_id INTEGER NOT NULL,
        -- the promotion record as it stood when the order joined
        event_content TEXT NOT NULL,
        reduce_amount INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]
