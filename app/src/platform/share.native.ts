import { Clipboard, type ClipboardPlugin as ClipboardInterface } from '@capacitor/clipboard'
import { Share, type SharePlugin as ShareInterface } from '@capacitor/share'
import type { Sharing } from './share.types'

/** The parts of the native shells' "Clipboard" and "Share" plugins this app uses. */
export type ClipboardPlugin = Pick<ClipboardInterface, 'write'>
export type SharePlugin = Pick<ShareInterface, 'share'>

export function createNativeSharing(clipboard: ClipboardPlugin, sheet: SharePlugin): Sharing {
  return {
    async copy(text) {
      try {
        await clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    async share(content) {
      try {
        await sheet.share({ ...content, dialogTitle: content.title })
        return 'shared'
      } catch (error) {
        // the plugin rejects with "Share canceled" when the rider closes the sheet
        return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)) ? 'cancelled' : 'unavailable'
      }
    },
  }
}

export const nativeSharing: Sharing = createNativeSharing(Clipboard, Share)
