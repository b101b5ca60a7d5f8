import {
  Camera as cameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin as PluginInterface,
  type ImageOptions,
} from '@capacitor/camera'
import type { Camera, PhotoSource, PickedImage } from './camera.types'
import { uploadMaxSide } from './imageCompression'

/**
 * The phones' own picker: the Capacitor camera plugin of the native shells. Its web half is never
 * loaded, the browser build has its own picker.
 */
export type CameraPlugin = Pick<PluginInterface, 'getPhoto'>

/** The sheet that offers album or camera speaks the app's language, not the plugin's English. */
const promptLabels = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
} as const

export function photoOptions(source: PhotoSource): ImageOptions {
  const common = {
    resultType: CameraResultType.Uri,
    // already no larger than what is uploaded, so a phone never holds a full-size photo in memory
    quality: 90,
    width: uploadMaxSide,
    height: uploadMaxSide,
    correctOrientation: true,
    allowEditing: false,
    saveToGallery: false,
  } as const
  if (source.from === 'camera') {
    return { ...common, source: CameraSource.Camera, direction: source.facing === 'user' ? CameraDirection.Front : CameraDirection.Rear }
  }
  return { ...common, source: CameraSource.Prompt, ...promptLabels }
}

/** How the plugin says the rider closed the picker without a picture (it rejects, on both systems). */
const isCancellation = (error: unknown): boolean =>
  /cancel|no image picked/i.test(error instanceof Error ? error.message : String(error))

export function createNativeCamera(plugin: CameraPlugin): Camera {
  return {
    async pickImage(source: PhotoSource): Promise<PickedImage | null> {
      let photo: Awaited<ReturnType<CameraPlugin['getPhoto']>>
      try {
        photo = await plugin.getPhoto(photoOptions(source))
      } catch (error) {
        if (isCancellation(error)) return null
        throw error
      }
      if (!photo.webPath) return null
      // the web view reads the picture the plugin saved through its own local address
      const reply = await fetch(photo.webPath)
      if (!reply.ok) throw new Error(`the picked picture could not be read (${reply.status})`)
      return { blob: await reply.blob(), name: `photo.${photo.format || 'jpeg'}` }
    },
  }
}

export const nativeCamera: Camera = createNativeCamera(cameraPlugin)
