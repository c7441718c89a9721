import type { Migration } from '../migrations.js'

// Money columns are integer fen; times are local "YYYY-MM-DD HH:mm:ss" texts.
export const floorMigrations: Migration[] = [
  {
    version: 2,
    name: 'floor: staff, members, companies, goods, orders and their lines, bookings',
    up: `
      ALTER TABLE table_cats ADD COLUMN is_enabled INTEGER NOT NULL DEFAULT 1;
      -- the table's current order; NULL while free, booked or waiting to be cleared
      ALTER TABLE tables ADD COLUMN order_id INTEGER;
      -- who is using the table's ordering: 0 nobody, 1 a guest, otherwise a staff member
      ALTER TABLE tables ADD COLUMN switch_flag INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tables ADD COLUMN online_at TEXT;

      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        staff_no TEXT NOT NULL,
        staff_name TEXT NOT NULL,
        -- 1 free, 2 serving a timed item
        staff_status INTEGER NOT NULL DEFAULT 1,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        created_name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        UNIQUE (tenant_id, staff_no)
      );

      CREATE TABLE member_levels (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        name TEXT NOT NULL,
        -- 1 a payable rate in percent, 2 a fixed amount off
        discount_type INTEGER NOT NULL DEFAULT 1,
        discount INTEGER NOT NULL DEFAULT 100,
        discount_money INTEGER NOT NULL DEFAULT 0,
        -- points per yuan when paying with points; 0 = points cannot pay
        pay_ratio REAL NOT NULL DEFAULT 0,
        is_enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        level_id INTEGER REFERENCES member_levels(id),
        jhm_member_id INTEGER NOT NULL DEFAULT 0,
        -- 1 main card, 2 sub-card
        member_type INTEGER NOT NULL DEFAULT 1,
        member_no TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        balance INTEGER NOT NULL DEFAULT 0,
        points INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        recharge_sum INTEGER NOT NULL DEFAULT 0,
        give_sum INTEGER NOT NULL DEFAULT 0,
        pay_sum INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        -- payment password, scrypt; both NULL when the member has none
        password_hash TEXT,
        password_salt TEXT,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        created_name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        UNIQUE (tenant_id, member_no)
      );

      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        no TEXT NOT NULL,
        name TEXT NOT NULL,
        -- the company's id in the hotel's system; 0 for the platform's own
        entity_id INTEGER NOT NULL DEFAULT 0,
        saleman TEXT NOT NULL DEFAULT '',
        -- 0 = no limit
        credit_limit INTEGER NOT NULL DEFAULT 0,
        credit_money INTEGER NOT NULL DEFAULT 0,
        discount INTEGER NOT NULL DEFAULT 100,
        -- 1 may charge on credit, 2 may not
        is_credit INTEGER NOT NULL DEFAULT 1,
        is_enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE company_signers (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        sign_name TEXT NOT NULL
      );

      CREATE TABLE goods_cats (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        is_enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        two_cat_id INTEGER NOT NULL REFERENCES goods_cats(id),
        goods_no TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        goods_img TEXT NOT NULL DEFAULT '',
        -- 'goods' or 'set' (set menu)
        goods_type TEXT NOT NULL DEFAULT 'goods',
        price INTEGER NOT NULL DEFAULT 0,
        unit TEXT NOT NULL DEFAULT '',
        -- 0 ordinary, 1 market price, 2 timed item, 4 weighed
        price_mark INTEGER NOT NULL DEFAULT 0,
        -- 5 = not orderable at the moment
        status INTEGER NOT NULL DEFAULT 1,
        -- payable rate in percent
        discount INTEGER NOT NULL DEFAULT 100,
        is_discount INTEGER NOT NULL DEFAULT 1,
        is_points INTEGER NOT NULL DEFAULT 1,
        is_minimum INTEGER NOT NULL DEFAULT 1,
        is_virtual INTEGER NOT NULL DEFAULT 2,
        is_enabled INTEGER NOT NULL DEFAULT 1,
        -- JSON array of {name, price}; '' without SKUs
        specs TEXT NOT NULL DEFAULT '',
        spec_taste TEXT NOT NULL DEFAULT '',
        spec_select INTEGER NOT NULL DEFAULT 0,
        start_num INTEGER NOT NULL DEFAULT 0,
        description TEXT NOT NULL DEFAULT '',
        -- timed items: the timing rule as JSON (see floor/timingRule.ts); '' otherwise
        goods_config TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX goods_by_dept ON goods (dept_id, two_cat_id);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        table_id INTEGER REFERENCES tables(id),
        table_cat_id INTEGER,
        order_no TEXT NOT NULL,
        -- 10 open, 5 settled, 15 cancelled (table cleared before anything was billed)
        status INTEGER NOT NULL DEFAULT 10,
        union_no TEXT NOT NULL DEFAULT '',
        people_num INTEGER NOT NULL DEFAULT 1,
        people_type TEXT NOT NULL DEFAULT '',
        guest_name TEXT NOT NULL DEFAULT '',
        guest_phone TEXT NOT NULL DEFAULT '',
        member_id INTEGER NOT NULL DEFAULT 0,
        jhm_member_id INTEGER NOT NULL DEFAULT 0,
        company_id INTEGER NOT NULL DEFAULT 0,
        company_entity_id INTEGER NOT NULL DEFAULT 0,
        sign_name TEXT NOT NULL DEFAULT '',
        saleman TEXT NOT NULL DEFAULT '',
        -- staff numbers of the order's waiters, comma-separated
        staff_no TEXT NOT NULL DEFAULT '',
        -- the same waiters by staff id, comma-separated
        staff_ids TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        order_note TEXT NOT NULL DEFAULT '',
        reduce_note TEXT NOT NULL DEFAULT '',
        -- 0 print, 1 do not print
        print_flag INTEGER NOT NULL DEFAULT 0,
        book_id INTEGER,
        -- sum of the line totals, returns included; kept by recalcOrder
        total_amount INTEGER NOT NULL DEFAULT 0,
        free_amount INTEGER NOT NULL DEFAULT 0,
        discount INTEGER NOT NULL DEFAULT 0,
        add_change INTEGER NOT NULL DEFAULT 0,
        small_change INTEGER NOT NULL DEFAULT 0,
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_name TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        closed_at TEXT
      );
      CREATE INDEX orders_by_dept ON orders (dept_id, status);
      CREATE INDEX orders_by_union ON orders (dept_id, union_no) WHERE union_no <> '';

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        goods_id INTEGER NOT NULL DEFAULT 0,
        goods_name TEXT NOT NULL,
        goods_no TEXT NOT NULL DEFAULT '',
        unit TEXT NOT NULL DEFAULT '',
        two_cat_id INTEGER NOT NULL DEFAULT 0,
        spec_taste TEXT NOT NULL DEFAULT '',
        specs TEXT NOT NULL DEFAULT '',
        -- negative for a return line, which names the line it returns in return_of
        num REAL NOT NULL,
        return_of INTEGER REFERENCES order_goods(id),
        free_num REAL NOT NULL DEFAULT 0,
        goods_price INTEGER NOT NULL DEFAULT 0,
        -- line total: goods_price x num, free part included
        price INTEGER NOT NULL DEFAULT 0,
        price_mark INTEGER NOT NULL DEFAULT 0,
        old_price_mark INTEGER NOT NULL DEFAULT 0,
        is_discount INTEGER NOT NULL DEFAULT 1,
        task_set_no TEXT NOT NULL DEFAULT '',
        goods_extra TEXT NOT NULL DEFAULT '{}',
        note TEXT NOT NULL DEFAULT '',
        -- timed items: the rule as it stood when the clock started, so a later
        -- change of the goods does not reprice a running item
        goods_config TEXT NOT NULL DEFAULT '',
        start_at TEXT,
        end_at TEXT,
        use_time INTEGER NOT NULL DEFAULT 0,
        warn_minute INTEGER NOT NULL DEFAULT 0,
        staff_id INTEGER REFERENCES staff(id),
        created_by INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_goods_by_order ON order_goods (order_id);

      CREATE TABLE book_phases (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE bookings (
        id INTEGER PRIMARY KEY,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id),
        dept_id INTEGER NOT NULL REFERENCES departments(id),
        book_man TEXT NOT NULL,
        book_phone TEXT NOT NULL DEFAULT '',
        -- "YYYY-MM-DD HH:mm"
        book_date TEXT NOT NULL,
        book_phase_id INTEGER REFERENCES book_phases(id),
        money INTEGER NOT NULL DEFAULT 0,
        -- 1 booked, 5 arrived, 10 cancelled (dictionary book_status)
        status INTEGER NOT NULL DEFAULT 1,
        note TEXT NOT NULL DEFAULT '',
        saleman TEXT NOT NULL DEFAULT '',
        -- 1 a booking, 2 a sales lead
        book_type INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX bookings_by_day ON bookings (dept_id, book_date);
      CREATE TABLE book_tables (
        book_id INTEGER NOT NULL REFERENCES bookings(id),
        table_id INTEGER NOT NULL REFERENCES tables(id),
        people_num INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (book_id, table_id)
      );
      CREATE INDEX book_tables_by_table ON book_tables (table_id);
    `,
  },
]
