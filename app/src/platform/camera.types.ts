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
