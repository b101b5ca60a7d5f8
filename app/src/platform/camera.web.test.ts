// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhotoSource } from './camera'
import { webCamera } from './camera.web'

/**
 * Holds the inputs whose `click()` ran in the current test, in order; emptied before each test.
 */
let opened: HTMLInputElement[]
beforeEach(() => {
  opened = []
  // The picker creates its input itself, so the stub sits on the prototype. No chooser opens, and
  // the pick stays pending until a test dispatches `change` or `cancel`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` accessor, which accepts no plain array. The
  // picker reads only `files?.[0]`, so an array is enough.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('the browser picker', () => {
  it.each<[string, PhotoSource, string | null]>([
    ['album or camera, without capture', { from: 'albumOrCamera' }, null],
    ['only the front camera', { from: 'camera', facing: 'user' }, 'user'],
    ['only the back camera', { from: 'camera', facing: 'environment' }, 'environment'],
  ])('offers %s, for pictures only', async (_, source, capture) => {
    const picked = webCamera.pickImage(source)
    // Already filled without an await: `pickImage` builds and clicks the input synchronously
    // inside the promise executor.
    const [input] = opened
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    choose(input, [new File(['x'], 'card.png', { type: 'image/png' })])
    await expect(picked).resolves.toMatchObject({ name: 'card.png' })
  })

  it('hands back the picked file itself, and leaves no input behind', async () => {
    const file = new File(['pixels'], 'IMG_1.jpg', { type: 'image/jpeg' })
    const picked = webCamera.pickImage({ from: 'albumOrCamera' })
    // Has to be checked before a file is chosen, since finishing removes the input from the page.
    expect(document.body.contains(opened[0])).toBe(true)
    choose(opened[0], [file])
    expect((await picked)?.blob).toBe(file)
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0)
  })

  // Two separate routes to null: the `cancel` event, and a `change` event whose list has no first
  // file.
  it.each([
    ['closes the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['ends with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('resolves null when the rider %s', async (_, end) => {
    const picked = webCamera.pickImage({ from: 'albumOrCamera' })
    end(opened[0])
    await expect(picked).resolves.toBeNull()
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0)
  })
})
