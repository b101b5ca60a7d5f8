// What signing in keeps: rider accounts, sessions (by token hash), SMS codes and their failed
// tries, and wrong passwords per number. Rules (lifetimes, limits, waits) live in the services
// that call these; everything here runs one statement or one transaction.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface RiderAccount {
  id: number
  phone: string
  password_hash: string
}

/** A stored SMS code, as checking it needs it. */
export interface CodeRow {
  id: number
  code: string
  attempts: number
}

/** A code about to be stored. */
export interface NewCode {
  phone: string
  type: number
  code: string
  sentAt: number
  expiresAt: number
  /** false for a code made for a number without an account and never sent */
  delivered: boolean
  /** the asking address, null when address limits do not apply to it */
  client: string | null
}

const statements = statementsOf((db) => ({
  riderByPhone: db.prepare<[string], RiderAccount>('SELECT id, phone, password_hash FROM riders WHERE phone = ?'),
  riderById: db.prepare<[number], RiderAccount>('SELECT id, phone, password_hash FROM riders WHERE id = ?'),
  insertRider: db.prepare<[string, string, number]>('INSERT INTO riders (phone, password_hash, created_at) VALUES (?, ?, ?)'),
  insertDepositAccount: db.prepare<[number, number]>('INSERT INTO deposits (rider_id, updated_at) VALUES (?, ?)'),
  setPasswordHash: db.prepare<[string, number]>('UPDATE riders SET password_hash = ? WHERE id = ?'),

  insertSession: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  pruneRiderSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE rider_id = ? AND expires_at <= ?'),
  // rowid breaks the tie between sign-ins of the same millisecond: the later one is newer
  keepNewestSessions: db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE rider_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE rider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ),
  sessionByHash: db.prepare<[string], { id: number; phone: string; expires_at: number }>(
    'SELECT r.id, r.phone, s.expires_at FROM sessions s JOIN riders r ON r.id = s.rider_id WHERE s.token_hash = ?',
  ),
  deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  deleteRiderSessions: db.prepare<[number]>('DELETE FROM sessions WHERE rider_id = ?'),

  passwordFailures: db.prepare<[string], { failures: number; last_failed_at: number }>(
    'SELECT failures, last_failed_at FROM password_failures WHERE phone = ?',
  ),
  forgetPasswordFailures: db.prepare<[number]>('DELETE FROM password_failures WHERE last_failed_at <= ?'),
  countPasswordFailure: db.prepare<[string, number]>(
    `INSERT INTO password_failures (phone, failures, last_failed_at) VALUES (?, 1, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
  ),
  clearPasswordFailures: db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?'),

  lastCodeSent: db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  ),
  nthCodeSince: db.prepare<[string, number, number], { at: number }>(
    'SELECT sent_at AS at FROM sms_codes WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?',
  ),
  nthCodeFailureSince: db.prepare<[string, number, number], { at: number }>(
    'SELECT failed_at AS at FROM sms_code_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?',
  ),
  numbersTextedBy: db.prepare<[string, number], { numbers: number }>(
    'SELECT COUNT(DISTINCT phone) AS numbers FROM sms_codes WHERE client = ? AND sent_at > ?',
  ),
  clientTexted: db.prepare<[string, string, number], { id: number }>(
    'SELECT id FROM sms_codes WHERE client = ? AND phone = ? AND sent_at > ? LIMIT 1',
  ),
  forgetCodes: db.prepare<[string, number]>('DELETE FROM sms_codes WHERE phone = ? AND sent_at <= ?'),
  forgetCodeFailures: db.prepare<[string, number]>('DELETE FROM sms_code_failures WHERE phone = ? AND failed_at <= ?'),
  supersedeCodes: db.prepare<[number, string, number]>(
    'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND type = ? AND consumed_at IS NULL',
  ),
  insertCode: db.prepare<[string, number, string, number, number, number, string | null]>(
    'INSERT INTO sms_codes (phone, type, code, sent_at, expires_at, delivered, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  liveCode: db.prepare<[string, number, number, number], CodeRow>(
    `SELECT id, code, attempts FROM sms_codes
     WHERE phone = ? AND type = ? AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  ),
  liveDeliveredCode: db.prepare<[string, number, number], { code: string }>(
    `SELECT code FROM sms_codes
     WHERE phone = ? AND delivered = 1 AND consumed_at IS NULL AND expires_at > ? AND attempts < ?
     ORDER BY id DESC LIMIT 1`,
  ),
  markCodeUsed: db.prepare<[number, number]>('UPDATE sms_codes SET consumed_at = ? WHERE id = ?'),
  countWrongTry: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
  recordCodeFailure: db.prepare<[string, number]>('INSERT INTO sms_code_failures (phone, failed_at) VALUES (?, ?)'),
}))

// ---- accounts ---------------------------------------------------------------------------------

export const findRiderByPhone = (db: Db, phone: string): RiderAccount | undefined => statements(db).riderByPhone.get(phone)

export const findRiderById = (db: Db, id: number): RiderAccount | undefined => statements(db).riderById.get(id)

