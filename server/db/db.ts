import Database from 'better-sqlite3'

export type Db = Database.Database

/** Opens (or creates) a database file with write-ahead logging and enforced foreign keys. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // the app fires requests concurrently; a writer waits rather than failing with SQLITE_BUSY
  db.pragma('busy_timeout = 5000')
  return db
}
