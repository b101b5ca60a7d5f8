/*
 * Checks the rules behind the map screen as plain function calls, with no component mounted and no
 * map drawn. Small builders supply a complete cabinet, poster or rider, and each case overrides
 * just the fields its rule depends on. Search cases follow records from the reply to list entries,
 * markers and labels; the rest cover the search query, carousel padding and taps, battery card
 * texts and the pin's offset. Expected texts and addresses are mostly spelled out, so a change in
 * wording or artwork naming shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { CabinetRecord, CarouselPoster, RiderInfo } from '@contract/records'
import type { DrawnMarker } from '@/platform/map/mapView'
import { batteryCard } from './batteryCard'
import { carouselPosters, carouselShown, posterTap } from './carousel'
import { centrePinTop } from './centrePin'
import { applySearchResult, cabinetForMarker, cabinetSearchQuery, searchModel } from './mapSearch'

/**
 * Ends in a slash because picture names are appended directly: a count of 7 gives this base plus
 * `cab7.png`.
 */
const images = 'http://img.test/minio/appimage/'

/**
 * An online cabinet with three batteries. The overrides are spread last, so an explicit `count:
 * undefined` replaces the 3 instead of falling back to it; the missing-count cases depend on that.
 */
const cabinet = (over: Partial<CabinetRecord> = {}): CabinetRecord => ({
  cabinetId: 1,
  cabinetNo: 'HZ0001',
  cabinetName: '西湖文化广场换电站',
  cabinetAddress: '中山北路 1 号',
  lat: '30.2741',
  lng: '120.1551',
  communicationStatus: '01',
  count: 3,
  distance: 850,
  batCounts: [],
  ...over,
})

