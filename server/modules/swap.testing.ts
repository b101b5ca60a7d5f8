import type { DemoRiderKey } from '../db/demoRiders.ts'
import { defaults } from '../defaults.ts'
import { cloneDemoRider } from '../services/riderClones.ts'
import type { TestSandbox } from '../testSupport.ts'

export interface TestRider {
  id: number
  phone: string
  token: string
  batNo: string | null
}

/** A fresh rider in a demo rider's state, signed in: each test changes only its own rider. */
export async function riderLike(sandbox: TestSandbox, key: DemoRiderKey): Promise<TestRider> {
  const clone = await cloneDemoRider(sandbox.app.sandbox.db, key, defaults.demoPassword, sandbox.clock.now)
  return { id: clone.riderId, phone: clone.phone, batNo: clone.batNo, token: await sandbox.signIn(clone.phone) }
}

/** Which battery sits in which door of a cabinet ("" for an empty door). */
export function doorContents(sandbox: TestSandbox, cabinetNo: string): string[] {
  return sandbox.app.sandbox.db
    .prepare<[string], { bat_no: string | null }>(
      `SELECT t.bat_no FROM bins b JOIN cabinets c ON c.id = b.cabinet_id LEFT JOIN batteries t ON t.id = b.battery_id
       WHERE c.cabinet_no = ? ORDER BY b.door_no`,
    )
    .all(cabinetNo)
    .map((row) => row.bat_no ?? '')
}

export function heldBattery(sandbox: TestSandbox, riderId: number): string | null {
  return (
    sandbox.app.sandbox.db.prepare<[number], { bat_no: string }>('SELECT bat_no FROM batteries WHERE rider_id = ?').get(riderId)?.bat_no ?? null
  )
}
