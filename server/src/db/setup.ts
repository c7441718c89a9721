import { seedDemo } from '../seed.js'
import type { Settings } from '../settings.js'
import { openDatabase, type Db } from './database.js'
import { tenantCount } from './repos/tenants.js'

/** Opens and migrates the database, seeding the demo stores into an empty one. */
export async function openSeededDatabase(file: string, settings: Settings): Promise<{ db: Db; seeded: boolean }> {
  const db = openDatabase(file)
  if (tenantCount(db) > 0) return { db, seeded: false }
  await seedDemo(db, settings)
  return { db, seeded: true }
}
