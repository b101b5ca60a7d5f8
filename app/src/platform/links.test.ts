/*
 * Checks the address filter shared by the link openers and the marker address built for the map
 * page. Both are pure string functions, so nothing is opened.
 */
import { describe, expect, it } from 'vitest'
import { openableAddress } from './links'
import { amapMarkerAddress } from './locationView'

describe('the link opener', () => {
  // Web addresses come back normalised, hence the added slash; the other schemes keep their own
  // spelling. A relative path fails to parse because no base is given.
  it.each([
    ['https://cashier.test/pay?id=1', 'https://cashier.test/pay?id=1'],
    ['http://example.test', 'http://example.test/'],
    ['alipays://platformapi/startapp?appId=2021&page=pages/index', 'alipays://platformapi/startapp?appId=2021&page=pages/index'],
    ['tel:400-826-0095', 'tel:400-826-0095'],
    ['tel:+8613957100095', 'tel:+8613957100095'],
    ['tel:400?body=x', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['weixin://dl/business', ''],
    ['/relative/path', ''],
    ['', ''],
  ])('opens %s as "%s"', (candidate, opened) => {
    expect(openableAddress(candidate)).toBe(opened)
  })
})

describe('the web location view', () => {
  it('shows the place on AMap in GCJ-02 with its name encoded', () => {
    const address = amapMarkerAddress({ longitude: 120.1645, latitude: 30.2712, name: '武林广场 换电站&1', address: '体育场路' })
    // Parsing the address back proves the encoding: a raw `&` in the name would cut it off at
    // `武林广场 换电站`.
    const url = new URL(address)
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    expect(url.searchParams.get('position')).toBe('120.1645,30.2712')
    expect(url.searchParams.get('name')).toBe('武林广场 换电站&1')
    expect(url.searchParams.get('coordinate')).toBe('gaode')
  })
})
