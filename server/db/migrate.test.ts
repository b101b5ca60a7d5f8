/*
 * Exercises the migration runner on small hand-written steps, then the real sandbox database with
 * its schema and seed. Each test works on actual SQLite files in a temporary folder of its own, so
 * reopening a file behaves as it does between two server starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { openSandboxDatabase } from './sandboxDatabase.ts'
import { migrate, readMigrations, schemaVersion } from './migrate.ts'

let dir: string
// A new folder per test lets the sandbox tests share one fixed database file name without seeing
// each other's data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanyi-migrate-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Writes each entry as a file and returns the folder. It sits inside `dir`, so the cleanup after
 * the test removes it too.
 */
function migrationsDir(files: Record<string, string>): string {
  const folder = mkdtempSync(join(dir, 'steps-'))
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(folder, name), sql)
  return folder
}

describe('migrations', () => {
  it('apply the steps a database has not had, in order, and record how far it got', () => {
    const db = openDatabase(join(dir, 'a.db'))
    const first = readMigrations(migrationsDir({ '001_a.sql': 'CREATE TABLE a (x);' }))
    expect(migrate(db, first)).toEqual({ from: 0, to: 1 })
    // The second run gets both steps but must execute only 002; running 001 again would fail
    // because table `a` exists.
    const both = readMigrations(
      migrationsDir({ '002_b.sql': 'ALTER TABLE a ADD COLUMN y;', '001_a.sql': 'CREATE TABLE a (x);' }),
    )
    expect(migrate(db, both)).toEqual({ from: 1, to: 2 })
    expect(schemaVersion(db)).toBe(2)
    expect(db.prepare("SELECT name FROM pragma_table_info('a')").pluck().all()).toEqual(['x', 'y'])
    db.close()
  })

  it('leave no trace of a step that fails', () => {
    const db = openDatabase(join(dir, 'b.db'))
    // The first statement is valid and the second is cut short, so table `a` exists inside the
    // transaction until the error rolls it back.
    const steps = readMigrations(migrationsDir({ '001_a.sql': 'CREATE TABLE a (x); CREATE TABLE oops (' }))
    expect(() => migrate(db, steps)).toThrow()
    expect(schemaVersion(db)).toBe(0)
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0)
    db.close()
  })

  // With 001 and 003, the second file has version 3 where 2 is expected. With two files numbered
  // 001, the second has version 1 in that place. A single digit fails the name pattern first.
  it.each([
    [{ '001_a.sql': '', '003_c.sql': '' }, 'should be numbered 002'],
    [{ '001_a.sql': '', '001_b.sql': '' }, 'should be numbered 002'],
    [{ '1_a.sql': '' }, 'is not named NNN_words.sql'],
  ])('refuse a folder of steps %o', (files, message) => {
    expect(() => readMigrations(migrationsDir(files))).toThrow(message)
  })

  it('refuse a database newer than the sandbox', () => {
    const db = openDatabase(join(dir, 'c.db'))
    // No steps means the latest version is 0, and 5 > 0 makes `migrate` throw before it changes
    // anything.
    db.pragma('user_version = 5')
    expect(() => migrate(db, [])).toThrow('npm run sandbox:reset')
    db.close()
  })
})

describe('the sandbox database', () => {
  it('is seeded when new and left as it is when opened again', async () => {
    const options = { now: Date.UTC(2025, 0, 1), demoPassword: 'lanyi123' }
    const first = await openSandboxDatabase(dir, options)
    expect(first.seeded).toBe(true)
    // The edit is a marker: it survives the second opening only if the seed is not run again.
    first.db.prepare("UPDATE riders SET nickname = 'changed' WHERE phone = '13800000001'").run()
    first.db.close()

    const second = await openSandboxDatabase(dir, options)
    expect(second.seeded).toBe(false)
    expect(second.db.prepare("SELECT nickname FROM riders WHERE phone = '13800000001'").pluck().get()).toBe('changed')
    // SQLite keeps foreign key enforcement per connection, so a reopened file has it only because
    // `openDatabase` sets it again.
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
    second.db.close()
  })

  it('gives every rider its own salt', async () => {
    const { db } = await openSandboxDatabase(dir, { now: Date.UTC(2025, 0, 1), demoPassword: 'lanyi123' })
    const hashes = db.prepare('SELECT password_hash FROM riders').pluck().all() as string[]
    // The fifth part between dollar signs is taken as the salt; the set is as large as the list
    // only when no two are equal.
    expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length)
    expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('lanyi123'))).toBe(true)
    db.close()
  })
})
