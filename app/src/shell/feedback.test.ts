// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeLoading, confirm, holdPageInert, loading, toast, toastError, toastSuccess } from './feedback'

/**
 * Looked up afresh on each call, because `beforeEach` puts a new root element in the document.
 */
const page = () => document.getElementById('app')!
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog can stay in the document merely hidden, so its display style counts as well as
 * its presence.
 */
const open = () => dialog() !== null && dialog()!.style.display !== 'none'
const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!

// The new root carries no `inert` attribute, but the count of holds lives in the feedback module
// and is not reset here: each test has to release what it holds.
beforeEach(() => {
  document.getElementById('app')?.remove()
  const app = document.createElement('div')
  app.id = 'app'
  document.body.appendChild(app)
})

describe('the page beneath a dialog', () => {
  // Two holds make the count 2. The repeated `first()` lowers it only to 1, so the page stays
  // inert until `second()` brings it to 0.
  it('stays inert until the last of several layers lets go, and a second release does nothing', () => {
    const first = holdPageInert()
    const second = holdPageInert()
    first()
    first()
    expect(page().hasAttribute('inert')).toBe(true)
    second()
    expect(page().hasAttribute('inert')).toBe(false)
  })
})

describe('the confirmation dialog', () => {
  it.each([
    ['the right button', '确认', true],
    ['the left button', '关闭', false],
  ])('is named by its title, keeps the page inert while open and answers %s with %s', async (_, text, answer) => {
    const answered = confirm({ title: '尊敬的用户', body: '您确定退出系统吗？', left: '关闭', right: '确认' })
    // `confirm` imports the dialog module before it holds the page, so neither effect is there
    // right after the call.
    await vi.waitFor(() => expect(page().hasAttribute('inert')).toBe(true))
    await vi.waitFor(() => expect(open()).toBe(true))
    expect(dialog()!.getAttribute('role')).toBe('dialog')
    expect(dialog()!.getAttribute('aria-label')).toBe('尊敬的用户')
    expect(dialog()!.hasAttribute('aria-labelledby')).toBe(false)
    // Were the dialog inside the root, the `inert` attribute would disable its buttons too.
    expect(page().contains(dialog())).toBe(false)
    button(text).click()
    await expect(answered).resolves.toBe(answer)
    // The release runs in `finally`, before the promise settles, so no further wait is needed.
    expect(page().hasAttribute('inert')).toBe(false)
  })

  it('answers no and lets the page go when a back action closes it', async () => {
    const answered = confirm({ body: '确定要退出登录吗？' })
    await vi.waitFor(() => expect(page().hasAttribute('inert')).toBe(true))
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('确定要退出登录吗？'))
    // The `popstate` listener is added in the same run of code that holds the page, so once the
    // page was seen inert the event cannot come too early.
    globalThis.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answered).resolves.toBe(false)
    expect(page().hasAttribute('inert')).toBe(false)
  })

  it('is named by its body when it has no title', async () => {
    const answered = confirm({ body: '您还未同意协议，请点击确认同意！' })
    // Without a title, `title || body` falls through to the body for the name.
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('您还未同意协议，请点击确认同意！'))
    button('取消').click()
    await answered
  })
})

describe('toasts and the loading overlay', () => {
  it.each([
    ['a toast', () => toast('获取成功！'), '获取成功！'],
    ['a success toast', () => toastSuccess('登录成功'), '登录成功'],
    ['an error toast', () => toastError('信息填写不完整'), '信息填写不完整'],
    ['the loading overlay', () => loading('登录中'), '登录中'],
  ])('%s is a status message read out as it shows, not a dialog', async (_, show, text) => {
    show()
    // Vant reuses one toast element, so the wait is for this case's text and not just for any
    // toast.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain(text))
    const message = document.querySelector('.van-toast')!
    expect(message.getAttribute('role')).toBe('status')
    expect(message.getAttribute('aria-live')).toBe('polite')
    expect(message.getAttribute('tabindex')).toBe('-1')
    closeLoading()
  })
})
