/*
 * Looks up, creates and updates rider accounts in SQL. Passwords arrive here already hashed, and a
 * lookup that matches no row gives undefined.
 */
import type { Db } from '../db/db.ts'

export interface RiderAccount {
  id: number
  phone: string
  password_hash: string
}

export function findRiderByPhone(db: Db, phone: string): RiderAccount | undefined {
  return db.prepare<[string], RiderAccount>('SELECT id, phone, password_hash FROM riders WHERE phone = ?').get(phone)
}

export function findRiderById(db: Db, id: number): RiderAccount | undefined {
  return db.prepare<[number], RiderAccount>('SELECT id, phone, password_hash FROM riders WHERE id = ?').get(id)
}

/** A new rider, with the empty deposit account every rider has. */
export function createRider(db: Db, account: { phone: string; passwordHash: string; now: number }): number {
  // Both inserts commit or roll back together, so a failed deposit insert leaves no rider without
  // an account.
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO riders (phone, password_hash, created_at) VALUES (?, ?, ?)')
      .run(account.phone, account.passwordHash, account.now)
    // The driver types the row id as number or bigint; the deposit row and callers need a plain
    // number.
    const id = Number(lastInsertRowid)
    db.prepare('INSERT INTO deposits (rider_id, updated_at) VALUES (?, ?)').run(id, account.now)
    return id
  })()
}

export function setPasswordHash(db: Db, riderId: number, passwordHash: string): void {
  // An unknown id updates nothing and raises no error.
  db.prepare('UPDATE riders SET password_hash = ? WHERE id = ?').run(passwordHash, riderId)
}
