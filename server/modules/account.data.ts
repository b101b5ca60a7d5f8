// What the account screens change: the profile fields, and the cancellation that anonymises a
// rider who holds nothing any more.
import { SecurityDepositStatus, type OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/** The profile fields to store; null keeps what is stored. */
export interface ProfileRow {
  nickname: string | null
  emergencyContact: string | null
  email: string | null
}

const statements = statementsOf((db) => ({
  orderIn: db.prepare<[number, string], { id: number }>(
    'SELECT id FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?)) LIMIT 1',
  ),
  paidDeposit: db.prepare<[number, string], { rider_id: number }>('SELECT rider_id FROM deposits WHERE rider_id = ? AND status <> ?'),
  heldBattery: db.prepare<[number], { id: number }>('SELECT id FROM batteries WHERE rider_id = ?'),
  // The rider's row stays for the orders and deposit records that point at it, but nothing in it
  // names the person any more, and the number is free to register again.
  anonymise: db.prepare<[string, number]>(
    `UPDATE riders SET phone = ?, password_hash = '', nickname = '', name = '', id_card_no = NULL,
       emergency_contact = '', email = '', verify_status = NULL, platform_verify_status = NULL,
       tenant_id = NULL, store_id = NULL
     WHERE id = ?`,
  ),
  forgetCodes: db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
  saveProfile: db.prepare<[string | null, string | null, string | null, number]>(
    `UPDATE riders SET nickname = COALESCE(?, nickname), emergency_contact = COALESCE(?, emergency_contact),
       email = COALESCE(?, email)
     WHERE id = ?`,
  ),
}))

/** Whether the rider has a package order in one of these states. */
export const holdsOrderIn = (db: Db, riderId: number, statuses: readonly OrderStatus[]): boolean =>
  statements(db).orderIn.get(riderId, JSON.stringify(statuses)) !== undefined

/** Whether the rider's deposit account holds a deposit (paid, frozen or waived: anything but unpaid). */
export const holdsDeposit = (db: Db, riderId: number): boolean => statements(db).paidDeposit.get(riderId, SecurityDepositStatus.unpaid) !== undefined

export const holdsBattery = (db: Db, riderId: number): boolean => statements(db).heldBattery.get(riderId) !== undefined

/** Clears everything that names the rider and forgets the number's codes; the number is free again. */
export function anonymiseRider(db: Db, rider: { id: number; phone: string }): void {
  const { anonymise, forgetCodes } = statements(db)
  db.transaction(() => {
    anonymise.run(`cancelled-${rider.id}`, rider.id)
    forgetCodes.run(rider.phone)
  })()
}

export function saveProfile(db: Db, riderId: number, profile: ProfileRow): void {
  statements(db).saveProfile.run(profile.nickname, profile.emergencyContact, profile.email, riderId)
}
