/*
 * Checks how a photo request becomes plugin options and how the plugin's answer becomes a picked
 * image, a null or an error. The plugin is a mock whose `getPhoto` answers as each test dictates,
 * and `fetch` is stubbed where the picture's bytes are read. The stub is global, so it is undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PhotoSource } from './camera'
import { createNativeCamera, photoOptions, type CameraPlugin } from './camera.native'

afterEach(() => {
  vi.unstubAllGlobals()
})

function pluginAnswering(answer: () => Promise<Awaited<ReturnType<CameraPlugin['getPhoto']>>>) {
  const getPhoto = vi.fn<CameraPlugin['getPhoto']>(answer)
  return { getPhoto, camera: createNativeCamera({ getPhoto }) }
}

describe('the camera plugin of the native shells', () => {
  it.each<[string, PhotoSource, object]>([
    ['offers album or camera in a sheet of its own words', { from: 'albumOrCamera' }, { source: 'PROMPT', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' }],
    ['opens only the front camera for the live photo', { from: 'camera', facing: 'user' }, { source: 'CAMERA', direction: 'FRONT' }],
    ['opens only the back camera', { from: 'camera', facing: 'environment' }, { source: 'CAMERA', direction: 'REAR' }],
  ])('%s', (_, source, expected) => {
    // `toMatchObject` compares just the listed options, so further ones would not fail the test;
    // the size, result type and gallery setting are expected for every source.
    expect(photoOptions(source)).toMatchObject({ ...expected, resultType: 'uri', saveToGallery: false, width: 1600, height: 1600 })
  })

  it('hands back the picture the plugin saved, read through its local address', async () => {
    const fetched = vi.fn(async () => new Response(new Blob(['pixels'], { type: 'image/jpeg' })))
    vi.stubGlobal('fetch', fetched)
    const { camera, getPhoto } = pluginAnswering(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/p1.jpeg', format: 'jpeg', saved: false }))
    const picked = await camera.pickImage({ from: 'albumOrCamera' })
    expect(getPhoto).toHaveBeenCalledTimes(1)
    expect(fetched).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p1.jpeg')
    // The expected name is built on the reported format, not on the file in the address: `p1.jpeg`
    // with format `jpeg` gives `photo.jpeg`.
    expect(picked?.name).toBe('photo.jpeg')
    expect(await picked?.blob.text()).toBe('pixels')
  })

  // These rejections are plain errors like the one in the next test, so the message text alone
  // separates a cancel from a real failure.
  it.each(['User cancelled photos app', 'No image picked'])('resolves null when the plugin says "%s"', async (message) => {
    const { camera } = pluginAnswering(() => Promise.reject(new Error(message)))
    await expect(camera.pickImage({ from: 'camera', facing: 'user' })).resolves.toBeNull()
  })

  it('lets any other failure through, so it is reported rather than taken for a cancel', async () => {
    const { camera } = pluginAnswering(() => Promise.reject(new Error('User denied access to camera')))
    await expect(camera.pickImage({ from: 'albumOrCamera' })).rejects.toThrow('User denied access to camera')
  })
})
