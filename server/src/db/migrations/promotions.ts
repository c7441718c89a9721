import type { Migration } from '../migrations.js'

// Promotions and member recharges. Rule values are the shown value × 100 as integers:
// fen for amounts, hundredths of a percent, hundredths of a multiple.
export const promotionMigrations: Migration[] = [
  {
    version: 50,
    name: 'promotions, their scopes and member recharges',
    up: `
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        event_name TEXT NOT NULL,
        -- 1 consumption, 2 recharge
        cond_type INTEGER NOT NULL CHECK (cond_type IN (1, 2)),
        -- consumption: the spending threshold in fen; recharge: the multiple of the bill × 100
        cond_value INTEGER NOT NULL CHECK (cond_value >= 0),
        dis_type TEXT NOT NULL CHECK (dis_type IN ('reduce', 'cycle_reduce', 'discount', 'unit_reduce', 'free')),
        -- reduce, cycle_reduce: fen; discount: payable percent × 100; unit_reduce: the unit in fen; free: 0
        dis_value INTEGER NOT NULL CHECK (dis_value >= 0),
        -- 'all' goods, or those of event_scopes: 'cat' goods categories, 'goods' goods
        dis_rule TEXT NOT NULL DEFAULT 'all' CHECK (dis_rule IN ('all', 'cat', 'goods')),
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        -- every V yuan is divided by; a recharge of 0 times the bill would qualify anyone
        CHECK (dis_type <> 'cycle_reduce' OR cond_value > 0),
        CHECK (cond_type = 1 OR cond_value > 0),
        CHECK (dis_type <> 'discount' OR dis_value <= 10000),
        CHECK (dis_type <> 'unit_reduce' OR dis_value > 0)
      );
      CREATE INDEX events_by_dept ON events (dept_id, created_at);
      CREATE TABLE event_scopes (
        event_id INTEGER NOT NULL REFERENCES events(id),
        biz_id INTEGER NOT NULL,
        PRIMARY KEY (event_id, biz_id)
      );

      CREATE TABLE member_recharges (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        pay_method_id INTEGER NOT NULL,
        pay_method_name TEXT NOT NULL,
        pay_amount INTEGER NOT NULL CHECK (pay_amount > 0),
        -- the payment that brings the money in when it goes through the gateway
        order_pay_id INTEGER,
        -- 5 paid (balance credited), 20 failed, otherwise pending
        status INTEGER NOT NULL,
        -- digest of the request, so a retried one is answered without crediting twice
        body_hash TEXT NOT NULL,
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX member_recharges_by_order ON member_recharges (order_id, member_id, body_hash);
    `,
  },
]
