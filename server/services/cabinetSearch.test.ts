/*
 * Checks the cabinet search against a plain full scan and against small hand-made layouts. One
 * in-memory database with the real migrations serves the whole run; place() swaps its cabinets,
 * and the tests also write to the tables directly, without telling the search. The property test
 * compares ids, distances and counts for random cities, while the others cover the name filter,
 * changes between two answers and two searches on one database.
 */
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, readMigrations } from '../db/migrate.ts'
import { paths } from '../paths.ts'
import { createCabinetSearch, searchRadiusM } from './cabinetSearch.ts'
import { distanceMetres, type GeoPoint } from './geo.ts'

const db = new Database(':memory:')
migrate(db, readMigrations(paths.migrations))
db.prepare("INSERT INTO tenants (id, name, created_at) VALUES (1, 't', 0)").run()
db.prepare("INSERT INTO battery_models (id, name, voltage, capacity) VALUES (1, '48V20Ah', 48, 20), (2, '60V24Ah', 60, 24)").run()
const insert = db.prepare("INSERT INTO cabinets (id, cabinet_no, tenant_id, name, longitude, latitude, created_at) VALUES (?, ?, 1, ?, ?, ?, 0)")
const serve = db.prepare('INSERT INTO cabinet_models (cabinet_id, model_id) VALUES (?, ?)')

interface Placed extends GeoPoint {
  id: number
  models: number[]
}

/**
 * Replaces all cabinets. Ids are used again from one layout to the next, so a cabinet_models row
 * that outlived its cabinet would give the new one a model it was not placed with.
 */
function place(cabinets: Placed[]): void {
  db.prepare('DELETE FROM cabinets').run()
  for (const cabinet of cabinets) {
    insert.run(cabinet.id, `C${cabinet.id}`, `柜${cabinet.id}`, cabinet.longitude, cabinet.latitude)
    for (const model of cabinet.models) serve.run(cabinet.id, model)
  }
}

/** What a search must find: every cabinet by its distance, as a full scan measures it. */
function scanned(cabinets: Placed[], point: GeoPoint, modelId?: number) {
  // Equal distances are ordered by id, because cabinets at one position would otherwise have no
  // fixed order to compare. The radius itself still counts as inside.
  return cabinets
    .filter((cabinet) => modelId === undefined || cabinet.models.includes(modelId))
    .map((cabinet) => ({ id: cabinet.id, distance: distanceMetres(point, cabinet) }))
    .filter((cabinet) => cabinet.distance <= searchRadiusM)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
}

// cabinets within some 80 km of a point anywhere but the poles and the date line, so that
// some fall outside the search radius
const point = fc.record({
  longitude: fc.double({ min: -179, max: 179, noNaN: true }),
  latitude: fc.double({ min: -70, max: 70, noNaN: true }),
})
/**
 * Offsets of up to 0.8 degrees keep longitudes within 179.8 and latitudes within 70.8, so no
 * cabinet crosses the date line. Repeated spots get ids of their own: spots a and b with b
 * repeated become cabinets 1, 2 and 3, where 2 and 3 tie on distance and the lower id must come
 * first.
 */
const cityAround = (centre: GeoPoint) =>
  fc
    .array(
      fc.record({
        dLng: fc.double({ min: -0.8, max: 0.8, noNaN: true }),
        dLat: fc.double({ min: -0.8, max: 0.8, noNaN: true }),
        models: fc.subarray([1, 2], { minLength: 1 }),
      }),
      { maxLength: 120 },
    )
    // some cabinets stand together, at one position
    .chain((spots) => fc.subarray(spots).map((together) => [...spots, ...together]))
    .map((spots) =>
      spots.map((spot, index): Placed => ({
        id: index + 1,
        longitude: centre.longitude + spot.dLng,
        latitude: centre.latitude + spot.dLat,
        models: spot.models,
      })),
    )

