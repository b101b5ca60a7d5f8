import type { Camera, PhotoSource, PickedImage } from './camera.types'

/**
 * The browser's own picker: a hidden file input. Without `capture` a phone offers the album and
 * the camera; with it, only the camera (front or back), and no album.
 */
export const webCamera: Camera = {
  pickImage(source: PhotoSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source.from === 'camera') input.setAttribute('capture', source.facing)
      input.hidden = true
      input.setAttribute('aria-hidden', 'true')

      const finish = (picked: PickedImage | null) => {
        input.remove()
        resolve(picked)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(file ? { blob: file, name: file.name || 'photo.jpg' } : null)
      })
      // Fired when the rider closes the chooser without a picture.
      input.addEventListener('cancel', () => finish(null))

      document.body.appendChild(input)
      input.click()
    })
  },
}
