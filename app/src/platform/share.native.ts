import { registerPlugin } from '@capacitor/core'
import type { Sharing } from './share.types'

/** The parts of the native shells' "Clipboard" and "Share" plugins this app uses. */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
}
export interface SharePlugin {
  share(options: { title: string; text: string; dialogTitle?: string }): Promise<unknown>
}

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

export const nativeSharing: Sharing = createNativeSharing(registerPlugin<ClipboardPlugin>('Clipboard'), registerPlugin<SharePlugin>('Share'))