describe('the nearest-first search', () => {
  // The property test leaves its last random city behind, so each test starts from an empty table.
  beforeEach(() => place([]))

  it('finds exactly the cabinets a full scan finds, nearest first, with and without a model', () => {
    // Created once, before the runs, while every run replaces the cabinets: an answer kept from an
    // earlier city would fail the comparison.
    const search = createCabinetSearch(db)
    fc.assert(
      fc.property(
        point.chain((centre) => fc.tuple(fc.constant(centre), cityAround(centre))),
        fc.integer({ min: 1, max: 40 }),
        fc.constantFrom(undefined, 1, 2),
        ([centre, cabinets], limit, modelId) => {
          place(cabinets)
          // Kept whole, since the limit cuts only the nearest list; countNear is held to the full
          // length.
          const expected = scanned(cabinets, centre, modelId)
          const found = search.nearest(centre, limit, { modelId })
          expect(found.map((cabinet) => cabinet.id)).toEqual(expected.slice(0, limit).map((cabinet) => cabinet.id))
          // Compared without tolerance, so the search must arrive at the very same floating-point
          // distances as distanceMetres.
          expect(found.map((cabinet) => cabinet.distance)).toEqual(expected.slice(0, limit).map((cabinet) => cabinet.distance))
          expect(search.countNear(centre, { modelId })).toBe(expected.length)
        },
      ),
      { numRuns: 60 },
    )
  })

  it('keeps to the names that contain the text', () => {
    const search = createCabinetSearch(db)
    // place() names these 柜1, 柜2 and 柜12, so the text 柜1 fits the first and the last, while 柜2
    // does not occur in 柜12.
    place([
      { id: 1, longitude: 120, latitude: 30, models: [1] },
      { id: 2, longitude: 120.001, latitude: 30, models: [1] },
      { id: 12, longitude: 120.002, latitude: 30, models: [2] },
    ])
    const here = { longitude: 120, latitude: 30 }
    expect(search.nearest(here, 10, { name: '柜1' }).map((cabinet) => cabinet.id)).toEqual([1, 12])
    expect(search.nearest(here, 10, { name: '柜1', modelId: 2 }).map((cabinet) => cabinet.id)).toEqual([12])
    expect(search.countNear(here, { name: '柜2' })).toBe(1)
  })

  it('sees cabinets added, moved, removed or serving another model since its last answer', () => {
    const search = createCabinetSearch(db)
    const here = { longitude: 120, latitude: 30 }
    const ids = (modelId?: number) => search.nearest(here, 10, { modelId }).map((cabinet) => cabinet.id)
    place([{ id: 1, longitude: 120.01, latitude: 30, models: [1] }])
    expect(ids()).toEqual([1])
    // Written past place() and with no model. At 0.001 degrees from the point it is nearer than
    // cabinet 1 at 0.01, so it must come first; moved to 0.02 below, it falls behind.
    insert.run(2, 'C2', '柜2', 120.001, 30)
    expect(ids()).toEqual([2, 1])
    db.prepare('UPDATE cabinets SET longitude = 120.02 WHERE id = 2').run()
    expect(ids()).toEqual([1, 2])
    expect(ids(2)).toEqual([])
    // Changes only cabinet_models and leaves the cabinets row alone, so a search that watched just
    // the cabinets table would still answer with nothing.
    serve.run(1, 2)
    expect(ids(2)).toEqual([1])
    db.prepare('DELETE FROM cabinets WHERE id = 1').run()
    expect(ids()).toEqual([2])
  })

  it('shares one index between searches of the same database', () => {
    place([{ id: 1, longitude: 120, latitude: 30, models: [1] }])
    const [gateway, tools] = [createCabinetSearch(db), createCabinetSearch(db)]
    // Lets one search answer before the insert, so that it may already hold an index without
    // cabinet 2.
    gateway.nearest({ longitude: 120, latitude: 30 }, 1)
    insert.run(2, 'C2', '柜2', 120, 30.0001)
    expect(tools.nearest({ longitude: 120, latitude: 30 }, 5).map((cabinet) => cabinet.id)).toEqual([1, 2])
    // Asked second on purpose: the new cabinet must not go missing here because the other search
    // has already picked up the change.
    expect(gateway.nearest({ longitude: 120, latitude: 30 }, 5).map((cabinet) => cabinet.id)).toEqual([1, 2])
  })
})
