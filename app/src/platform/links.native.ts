import { AppLauncher, type AppLauncherPlugin as PluginInterface } from '@capacitor/app-launcher'
import { openableAddress } from './linkAddress'
import type { LinkOpener } from './links.types'

/**
 * The phones' link opener: the native shells' "AppLauncher" plugin hands a web address to the
 * system browser and another app's link (Alipay) to that app.
 */
export type AppLauncherPlugin = Pick<PluginInterface, 'openUrl'>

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

export const nativeLinks: LinkOpener = createNativeLinks(AppLauncher)
