import { registerPlugin } from '@capacitor/core'
import { openableAddress } from './linkAddress'
import type { LinkOpener } from './links.types'

/**
 * The phones' link opener: the native shells' "AppLauncher" plugin hands a web address to the
 * system browser and another app's link (Alipay) to that app. Only the part of the plugin's
 * interface this app uses is written down here.
 */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export function createNativeLinks(plugin: AppLauncherPlugin): LinkOpener {
  return {
    async open(address) {
      const target = openableAddress(address)
      if (!target) return false
      try {
        return (await plugin.openUrl({ url: target })).completed === true
      } catch {
        return false
      }
    },
  }
}

export const nativeLinks: LinkOpener = createNativeLinks(registerPlugin<AppLauncherPlugin>('AppLauncher'))