/** A new rider, with the empty deposit account every rider has. */
export function createRider(db: Db, account: { phone: string; passwordHash: string; now: number }): number {
  const { insertRider, insertDepositAccount } = statements(db)
  return db.transaction(() => {
    const id = Number(insertRider.run(account.phone, account.passwordHash, account.now).lastInsertRowid)
    insertDepositAccount.run(id, account.now)
    return id
  })()
}

export function setPasswordHash(db: Db, riderId: number, passwordHash: string): void {
  statements(db).setPasswordHash.run(passwordHash, riderId)
}

// ---- sessions ---------------------------------------------------------------------------------

/** Stores a session under its token's hash; the rider's expired sessions go, and beyond the newest `keep` the oldest. */
export function saveSession(db: Db, session: { tokenHash: string; riderId: number; now: number; expiresAt: number; keep: number }): void {
  const { pruneRiderSessions, insertSession, keepNewestSessions } = statements(db)
  db.transaction(() => {
    pruneRiderSessions.run(session.riderId, session.now)
    insertSession.run(session.tokenHash, session.riderId, session.now, session.expiresAt)
    keepNewestSessions.run(session.riderId, session.riderId, session.keep)
  })()
}

/** The session stored under a token hash, with its rider. */
export const findSession = (db: Db, tokenHash: string) => statements(db).sessionByHash.get(tokenHash)

export function deleteSession(db: Db, tokenHash: string): void {
  statements(db).deleteSession.run(tokenHash)
}

export function deleteRiderSessions(db: Db, riderId: number): void {
  statements(db).deleteRiderSessions.run(riderId)
}

// ---- wrong passwords --------------------------------------------------------------------------

/** Wrong passwords in a row for a number, and when the last one came. */
export const findPasswordFailures = (db: Db, phone: string) => statements(db).passwordFailures.get(phone)

/** Forgets the counts of every number whose last wrong password came at or before `cutoff`. */
export function forgetPasswordFailuresBefore(db: Db, cutoff: number): void {
  statements(db).forgetPasswordFailures.run(cutoff)
}

export function countPasswordFailure(db: Db, phone: string, at: number): void {
  statements(db).countPasswordFailure.run(phone, at)
}

export function clearPasswordFailures(db: Db, phone: string): void {
  statements(db).clearPasswordFailures.run(phone)
}

// ---- SMS codes --------------------------------------------------------------------------------

/** When the number's newest code was made, whatever its purpose. */
export const lastCodeSentAt = (db: Db, phone: string): number | undefined => statements(db).lastCodeSent.get(phone)?.sent_at

/** When the n-th newest (0 = newest) code of the number after `since` was made, if there are that many. */
export const nthCodeSentSince = (db: Db, phone: string, since: number, n: number): number | undefined =>
  statements(db).nthCodeSince.get(phone, since, n)?.at

/** When the n-th newest (0 = newest) wrong code of the number after `since` came, if there are that many. */
export const nthCodeFailureSince = (db: Db, phone: string, since: number, n: number): number | undefined =>
  statements(db).nthCodeFailureSince.get(phone, since, n)?.at

/** How many different numbers an address asked codes for after `since`. */
export const numbersTextedBy = (db: Db, client: string, since: number): number =>
  statements(db).numbersTextedBy.get(client, since)!.numbers

/** Whether the address asked a code for this number after `since`. */
export const clientTexted = (db: Db, client: string, phone: string, since: number): boolean =>
  statements(db).clientTexted.get(client, phone, since) !== undefined

export function forgetCodesBefore(db: Db, phone: string, cutoff: number): void {
  statements(db).forgetCodes.run(phone, cutoff)
}

export function forgetCodeFailuresBefore(db: Db, phone: string, cutoff: number): void {
  statements(db).forgetCodeFailures.run(phone, cutoff)
}

/** Stores a fresh code; the number's unused codes of the same purpose stop counting. */
export function saveCode(db: Db, code: NewCode): void {
  const { supersedeCodes, insertCode } = statements(db)
  db.transaction(() => {
    supersedeCodes.run(code.sentAt, code.phone, code.type)
    insertCode.run(code.phone, code.type, code.code, code.sentAt, code.expiresAt, code.delivered ? 1 : 0, code.client)
  })()
}

/** The newest unused, unexpired code of the number and purpose with fewer than `maxAttempts` wrong tries. */
export const findLiveCode = (db: Db, phone: string, type: number, now: number, maxAttempts: number): CodeRow | undefined =>
  statements(db).liveCode.get(phone, type, now, maxAttempts)

/** Like `findLiveCode` for any purpose, among the codes that were delivered. */
export const findLiveDeliveredCode = (db: Db, phone: string, now: number, maxAttempts: number): string | undefined =>
  statements(db).liveDeliveredCode.get(phone, now, maxAttempts)?.code

export function markCodeUsed(db: Db, id: number, at: number): void {
  statements(db).markCodeUsed.run(at, id)
}

export function countWrongTry(db: Db, id: number): void {
  statements(db).countWrongTry.run(id)
}

export function recordCodeFailure(db: Db, phone: string, at: number): void {
  statements(db).recordCodeFailure.run(phone, at)
}
