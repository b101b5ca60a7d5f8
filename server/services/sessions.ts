import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/db.ts'

export interface SessionRider {
  id: number
  phone: string
}

export interface Sessions {
  /** Opens a session for the rider and returns its token; the token itself is never stored. Beyond the rider's allowance, the oldest sessions end. */
  open(riderId: number): string
  /** The rider a live token belongs to, or null for a missing, unknown or expired token. */
  riderFor(token: string | undefined): SessionRider | null
  /** Ends every session of the rider (password change, account cancellation). */
  revokeAll(riderId: number): void
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSessions(db: Db, options: { now: () => number; ttlSeconds: number; maxPerRider: number }): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const pruneRider = db.prepare('DELETE FROM sessions WHERE rider_id = ? AND expires_at <= ?')
  // rowid breaks the tie between sign-ins of the same millisecond: the later one is newer
  const keepNewest = db.prepare(
    `DELETE FROM sessions WHERE rider_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE rider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const find = db.prepare<[string], { id: number; phone: string; expires_at: number }>(
    `SELECT r.id, r.phone, s.expires_at FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?`,
  )
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeRider = db.prepare('DELETE FROM sessions WHERE rider_id = ?')

  return {
    open(riderId) {
      const token = randomBytes(32).toString('hex')
      const now = options.now()
      db.transaction(() => {
        pruneRider.run(riderId, now)
        insert.run(hashToken(token), riderId, now, now + options.ttlSeconds * 1000)
        keepNewest.run(riderId, riderId, options.maxPerRider)
      })()
      return token
    },
    riderFor(token) {
      if (!token) return null
      const hash = hashToken(token)
      const row = find.get(hash)
      if (!row) return null
      if (row.expires_at <= options.now()) {
        remove.run(hash)
        return null
      }
      return { id: row.id, phone: row.phone }
    },
    revokeAll(riderId) {
      removeRider.run(riderId)
    },
  }
}
