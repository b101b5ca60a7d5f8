import { beforeEach, describe, expect, it } from 'vitest'
import { back, nav, parseUrl, push, relaunch, replace, resetNavigator, switchTab, withQuery } from './navigator'

const paths = () => nav.stack.map((entry) => entry.path)

beforeEach(() => resetNavigator())

describe('navigation operations', () => {
  it('push adds on top and back returns', () => {
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    push('/pagesA/cabinet/details?cabinetObj=%7B%7D')
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list', '/pagesA/cabinet/details'])
    expect(back()).toBe(true)
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list'])
  })

  it('back never closes the bottom screen and clamps a large delta', () => {
    relaunch('/pages/login')
    expect(back()).toBe(false)
    push('/pages/register')
    push('/pages/protocol/privacy')
    back(5)
    expect(paths()).toEqual(['/pages/login'])
  })

  it('replace swaps the current screen', () => {
    relaunch('/pages/login')
    push('/pages/register')
    replace('/pages/resetPassword')
    expect(paths()).toEqual(['/pages/login', '/pages/resetPassword'])
  })

  it('relaunch leaves one screen alone and forgets the kept tabs', () => {
    relaunch('/pages/map/index')
    switchTab('/pages/mine/index')
    push('/mine/setting/index')
    relaunch('/pages/login')
    expect(paths()).toEqual(['/pages/login'])
    expect([...nav.tabs.keys()]).toEqual([])
  })

  it('switchTab closes every non-tab screen and keeps visited tabs alive', () => {
    relaunch('/pages/map/index')
    const mapEntry = nav.stack[0]
    push('/pagesA/cabinet/list')
    switchTab('/pages/mine/index')
    expect(paths()).toEqual(['/pages/mine/index'])
    switchTab('/pages/map/index')
    expect(nav.stack[0]).toBe(mapEntry)
    expect([...nav.tabs.keys()]).toEqual(['/pages/map/index', '/pages/mine/index'])
  })

  it.each([
    [() => push('/pages/map/index'), 'a tab cannot be pushed'],
    [() => switchTab('/pages/login'), 'only tabs can be switched to'],
    [() => push('/pages/nowhere'), 'unknown screens are refused'],
  ])('refuses a wrong move: %s', (move) => {
    relaunch('/pages/login')
    expect(move).toThrow()
    expect(paths()).toEqual(['/pages/login'])
  })
})

describe('query texts', () => {
  it('decodes each value once and survives broken escapes', () => {
    expect(parseUrl('/p?a=%7B%22x%22%3A1%7D&b=%E4%BD%A0&c=%E0%A4&d')).toEqual({
      path: '/p',
      query: { a: '{"x":1}', b: '你', c: '%E0%A4', d: '' },
    })
  })

  it('round-trips records through withQuery', () => {
    const record = JSON.stringify({ name: 'A&B #1 100%', n: 2 })
    expect(parseUrl(withQuery('/p', { cabinetObj: record, skip: undefined })).query).toEqual({ cabinetObj: record })
  })
})