describe('applying a search result', () => {
  // The list carries kilometre text with two decimals. 1005 m is the delicate row: 1.005 has no
  // exact binary form, and a bare `toFixed(2)` on it gives "1.00", not the "1.01" expected here.
  it.each([
    [850, '0.85'],
    [0, '0.00'],
    [1005, '1.01'],
    [12345, '12.35'],
  ])('shows a distance of %s m as "%s"', (metres, text) => {
    expect(applySearchResult([cabinet({ distance: metres })], images).cabinets[0].distance).toBe(text)
  })

  // `icon` is empty whenever no picture applies, while `drawn` is filled in every row. The
  // per-model row adds 2 + 3 = 5, yet gets no picture although 5 lies within 1 to 30, because a
  // picture also requires the record's own `count` to equal the total. The text '7' is not
  // accepted as a number, so with no batteries listed the total is 0.
  it.each<[string, Partial<CabinetRecord>, string, DrawnMarker]>([
    ['an online cabinet', { communicationStatus: '01', count: 7 }, `${images}cab7.png`, { text: '7', tone: 'available' }],
    ['the last count with a picture', { count: 30 }, `${images}cab30.png`, { text: '30', tone: 'available' }],
    ['an offline cabinet', { communicationStatus: '02', count: 7 }, `${images}offline.png`, { text: '离线', tone: 'offline' }],
    ['a cabinet without a state', { communicationStatus: '', count: 7 }, `${images}offline.png`, { text: '离线', tone: 'offline' }],
    // no picture: the map draws the marker with the number
    ['an online cabinet with nothing to take, in grey', { count: 0 }, '', { text: '0', tone: 'empty' }],
    ['a count the artwork does not cover', { count: 45 }, '', { text: '45', tone: 'available' }],
    ['a missing count, from the batteries per model', { count: undefined, batCounts: [{ modelName: 'a', count: 2, chargeCount: 1 }, { modelName: 'b', count: 3, chargeCount: 0 }] }, '', { text: '5', tone: 'available' }],
    ['a missing count and no batteries', { count: null as unknown as number, batCounts: undefined }, '', { text: '0', tone: 'empty' }],
    ['a count that is no whole number', { count: '7' as unknown as number, batCounts: [] }, '', { text: '0', tone: 'empty' }],
  ])('gives %s its marker', (_, over, icon, drawn) => {
    const [marker] = applySearchResult([cabinet(over)], images).markers
    expect(marker).toMatchObject({ icon, drawn, width: 30, height: 40 })
  })

  // The label gives the count for an offline cabinet too, unlike the drawn marker, which replaces
  // the number with 离线.
  it.each<[Partial<CabinetRecord>, string]>([
    [{ count: 3 }, '西湖文化广场换电站，在线，可用电池 3'],
    [{ communicationStatus: '02', count: 3 }, '西湖文化广场换电站，离线，可用电池 3'],
    [{ count: 0 }, '西湖文化广场换电站，在线，可用电池 0'],
  ])('names the marker of %j with its state: "%s"', (over, label) => {
    expect(applySearchResult([cabinet(over)], images).markers[0].label).toBe(label)
  })

  // Ids 9 then 4 would swap places if anything sorted them. One record has text coordinates and
  // the other numbers, and both must come out as numbers.
  it('keeps the order received and places each marker at its numeric position under the cabinet id', () => {
    const { cabinets, markers } = applySearchResult(
      [cabinet({ cabinetId: 9, lat: '30.5', lng: '120.5' }), cabinet({ cabinetId: 4, lat: 30.1, lng: 120.1 })],
      images,
    )
    expect(cabinets.map((c) => c.cabinetId)).toEqual([9, 4])
    expect(markers.map((m) => [m.id, m.position])).toEqual([
      [9, { latitude: 30.5, longitude: 120.5 }],
      [4, { latitude: 30.1, longitude: 120.1 }],
    ])
  })

  it('treats a reply without a list as an empty result', () => {
    expect(applySearchResult(null, images)).toEqual({ cabinets: [], markers: [] })
  })

  // Ids may repeat in a reply, in which case the earlier record answers the tap; an unknown id
  // gives undefined, which callers must handle.
  it('finds the first cabinet of the list with a tapped marker id', () => {
    const list = [cabinet({ cabinetId: 2, cabinetName: 'a' }), cabinet({ cabinetId: 2, cabinetName: 'b' })]
    expect(cabinetForMarker(list, 2)?.cabinetName).toBe('a')
    expect(cabinetForMarker(list, 3)).toBeUndefined()
  })
})

describe('what a cabinet search sends', () => {
  // Precedence is filter, argument, rider model. An empty string counts as not given, so the last
  // row ends with no model rather than sending ''.
  it.each([
    ['the filter over everything', 7, 3, 1, 7],
    ['the argument over the rider model', null, 3, 1, 3],
    ['the rider model alone', null, undefined, 1, 1],
    ['no model at all', null, undefined, '', undefined],
  ])('takes %s', (_, filter, argument, riderModel, expected) => {
    expect(searchModel(filter, argument, riderModel)).toBe(expected)
  })

  // Longitude comes first in the text, the reverse of the latitude-first order used for marker
  // positions.
  it('sends the point as "lng,lat" and leaves modelId out when none applies', () => {
    expect(cabinetSearchQuery({ longitude: 120.1551, latitude: 30.2741 })).toEqual({ location: '120.1551,30.2741' })
    expect(cabinetSearchQuery({ longitude: 120.1, latitude: 30.2 }, 5)).toEqual({ location: '120.1,30.2', modelId: 5 })
  })
})

