import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { deleteRiderSessions, deleteSession, findSession, saveSession } from '../modules/auth.data.ts'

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
  return {
    open(riderId) {
      const token = randomBytes(32).toString('hex')
      const now = options.now()
      saveSession(db, { tokenHash: hashToken(token), riderId, now, expiresAt: now + options.ttlSeconds * 1000, keep: options.maxPerRider })
      return token
    },
    riderFor(token) {
      if (!token) return null
      const hash = hashToken(token)
      const row = findSession(db, hash)
      if (!row) return null
      if (row.expires_at <= options.now()) {
        deleteSession(db, hash)
        return null
      }
      return { id: row.id, phone: row.phone }
    },
    revokeAll(riderId) {
      deleteRiderSessions(db, riderId)
    },
  }
}
