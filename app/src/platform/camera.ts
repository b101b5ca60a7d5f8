import type { Camera } from './camera.types'
import { webCamera } from './camera.web'
import { isNativeShell } from './system'

export type { Camera, PhotoSource, PickedImage } from './camera.types'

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
