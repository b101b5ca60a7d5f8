// The uploads: one row per stored file (its random name, its rider, its kind and size), and
// which rows a record uses.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'

export interface UploadRecord {
  name: string
  rider_id: number
  media_type: ImageType
  bytes: number
}

/**
 * The columns that name uploads once they are used. An upload named in none of them when the
 * sweep comes was never used (the rider left the screen, or the upload was abuse) and goes. A
 * module that keeps upload names (fault reports, feedback) adds its columns here.
 */
const uploadUses = [
  ['certifications', 'id_card_copy'],
  ['certifications', 'id_card_national'],
  ['certifications', 'hand_id_card_photo'],
  ['report_pictures', 'upload_name'],
] as const

const statements = statementsOf((db) => ({
  insert: db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (name, rider_id, media_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  sentSince: db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE rider_id = ? AND created_at > ?',
  ),
  riderUpload: db.prepare<[string, number], UploadRecord>(
    'SELECT name, rider_id, media_type, bytes FROM uploads WHERE name = ? AND rider_id = ?',
  ),
  // table and column names come from the list above, never from a request
  unusedBefore: db.prepare<[number], { name: string }>(
    `SELECT name FROM uploads u WHERE created_at < ? AND ${uploadUses
      .map(([table, column]) => `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${column} = u.name)`)
      .join(' AND ')}`,
  ),
  forget: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),
}))

export function recordUpload(db: Db, upload: UploadRecord & { createdAt: number }): void {
  statements(db).insert.run(upload.name, upload.rider_id, upload.media_type, upload.bytes, upload.createdAt)
}

/** How many files, and how many bytes in all, the rider uploaded after `since`. */
export const uploadsSince = (db: Db, riderId: number, since: number): { count: number; bytes: number } =>
  statements(db).sentSince.get(riderId, since)!

/** The rider's own upload of that name, or null. */
export const findRiderUpload = (db: Db, riderId: number, name: string): UploadRecord | null =>
  statements(db).riderUpload.get(name, riderId) ?? null

/** The names of the uploads that came before `cutoff` and that nothing uses. */
export const unusedUploadsBefore = (db: Db, cutoff: number): string[] =>
  statements(db).unusedBefore.all(cutoff).map((row) => row.name)

/** Forgets the rows of these uploads (their files are the caller's to remove). */
export function forgetUploads(db: Db, names: readonly string[]): void {
  const { forget } = statements(db)
  db.transaction(() => {
    for (const name of names) forget.run(name)
  })()
}