describe('the carousel', () => {
  const poster = (over: Partial<CarouselPoster> = {}): CarouselPoster => ({
    carouselUrl: 'http://img.test/poster1.png',
    activityId: 11,
    externalUrl: '',
    ...over,
  })

  // One received poster leaves four places to fill. The fillers have an empty `activityId`, so
  // tapping any of them gives the toast instead of opening a screen.
  it('pads one poster to five with the default picture, which leads to no activity', () => {
    const posters = carouselPosters([poster()], images)
    expect(posters).toHaveLength(5)
    expect(posters.slice(1)).toEqual(
      Array(4).fill({ carouselUrl: `${images}defaultBgPic.png`, activityId: '', activityType: '', externalUrl: '' }),
    )
    expect(posters.slice(1).map(posterTap)).toEqual(Array(4).fill({ toast: '当前暂无活动' }))
  })

  // Five is a minimum, not a limit: with six received the padding loop never runs and nothing is
  // cut off.
  it('uses five or more posters as they are', () => {
    const six = Array.from({ length: 6 }, (_, i) => poster({ activityId: i + 1 }))
    expect(carouselPosters(six, images)).toEqual(six)
  })

  it.each([
    [[], false],
    [[poster()], true],
    [null, false],
  ])('shows the carousel for %j: %s', (received, shown) => {
    expect(carouselShown(received)).toBe(shown)
  })

  // The activity is checked before the address, so the first row gives a toast despite its link.
  // In the second, the address is turned into JSON text first, so its quotation marks are part of
  // what gets encoded.
  it.each([
    ['no activity even with an address', poster({ activityId: '', externalUrl: 'https://act.test/a' }), { toast: '当前暂无活动' }],
    ['an activity with an address', poster({ externalUrl: 'https://act.test/a' }), {
      open: `/pages/webView/webView?urlLink=${encodeURIComponent('"https://act.test/a"')}`,
    }],
    ['an activity without an address', poster({ externalUrl: null }), { open: '/pages/mall/details?activityId=11' }],
  ])('opens for %s what it names', (_, tapped, outcome) => {
    expect(posterTap(tapped)).toEqual(outcome)
  })
})

describe('the battery card', () => {
  const rider = (over: RiderInfo): RiderInfo => ({ batNo: 'BT001', expirationDays: '2025-09-30 12:00:00', ...over })

  it('shows the remaining days of a running package', () => {
    expect(batteryCard(rider({ orderStatus: '05', remainingDays: 12 }), { soc: 86, useTime: '3小时' })).toMatchObject({
      batNo: 'BT001',
      expiry: '2025-09-30 12:00:00',
      soc: '86',
      useTime: '3小时',
      days: '12天',
      daysCaption: '套餐剩余天数',
      overdue: false,
    })
  })

  // Both day counts are present here, so the card has to choose by order status: 4 overdue days
  // are shown and the 12 remaining ones ignored.
  it('shows the overdue days, in red, for an overdue package', () => {
    expect(batteryCard(rider({ orderStatus: '09', overdueDays: 4, remainingDays: 12 }), {})).toMatchObject({
      days: '4天',
      daysCaption: '套餐逾期天数',
      overdue: true,
    })
  })

  // Placeholders differ by field: days and working time fall back to "--", number and expiry to
  // "-", and charge to "0". The last two profiles bypass `rider`, which would fill in the very
  // field meant to be absent.
  it.each([
    ['remaining days of 0', rider({ orderStatus: '05', remainingDays: 0 }), 'days', '--'],
    ['no overdue days', rider({ orderStatus: '09', overdueDays: null }), 'days', '--'],
    ['no working time', rider({}), 'useTime', '--'],
    ['no charge', rider({}), 'soc', '0'],
    ['no battery number', { expirationDays: '' }, 'batNo', '-'],
    ['no expiry', { batNo: 'BT1' }, 'expiry', '-'],
  ] as const)('shows %s as "%s"', (_, profile, field, text) => {
    expect(batteryCard(profile, {})[field]).toBe(text)
  })
})

describe('the centre pin', () => {
  // For 800 px, 750 × 800 / 360 = 1666.67 is cut to 1666, and half of that less 52 is 781.
  // Rounding to 1667 would give 781.5, so this row holds the truncation in place.
  it.each([
    [640, 614.5],
    [774, 754],
    [800, 781],
  ])('stands %s px windows at %s layout units from the top', (height, top) => {
    expect(centrePinTop(height)).toBe(top)
  })
})
