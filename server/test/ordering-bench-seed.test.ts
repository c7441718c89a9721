/*
 * Seeds an in-memory database with SEED_MENU_GOODS set to 2000 and checks that the extra goods
 * land in department 3 and none in department 4.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { seedDemo } from '../src/seed.js'
import { loadSettings } from '../src/settings.js'

describe('benchmark menu', () => {
  it('adds a category of the asked number of goods to the main restaurant only', async () => {
    const db = openDatabase(':memory:')
    const previous = process.env.SEED_MENU_GOODS
    process.env.SEED_MENU_GOODS = '2000'
    try {
      await seedDemo(db, { ...loadSettings({}), demoPassword: 'pw-bench' })
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (previous === undefined) delete process.env.SEED_MENU_GOODS
      else process.env.SEED_MENU_GOODS = previous
    }
    const count = (dept: number) =>
      (db.prepare("SELECT COUNT(*) AS n FROM goods g JOIN goods_cats c ON c.id = g.two_cat_id WHERE c.dept_id = ? AND c.name = '压测菜品'").get(dept) as { n: number }).n
    expect([count(3), count(4)]).toEqual([2000, 0])
    db.close()
  })
})
