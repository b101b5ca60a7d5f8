import type { Db } from './db.ts'

/**
 * A data-access file's statements, prepared on first use for each database and kept with it, so
 * a query is compiled once however often its function runs. `build` only prepares; it runs
 * nothing. The statements live as long as their database (a reseed keeps the schema, and so them).
 */
export function statementsOf<T>(build: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>()
  return (db) => {
    let statements = prepared.get(db)
    if (!statements) prepared.set(db, (statements = build(db)))
    return statements
  }
}
