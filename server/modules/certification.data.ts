// Real-name authentication: the rider's state and each submission's record.
import { VerifyStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'
import type { ImageType } from './files.data.ts'

export interface Certification {
  riderId: number
  /** upload names of the card's front, its emblem side and the rider's photo */
  photos: readonly [string, string, string]
  livePhoto: { type: ImageType; bytes: number }
  emergentTel: string
  /** the name sent, or null to keep the stored one (or, without one, `standInName`) */
  name: string | null
  standInName: string
  /** the identity number sent, or null to keep the stored one */
  idCardNo: string | null
  at: number
}

const statements = statementsOf((db) => ({
  verifyStatus: db.prepare<[number], { verify_status: string | null }>('SELECT verify_status FROM riders WHERE id = ?'),
  markAuthenticated: db.prepare<[string, string | null, string, string | null, string, number]>(
    `UPDATE riders SET verify_status = ?, name = COALESCE(?, NULLIF(name, ''), ?), id_card_no = COALESCE(?, id_card_no), emergency_contact = ?
     WHERE id = ?`,
  ),
  record: db.prepare<[number, string, string, string, string, number, string, number]>(
    `INSERT INTO certifications (rider_id, id_card_copy, id_card_national, hand_id_card_photo, live_photo_type,
       live_photo_bytes, emergent_tel, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}))

/** The rider's `verify_status`, null when never authenticated. */
export const verifyStatusOf = (db: Db, riderId: number): string | null | undefined => statements(db).verifyStatus.get(riderId)?.verify_status

/** Marks the rider authenticated with the submission's details and keeps its record. */
export function saveCertification(db: Db, certification: Certification): void {
  const { markAuthenticated, record } = statements(db)
  const { riderId, photos, livePhoto } = certification
  db.transaction(() => {
    const { name, standInName, idCardNo, emergentTel } = certification
    markAuthenticated.run(VerifyStatus.verified, name, standInName, idCardNo, emergentTel, riderId)
    record.run(riderId, ...photos, livePhoto.type, livePhoto.bytes, certification.emergentTel, certification.at)
  })()
}
