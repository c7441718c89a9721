import type { Migration } from '../migrations.js'

// Money columns are integer fen; times are local "YYYY-MM-DD HH:mm:ss" texts, gateway clocks epoch ms.
export const paymentMigrations: Migration[] = [
  {
    version: 40,
    name: 'payments: pay methods, payment details and refunds, gateway, SMS and hotel simulators',
    up: `
      -- numbered per store: id 1 is the scanned-code gateway in every store
      CREATE TABLE pay_methods (
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        id INTEGER NOT NULL,
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        -- 2 = also offered for member recharge
        is_show INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (tenant_id, id)
      );

      ALTER TABLE order_payments ADD COLUMN method_code TEXT NOT NULL DEFAULT '';
      -- whose balance, credit or points paid: member, sub-card member or company id
      ALTER TABLE order_payments ADD COLUMN entity_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_payments ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_payments ADD COLUMN points_refunded INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_payments ADD COLUMN stay_id INTEGER;
      ALTER TABLE order_payments ADD COLUMN charge_id INTEGER;
      ALTER TABLE order_payments ADD COLUMN created_by INTEGER;

      CREATE TABLE order_pay_refunds (
        id INTEGER PRIMARY KEY,
        order_pay_id INTEGER NOT NULL REFERENCES order_payments(id),
        amount INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_pay_refunds_by_pay ON order_pay_refunds (order_pay_id);

      -- charges of the payment gateway simulator
      CREATE TABLE gateway_charges (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        purpose TEXT NOT NULL,
        -- a payment code is used once; only its digest is kept
        auth_code_hash TEXT NOT NULL UNIQUE,
        -- what the code asks the simulator to do: 'pay', 'fail', 'hang'
        outcome TEXT NOT NULL,
        amount INTEGER NOT NULL,
        trade_no TEXT NOT NULL,
        -- 1 pending, 5 paid, 20 failed or revoked
        status INTEGER NOT NULL DEFAULT 1,
        polls INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL,
        refunded INTEGER NOT NULL DEFAULT 0
      );

      -- codes of the SMS simulator, kept as keyed digests
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        code_hash TEXT NOT NULL,
        sent_ms INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        -- when a check succeeded; a payment then consumes it
        checked_ms INTEGER,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_member ON sms_codes (member_id, sent_ms);

      -- stays of the hotel system simulator
      CREATE TABLE hotel_stays (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        room_no TEXT NOT NULL,
        receive_id TEXT NOT NULL,
        guest_name TEXT NOT NULL,
        id_number TEXT NOT NULL,
        deposit INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0,
        -- 1 in house, 2 checked out, 9 the hotel system does not answer for this room
        status INTEGER NOT NULL,
        UNIQUE (tenant_id, receive_id)
      );
      CREATE INDEX hotel_stays_by_room ON hotel_stays (tenant_id, room_no);
    `,
  },
]
