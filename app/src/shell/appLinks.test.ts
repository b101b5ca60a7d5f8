/*
 * Feeds pairs of link and expected result to `screenUrlFromAppLink`: slash and scheme variants,
 * links that name no screen, and input that must give the empty text.
 */
import { describe, expect, it } from 'vitest'
import { screenUrlFromAppLink } from './appLinks'

describe('the screen an app link names', () => {
  // Three thousand letters exceed the 2048 limit, so that link is refused despite its right
  // scheme; `undefined` fails the string check first.
  it.each([
    ['lnwz://pages/mine/index', '/pages/mine/index'],
    ['lnwz:///mine/equipment/index?x=1', '/mine/equipment/index?x=1'],
    ['LNWZ://pages/login', '/pages/login'],
    ['lnwz:/pages/login', '/pages/login'],
    ['lnwz://open#/pages/mine/index?a=1&b=2', '/pages/mine/index?a=1&b=2'],
    ['lnwz://pages/mine/index/', '/pages/mine/index'],
    ['lnwz://pages/common/textview/index?title=a?b', '/pages/common/textview/index?title=a?b'],
    ['lnwz://', '/'],
    ['lnwz:', '/'],
    ['https://example.com/pages/login', ''],
    ['alipays://platformapi/startapp', ''],
    ['javascript:alert(1)//lnwz://pages/login', ''],
    [`lnwz://pages/login?x=${'a'.repeat(3000)}`, ''],
    [undefined, ''],
  ])('%s names %j', (link, url) => {
    expect(screenUrlFromAppLink(link)).toBe(url)
  })
})
