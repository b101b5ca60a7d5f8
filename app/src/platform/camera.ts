import { webCamera } from './camera.web'
import { isNativeShell } from './system'

/**
 * Where a picture may come from: the album or the camera (the rider chooses), or the camera
 * alone, for a photo that has to be taken there and then.
 */
export type PhotoSource = { from: 'albumOrCamera' } | { from: 'camera'; facing: 'environment' | 'user' }

/** A picked picture, as the upload form sends it. */
export interface PickedImage {
  blob: Blob
  name: string
}

export interface Camera {
  /** Lets the rider pick one picture; resolves null when the rider cancels. */
  pickImage(source: PhotoSource): Promise<PickedImage | null>
}

/**
 * The native shells use the camera plugin, fetched the first time a picture is wanted so that the
 * browser build never carries it. The browser picker stays synchronous: its file chooser only
 * opens while the rider's tap still counts as the gesture that asked for it.
 */
const pluginCamera: Camera = {
  pickImage: async (source) => (await import('./camera.native')).nativeCamera.pickImage(source),
}

let current: Camera = isNativeShell() ? pluginCamera : webCamera

export const camera: Camera = {
  pickImage: (source) => current.pickImage(source),
}

/** Swaps the implementation (tests use a fake). */
export function useCameraImplementation(impl: Camera): void {
  current = impl
}
