/*
 * Pins down how a "lng,lat" text is read, how far apart two points are and how wide a search box
 * must be. The first two are checked with fixed examples, the box with random points, where
 * distanceMetres decides which points count as inside the radius.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { boxAround, distanceMetres, parseLocation } from './geo.ts'

describe('parseLocation', () => {
  it.each([
    ['120.1551,30.2741', { longitude: 120.1551, latitude: 30.2741 }],
    ['-0.5,51', { longitude: -0.5, latitude: 51 }],
    [' 120 , 30 ', { longitude: 120, latitude: 30 }],
  ])('reads %j', (text, point) => {
    expect(parseLocation(text)).toEqual(point)
  })

  // Number would read "1e2" as 100, but the plain-decimal pattern refuses it first; 181 and 91
  // pass that pattern and fail on the degree ranges.
  it.each(['', '120.1551', '120.1551,30.2741,0', '1e2,30', '120.1551;30.2741', '181,30', '120,91', 'NaN,NaN'])(
    'refuses %j',
    (text) => {
      expect(parseLocation(text)).toBeNull()
    },
  )
})

it('measures a kilometre of latitude as about 1,000 metres', () => {
  // One degree of latitude is about 111,195 m on the sphere used here, so 1/111.195 of a degree is
  // 1,000 m, give or take the half metre allowed.
  expect(distanceMetres({ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 + 1 / 111.195 })).toBeCloseTo(1000, 0)
})

describe('the box around a point', () => {
  it('holds every point within the radius', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 100, max: 130, noNaN: true }),
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0, max: 50_000, noNaN: true }),
        (longitude, latitude, angle, metres) => {
          const centre = { longitude, latitude }
          const degrees = metres / 111_195
          const point = {
            longitude: longitude + (Math.cos(angle) * degrees) / Math.cos((latitude * Math.PI) / 180),
            latitude: latitude + Math.sin(angle) * degrees,
          }
          // The offset above treats the ground as flat, so a point drawn near 50 km can really lie
          // beyond it; such draws are discarded, not failed.
          fc.pre(distanceMetres(centre, point) <= 50_000)
          // the search widens its box by 1 %: points right at the radius fall just outside the exact box
          const box = boxAround(centre, 50_500)
          expect(point.longitude).toBeGreaterThanOrEqual(box.minLng)
          expect(point.longitude).toBeLessThanOrEqual(box.maxLng)
          expect(point.latitude).toBeGreaterThanOrEqual(box.minLat)
          expect(point.latitude).toBeLessThanOrEqual(box.maxLat)
        },
      ),
    )
  })
})
