import Database from 'better-sqlite3'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { boxAround, cellRanges, distanceMetres, parseLocation } from './geo.ts'
import { paths } from '../paths.ts'
import { migrate, readMigrations } from '../db/migrate.ts'

describe('parseLocation', () => {
  it.each([
    ['120.1551,30.2741', { longitude: 120.1551, latitude: 30.2741 }],
    ['-0.5,51', { longitude: -0.5, latitude: 51 }],
    [' 120 , 30 ', { longitude: 120, latitude: 30 }],
  ])('reads %j', (text, point) => {
    expect(parseLocation(text)).toEqual(point)
  })

  it.each(['', '120.1551', '120.1551,30.2741,0', '1e2,30', '120.1551;30.2741', '181,30', '120,91', 'NaN,NaN'])(
    'refuses %j',
    (text) => {
      expect(parseLocation(text)).toBeNull()
    },
  )
})

it('measures a kilometre of latitude as about 1,000 metres', () => {
  expect(distanceMetres({ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 + 1 / 111.195 })).toBeCloseTo(1000, 0)
})

const covers = (ranges: [number, number][], cell: number) => ranges.some(([from, to]) => from <= cell && cell <= to)

describe('the grid cells', () => {
  const db = new Database(':memory:')
  migrate(db, readMigrations(paths.migrations))
  db.prepare("INSERT INTO tenants (id, name, created_at) VALUES (1, 't', 0)").run()
  const insert = db.prepare("INSERT INTO cabinets (id, cabinet_no, tenant_id, name, longitude, latitude, created_at) VALUES (1, 'c', 1, 'c', ?, ?, 0)")
  const cells = db.prepare<[], { fine_cell: number; coarse_cell: number }>('SELECT fine_cell, coarse_cell FROM cabinets')

  it('computed here match the columns the database computes, anywhere on the globe', () => {
    fc.assert(
      fc.property(fc.double({ min: -179.99, max: 179.99, noNaN: true }), fc.double({ min: -89.99, max: 89.99, noNaN: true }), (longitude, latitude) => {
        db.prepare('DELETE FROM cabinets').run()
        insert.run(longitude, latitude)
        const point = { longitude, latitude }
        const box = { minLat: latitude, maxLat: latitude, minLng: longitude, maxLng: longitude }
        expect(cellRanges(box, 100)).toEqual([[cells.get()?.fine_cell, cells.get()?.fine_cell]])
        expect(cellRanges(box, 10)).toEqual([[cells.get()?.coarse_cell, cells.get()?.coarse_cell]])
        expect(covers(cellRanges(boxAround(point, 1500), 100), cells.get()?.fine_cell ?? NaN)).toBe(true)
      }),
    )
  })

  it('cover every point within the radius', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 100, max: 130, noNaN: true }),
        fc.double({ min: 20, max: 45, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0, max: 2900, noNaN: true }),
        (longitude, latitude, angle, metres) => {
          const centre = { longitude, latitude }
          const degrees = metres / 111_195
          const point = {
            longitude: longitude + (Math.cos(angle) * degrees) / Math.cos((latitude * Math.PI) / 180),
            latitude: latitude + Math.sin(angle) * degrees,
          }
          fc.pre(distanceMetres(centre, point) <= 3000)
          const [[own]] = cellRanges({ minLat: point.latitude, maxLat: point.latitude, minLng: point.longitude, maxLng: point.longitude }, 100)
          expect(covers(cellRanges(boxAround(centre, 3000), 100), own)).toBe(true)
        },
      ),
    )
  })
})
