import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { databaseFileName, paths } from '../paths.ts'
import { openDatabase, type Db } from './db.ts'
import { migrate, readMigrations, schemaVersion } from './migrate.ts'
import { prepareSeed, seed } from './seed.ts'

// The sandbox's own database: schema and seed on top of `openDatabase`. Kept apart from db.ts,
// which every data-access module imports for its `Db` type, so that nothing loops back into the seed.

/**
 * Opens the sandbox database in `dataDir`, brings its schema up to date and, when it was new,
 * seeds it. Schema and seed go in one transaction, so a failed first start leaves no half-built file.
 */
export async function openSandboxDatabase(
  dataDir: string,
  options: { now: number; demoPassword: string },
): Promise<{ db: Db; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, databaseFileName))
  const fresh = schemaVersion(db) === 0
  const seedOptions = fresh ? await prepareSeed(options.now, options.demoPassword) : undefined
  db.transaction(() => {
    migrate(db, readMigrations(paths.migrations))
    if (seedOptions) seed(db, seedOptions)
  })()
  return { db, seeded: fresh }
}

/** Empties every table and seeds again, keeping the schema: the in-process form of a reset. */
export async function reseed(db: Db, options: { now: number; demoPassword: string }): Promise<void> {
  const seedOptions = await prepareSeed(options.now, options.demoPassword)
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // table names come from the schema itself, not from any request
      for (const { name } of tables) db.exec(`DELETE FROM "${name}"`)
      seed(db, seedOptions)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
