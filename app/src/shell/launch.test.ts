import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/testing/setup'
import { storage } from '@/platform/storage'
import { nav } from './navigator'
import { checkLogin, initialUrlFrom } from './launch'

const paths = () => nav.stack.map((entry) => entry.path)

beforeEach(() => freshApp())

describe('launch decision', () => {
  it.each([
    ['no token, plain start', '', '', '/pages/login'],
    ['token, plain start', 'tok', '', '/pages/map/index'],
    ['token, deep link to any screen', 'tok', '/mine/setting/index', '/mine/setting/index'],
    ['no token, deep link to a signed-out screen', '', '/pages/register', '/pages/register'],
    ['no token, deep link to a signed-in screen', '', '/mine/setting/index', '/pages/login'],
    ['token, unknown screen', 'tok', '/pages/nowhere', '/pages/map/index'],
  ])('%s opens only %s', (_case, token, initial, expected) => {
    if (token) storage.set('token', token)
    checkLogin(initial)
    expect(paths()).toEqual([expected])
  })

  it('keeps the query of a deep link', () => {
    storage.set('token', 'tok')
    checkLogin('/pagesA/prompt_config/index?code=abc')
    expect(nav.stack[0].query).toEqual({ code: 'abc' })
  })

  it.each([
    ['#/pages/login', '/pages/login'],
    ['#/pages/map/index?x=1', '/pages/map/index?x=1'],
    ['', ''],
    ['#section', ''],
  ])('reads the screen url from the hash %s', (hash, url) => {
    expect(initialUrlFrom(hash)).toBe(url)
  })
})
