// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { permissionUses, rememberPermission, requestPermission, type PermissionUse } from './permission'

/**
 * `camera` and `identityPhoto` share the flag `isxiangji` but differ in `storeOnAccept`, so the
 * cases below can tell a rule of the use from a rule of the flag.
 */
const { camera, identityPhoto, mapLocation, serviceCall } = permissionUses

describe('the permission explanation', () => {
  it.each<[string, PermissionUse, boolean | undefined, boolean | undefined, boolean, boolean | undefined]>([
    // what, use, flag stored before, rider's answer (undefined: not asked), goes on, flag after
    ['goes on at once when the rider agreed before', camera, true, undefined, true, true],
    ['stores the flag on accepting where accepting is enough', camera, undefined, true, true, true],
    ['stores the phone flag on accepting', serviceCall, undefined, true, true, true],
    ['leaves the flag to the caller where it counts only after success', mapLocation, undefined, true, true, undefined],
    ['leaves the camera flag to the caller for identity photos', identityPhoto, undefined, true, true, undefined],
    ['stores nothing and stops when the rider refuses', camera, undefined, false, false, undefined],
  ])('%s', async (_, use, before, answer, goesOn, after) => {
    const { store } = freshApp(before === undefined ? {} : { [use.flag]: before })
    // The fallback `false` matters only in the row without an answer: if the stored flag were
    // ignored and `ask` ran, the result would be false instead of the expected true.
    const ask = vi.fn(async () => answer ?? false)
    await expect(requestPermission(use, { ask })).resolves.toBe(goesOn)
    expect(ask).toHaveBeenCalledTimes(answer === undefined ? 0 : 1)
    // For `mapLocation` the request resolves true and yet the flag stays undefined, because its
    // `storeOnAccept` is false.
    expect(store.dump()[use.flag]).toBe(after)
  })

  it('asks again on the next attempt after a refusal, and never again after accepting', async () => {
    freshApp()
    // Only two answers are queued. A third call would yield undefined, which counts as a refusal,
    // so the third request can resolve true only through the flag stored by the second.
    const ask = vi.fn<(use: PermissionUse) => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    expect(await requestPermission(camera, { ask })).toBe(false)
    expect(await requestPermission(camera, { ask })).toBe(true)
    expect(await requestPermission(camera, { ask })).toBe(true)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('lets the caller store the flag once the capability worked', async () => {
    const { store } = freshApp()
    await requestPermission(mapLocation, { ask: async () => true })
    rememberPermission(mapLocation.flag)
    // Comparing the whole dump also shows that no other flag was written along the way.
    expect(store.dump()).toEqual({ isGetLocation: true })
  })

  it('lets the caller choose to store on accepting', async () => {
    const { store } = freshApp()
    // The option wins over the use's own `storeOnAccept: false`; without it the store would stay
    // empty here.
    await requestPermission(identityPhoto, { ask: async () => true, storeOnAccept: true })
    expect(store.dump()).toEqual({ isxiangji: true })
  })
})

describe('the permission dialog', () => {
  beforeEach(() => {
    freshApp()
    // The dialog's host hangs on the body and goes away only once the dialog has closed, so a test
    // that stops early could leave one behind for the next lookup.
    document.body.innerHTML = ''
  })

  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.permission-dialog button')].find((b) => b.textContent === text)

  it.each([
    ['同意', true],
    ['拒绝', false],
  ])('shows the title, the body and the buttons of the use, and "%s" answers %s', async (text, expected) => {
    // Not awaited yet: the promise settles only on an answer, so awaiting it before the click
    // would hang.
    const answered = requestPermission(camera)
    // The dialog component is loaded by dynamic import, so its buttons appear some time after the
    // call.
    await vi.waitFor(() => expect(button(text)).toBeDefined())
    const dialog = document.querySelector('.permission-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('权限获取')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('需要获取您的相机权限，为了提供更好的服务')
    button(text)!.click()
    await expect(answered).resolves.toBe(expected)
    // Answering and removing the host are separate events, so the removal is polled for.
    await vi.waitFor(() => expect(document.querySelector('.permission-dialog')).toBeNull())
  })
})

describe('the permission dialog over the page', () => {
  beforeEach(() => {
    freshApp()
    document.body.innerHTML = '<div id="app"><button>下面的按钮</button></div>'
  })

  const page = () => document.getElementById('app')!

  it('is named by its title and keeps the page beneath inert until the rider answers', async () => {
    const answered = requestPermission(serviceCall)
    await vi.waitFor(() => expect(document.querySelector('.permission-dialog')).not.toBeNull())
    const dialog = document.querySelector('.permission-dialog')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('权限获取')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    // `inert` covers a whole subtree, so a dialog inside the page element would have unusable
    // buttons too.
    expect(page().contains(dialog)).toBe(false)
    expect(page().hasAttribute('inert')).toBe(true)
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent === '拒绝')!.click()
    await expect(answered).resolves.toBe(false)
    await vi.waitFor(() => expect(page().hasAttribute('inert')).toBe(false))
  })
})
