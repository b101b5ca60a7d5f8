import { randomInt } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { demoRiders, type DemoRiderKey } from '../db/demoRiders.ts'
import { seedRider } from '../db/seed.ts'
import { findRiderByPhone } from '../modules/auth.data.ts'
import { copyBattery } from '../modules/rider.data.ts'
import { hashPassword } from './passwords.ts'

/**
 * A new rider in the same state as a demo rider, under a fresh number: tests that change a
 * rider's state each take their own, so journeys running side by side never meet. A held
 * battery is copied too (a battery has one holder), with a new number of the same model.
 */
export async function cloneDemoRider(db: Db, key: DemoRiderKey, password: string, now: number) {
  const template = demoRiders.find((rider) => rider.key === key)
  if (!template) throw new Error(`no demo rider ${key}`)
  let phone = ''
  do phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
  while (findRiderByPhone(db, phone))
  const passwordHash = await hashPassword(password)

  return db.transaction(() => {
    let batNo: string | undefined
    if (template.batNo) {
      batNo = `${template.batNo.slice(0, 5)}${phone.slice(-7)}`
      copyBattery(db, batNo, template.batNo, now)
    }
    const riderId = seedRider(db, { ...template, phone, batNo }, now, passwordHash)
    return { riderId, phone, password, batNo: batNo ?? null }
  })()
}
