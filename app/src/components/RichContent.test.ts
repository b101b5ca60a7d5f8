// @vitest-environment happy-dom
// The sanitising itself is tested against hostile content in Chromium (e2e/activities.e2e.ts):
// the test DOM here does not parse HTML the way browsers do, so DOMPurify cannot be judged in it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { useLinkImplementation, webLinks } from '@/platform/links'
import RichContent from './RichContent.vue'
import { richLinkTarget } from './richContent'

enableAutoUnmount(afterEach)
// The link opener is shared module state, so the web one is put back before another test can meet
// the mock.
afterEach(() => useLinkImplementation(webLinks))

describe('the rich content', () => {
  it.each([
    ['https://www.example.com/rules', 'https://www.example.com/rules'],
    ['HTTP://www.example.com/a', 'http://www.example.com/a'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['alipays://platformapi/startapp', ''],
    ['/relative/path', ''],
    [null, ''],
  ])('lets a link to %s open %j', (href, target) => {
    expect(richLinkTarget(href)).toBe(target)
  })

  it('opens a tapped web link through the system link opener, and nothing else', async () => {
    const open = vi.fn(async () => true)
    useLinkImplementation({ open })
    const content = mount(RichContent, { props: { html: '<p><a href="https://www.example.com/rules">完整规则</a></p>' }, attachTo: document.body })
    // The event must be cancelable, or preventDefault would leave defaultPrevented false, and it
    // must bubble for a listener on an element around the link to see it.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    content.find('a').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    // A tap on the content itself, outside the link, must add no second call to the list checked
    // below.
    await content.find('.rich-content').trigger('click')
    expect(open.mock.calls).toEqual([['https://www.example.com/rules']])
  })

  it('shows nothing for no content', () => {
    expect(mount(RichContent, { props: { html: null } }).text()).toBe('')
  })
})
