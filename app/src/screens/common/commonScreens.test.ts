// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://sandbox.test/" }
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { Query } from '@/shell/lifecycle'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import PrivacyAgreementScreen from './PrivacyAgreementScreen.vue'
import TextViewScreen from './TextViewScreen.vue'
import UserServiceAgreementScreen from './UserServiceAgreementScreen.vue'
import WebPageScreen from './WebPageScreen.vue'

refuseFaults()

beforeEach(() => {
  freshApp()
})

/** The frame a screen shows. Mounted outside the document, where the test DOM loads no framed page. */
async function framed(screen: Component, query: Query = {}) {
  const { wrapper } = await driveScreen(screen, query, { detached: true })
  return wrapper.find('iframe')
}

/** The framed address a screen shows, or null. */
async function frameAddress(screen: Component, query: Query = {}): Promise<string | null> {
  const frame = await framed(screen, query)
  // A missing frame has to be checked first, because reading attributes of an element that was not
  // found throws. Null therefore stands for no frame as well as for a frame without a src.
  return frame.exists() ? (frame.attributes('src') ?? null) : null
}

const webPage = (address: string) => ({ urlLink: JSON.stringify(address) })

describe('the web-page screen', () => {
  it('opens the address its link carries as JSON text', async () => {
    expect(await frameAddress(WebPageScreen, { urlLink: '"https://example.com/activity?id=7"' })).toBe(
      'https://example.com/activity?id=7',
    )
  })

  // The cases fail at different stages. The first three are valid JSON texts with a scheme that
  // must not be framed; the next two are not valid JSON, the percent-encoded one because it is not
  // decoded first; the record parses, but not to a string.
  it.each([
    ['a script address', '"javascript:alert(1)"'],
    ['a data address', '"data:text/html,<script>alert(1)</script>"'],
    ['a file address', '"file:///etc/passwd"'],
    ['an address that is not JSON text', 'https://example.com'],
    ['an address still percent-encoded', '%22https%3A%2F%2Fexample.com%22'],
    ['a record instead of a text', '{"url":"https://example.com"}'],
    ['no link at all', undefined],
  ])('shows nothing for %s', async (_, urlLink) => {
    // For the last case the key is left out of the query altogether, rather than passed with an
    // undefined value.
    expect(await frameAddress(WebPageScreen, urlLink === undefined ? {} : { urlLink })).toBeNull()
  })
})

describe('the agreement screens', () => {
  it.each<[string, Component, string]>([
    ['the privacy agreement', PrivacyAgreementScreen, 'http://sandbox.test/minio/protocol/yinsi_LNFX.html'],
    ['the user service agreement', UserServiceAgreementScreen, 'http://sandbox.test/minio/protocol/yonghu_LNFX.html'],
  ])('%s screen shows its agreement page', async (_, screen, address) => {
    expect(await frameAddress(screen)).toBe(address)
  })
})

describe('the frames', () => {
  it.each<[string, Component, Query]>([
    ['the privacy agreement', PrivacyAgreementScreen, {}],
    ['the user service agreement', UserServiceAgreementScreen, {}],
    ['a web page of the app\'s own origin', WebPageScreen, webPage('http://sandbox.test/minio/activity/spring-safety.html')],
  ])('give %s, which shares the app\'s origin, an origin of its own', async (_, screen, query) => {
    const flags = (await framed(screen, query)).attributes('sandbox')?.split(' ')
    // The whole list is compared, so an additional flag fails the test just as a missing one does.
    expect(flags).toEqual(['allow-scripts', 'allow-forms', 'allow-popups'])
  })

  it.each([
    ['another host', 'https://activity.example.com/spring'],
    ['another port of the same host', 'http://sandbox.test:8081/page'],
    ['another scheme', 'https://sandbox.test/page'],
  ])('let a page of %s keep its own origin, which is not the app\'s', async (_, address) => {
    const flags = (await framed(WebPageScreen, webPage(address))).attributes('sandbox')?.split(' ')
    // With allow-same-origin a foreign page keeps its real origin, and with it its own cookies and
    // storage; the browser still separates it from the app because the origins differ.
    expect(flags).toEqual(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-same-origin'])
  })
})

describe('the text screen', () => {
  it('heads its card with the title it is given and shows it in the title bar', async () => {
    const { wrapper, ctx } = await driveScreen(TextViewScreen, { title: '退款说明', content: '押金将在\n3个工作日内退回' })
    expect(ctx.title.value).toBe('退款说明')
    expect(wrapper.find('h2').text()).toBe('退款说明')
    // The line break inside the content must survive as a character, not be collapsed or turned
    // into markup.
    expect(wrapper.find('.content').text()).toBe('押金将在\n3个工作日内退回')
  })

  it('shows markup in the content as text', async () => {
    const { wrapper } = await driveScreen(TextViewScreen, { title: 't', content: '<img src=x onerror=alert(1)>' })
    // An img element here would mean the content had been parsed as HTML, and its onerror handler
    // could then run.
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('keeps its own name in the title bar when given no title', async () => {
    const { ctx } = await driveScreen(TextViewScreen, { content: '正文' })
    // Null means the screen has set no title of its own over the registered one.
    expect(ctx.title.value).toBeNull()
  })
})
