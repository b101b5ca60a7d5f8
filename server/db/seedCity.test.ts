/*
 * Checks a seeded sandbox that all the tests here share, started once before them and closed
 * after. The database tests query the tables directly through `one`, while the map test goes
 * through the cabinet list route and filters the reply by distance. No test prepares data of its
 * own, so a failure points at the seeding or the route.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CabinetRecord } from '../../contract/records.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { demoRiders } from './demoRiders.ts'
import { firstLookPoints } from './seedCity.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/**
 * The cast hides the undefined that `get` returns when no row matches; COUNT queries always yield
 * a row.
 */
const one = <T,>(sql: string, ...params: unknown[]) => sandbox.app.sandbox.db.prepare<unknown[], T>(sql).get(...params) as T

it('builds a city of a few hundred cabinets over four operators, some offline and some empty', () => {
  // `seedCity` alone writes 333: 7 fixtures, 310 generated near the centre, 8 in Keqiao and 8
  // first-look ones.
  expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cabinets').n).toBeGreaterThan(300)
  expect(one<{ n: number }>('SELECT COUNT(DISTINCT tenant_id) AS n FROM cabinets').n).toBe(4)
  expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM cabinets WHERE communication_status <> '01'").n).toBeGreaterThan(10)
  const empty = one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM cabinets c WHERE NOT EXISTS (SELECT 1 FROM bins b WHERE b.cabinet_id = c.id AND b.battery_id IS NOT NULL)",
  )
  expect(empty.n).toBeGreaterThan(10)
  expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM stores').n).toBe(12)
})

it('puts only batteries of a served model and of the cabinet\'s operator into its bins', () => {
  const misplaced = one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM bins b JOIN cabinets c ON c.id = b.cabinet_id JOIN batteries t ON t.id = b.battery_id
     WHERE t.tenant_id <> c.tenant_id OR NOT EXISTS (SELECT 1 FROM cabinet_models m WHERE m.cabinet_id = c.id AND m.model_id = t.model_id)`,
  )
  expect(misplaced.n).toBe(0)
})

it('leaves the demo riders holding their own batteries', () => {
  // Riders seeded without a battery number are skipped.
  for (const rider of demoRiders.filter((candidate) => candidate.batNo)) {
    const battery = one<{ phone: string; in_bin: number }>(
      `SELECT r.phone, EXISTS (SELECT 1 FROM bins WHERE battery_id = t.id) AS in_bin
       FROM batteries t JOIN riders r ON r.id = t.rider_id WHERE t.bat_no = ?`,
      rider.batNo,
    )
    // A battery without a rider drops out of the inner join, so `battery` is undefined and this
    // fails too.
    expect(battery).toEqual({ phone: rider.phone, in_bin: 0 })
  }
})

// The table is built while tests are collected, before `beforeAll` runs, so it cannot use
// `sandbox`.
it.each(firstLookPoints().map((point) => [`${point.longitude.toFixed(4)},${point.latitude.toFixed(4)}`, point]))(
  'shows a rider at %s online cabinets with batteries on the first screen of the map (zoom 18, 320 px wide)',
  async (_label, point) => {
    const reply = await sandbox.call<CabinetRecord[]>({ url: `/app/cabinetList?location=${point.longitude},${point.latitude}` })
    const metresPerDegree = 111_195
    const onScreen = (reply.data ?? []).filter((cabinet) => {
      // A degree of longitude shrinks with the cosine of the latitude, to about 96 km here.
      const eastM = (Number(cabinet.lng) - point.longitude) * metresPerDegree * Math.cos((point.latitude * Math.PI) / 180)
      const northM = (Number(cabinet.lat) - point.latitude) * metresPerDegree
      // 0.52 m a pixel: 320 px is 165 m across, the tool column covers the right edge, and the
      // cards above and the panel below leave a band of about 30 m either side of the middle
      return eastM >= -70 && eastM <= 40 && Math.abs(northM) <= 30 && cabinet.communicationStatus === '01' && cabinet.count > 0
    })
    // Four cabinets are placed round each point, but one lies 30 m south, right on the band's
    // edge, where coordinate rounding may drop it.
    expect(onScreen.length).toBeGreaterThanOrEqual(3)
  },
)
