/*
 * Runs the cart migration over rows that already exist. The database is first built from the
 * migrations below 160, then filled with cart lines by hand, and the second migrate call brings it
 * up to date so the surviving rows can be compared.
 */
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations.js'

it('leaves each device of the counter the lines of its latest cart write', () => {
  const db = new Database(':memory:')
  migrate(db, migrations.filter((m) => m.version < 160))
  db.exec("INSERT INTO tenants (id, code, name) VALUES (1, 't', 't'); INSERT INTO departments (id, tenant_id, name, show_name, type) VALUES (5, 1, 'd', 'd', 'shop')")
  const insert = db.prepare(
    "INSERT INTO retail_cart_lines (id, tenant_id, dept_id, platform, order_id, line_key, goods_id, line, sort) VALUES (?, 1, 5, ?, ?, '', 1, '{}', 0)",
  )
  // device a: lines left under order 0, then a write under order 7; device b: only under 0
  for (const [id, platform, orderId] of [[1, 'a', 0], [2, 'a', 0], [3, 'a', 7], [4, 'b', 0], [5, 'b', 0]] as const) insert.run(id, platform, orderId)
  migrate(db)
  // Rows 1 and 2 go because device a also wrote under order 7. Device b wrote under order 0 alone,
  // so both of its rows stay.
  expect(db.prepare('SELECT id, platform, order_id FROM retail_cart_lines ORDER BY id').all()).toEqual([
    { id: 3, platform: 'a', order_id: 7 },
    { id: 4, platform: 'b', order_id: 0 },
    { id: 5, platform: 'b', order_id: 0 },
  ])
  db.close()
})
