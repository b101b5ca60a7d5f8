/*
 * Checks which screens are open after a start, given a stored token or none and an address or app
 * link. The first group calls `checkLogin` and `initialUrlFrom` directly; the last runs the whole
 * `launch` with a shell that hands over a link. Results are read from the shared `nav.stack`,
 * bottom screen first. The token has to be stored before the call, since the decision reads it at
 * that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/testing/setup'
import { storage } from '@/platform/storage'
import { nav } from './navigator'
import { useAppShellImplementation } from '@/platform/appShell'
import { webAppShell } from '@/platform/appShell.web'
import { checkLogin, initialUrlFrom, launch } from './launch'

const paths = () => nav.stack.map((entry) => entry.path)

beforeEach(() => freshApp())

describe('launch decision', () => {
  // An expected list of two means a home screen was relaunched and the wanted one pushed above it;
  // a list of one means a root screen or a fallback.
  it.each([
    ['no token, plain start', '', '', ['/pages/login']],
    ['token, plain start', 'tok', '', ['/pages/map/index']],
    ['token, a link to a rider-centre screen', 'tok', '/mine/setting/index', ['/pages/mine/index', '/mine/setting/index']],
    ['token, a link to a cabinet screen', 'tok', '/pagesA/cabinet/list', ['/pages/map/index', '/pagesA/cabinet/list']],
    ['token, a link to a home-tab screen', 'tok', '/pages/index/storeDetails', ['/pages/index/index', '/pages/index/storeDetails']],
    ['token, a link to a tab', 'tok', '/pages/mine/index', ['/pages/mine/index']],
    ['no token, a link to a signed-out screen', '', '/pages/register', ['/pages/login', '/pages/register']],
    ['no token, a link to a signed-in screen', '', '/mine/setting/index', ['/pages/login']],
    ['token, a link to an unknown screen', 'tok', '/pages/nowhere', ['/pages/map/index']],
    ['token, a link to the update prompt', 'tok', '/pages/common/updatePrompt?obj=%7B%7D', ['/pages/map/index']],
  ])('%s opens %j', (_case, token, initial, expected) => {
    if (token) storage.set('token', token)
    checkLogin(initial)
    expect(paths()).toEqual(expected)
  })

  it('keeps the query of a deep link', () => {
    storage.set('token', 'tok')
    checkLogin('/pagesA/prompt_config/index?code=abc')
    expect(nav.stack.at(-1)?.query).toEqual({ code: 'abc' })
  })

  // `#section` loses its `#` and then lacks a leading slash, so it is an ordinary page anchor and
  // gives the empty text.
  it.each([
    ['#/pages/login', '/pages/login'],
    ['#/pages/map/index?x=1', '/pages/map/index?x=1'],
    ['', ''],
    ['#section', ''],
  ])('reads the screen url from the hash %s', (hash, url) => {
    expect(initialUrlFrom(hash)).toBe(url)
  })
})

describe('a start from one of the app’s links', () => {
  it.each([
    ['signed in', 'tok', 'lnwz://mine/setting/index', ['/pages/mine/index', '/mine/setting/index']],
    ['signed out', '', 'lnwz://mine/setting/index', ['/pages/login']],
    ['a link naming no screen', 'tok', 'lnwz://', ['/pages/map/index']],
  ])('goes through the launch decision (%s)', async (_case, token, link, expected) => {
    if (token) storage.set('token', token)
    // Only `launchLink` is replaced; the rest of the web shell stays, because `launch` also
    // registers its link handler there.
    useAppShellImplementation({ ...webAppShell, launchLink: async () => link })
    await launch()
    expect(paths()).toEqual(expected)
  })
})
