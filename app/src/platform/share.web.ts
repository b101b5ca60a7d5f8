import type { Sharing } from './share.types'

/** The old way to copy, for pages without the asynchronous clipboard (not a secure context). */
function copyBySelection(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.append(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export const webSharing: Sharing = {
  async copy(text) {
    const clipboard = globalThis.navigator?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return true
      } catch {
        // refused (no permission, page not focused): try the selection instead
      }
    }
    return copyBySelection(text)
  },

  async share(content) {
    const nav = globalThis.navigator
    if (typeof nav?.share !== 'function' || (nav.canShare && !nav.canShare(content))) return 'unavailable'
    try {
      await nav.share(content)
      return 'shared'
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable'
    }
  },
}
