import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'

export interface Migration {
  version: number
  name: string
  sql: string
}

const fileName = /^(\d{3})_[a-z0-9_]+\.sql$/

/**
 * The migration files of `dir`, in order. Each file is one step numbered from 001 without gaps,
 * so that `PRAGMA user_version` can say exactly which steps a database has had.
 */
export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = fileName.exec(name)
      if (!match) throw new Error(`Migration file "${name}" is not named NNN_words.sql`)
      return { version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration "${migration.name}" should be numbered ${String(index + 1).padStart(3, '0')}`)
    }
  })
  return migrations
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies the steps the database has not had yet, each in its own transaction; returns the versions before and after. */
export function migrate(db: Db, migrations: Migration[]): { from: number; to: number } {
  const from = schemaVersion(db)
  const latest = migrations.length
  if (from > latest) {
    throw new Error(`The database is at schema version ${from}, newer than this sandbox (${latest}); run npm run sandbox:reset`)
  }
  for (const migration of migrations.slice(from)) {
    db.transaction(() => {
      db.exec(migration.sql)
      // a pragma takes no bound parameters; the version is a number read from a file name
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
  return { from, to: latest }
}
