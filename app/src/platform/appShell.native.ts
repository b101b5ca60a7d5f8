import { App, type AppPlugin } from '@capacitor/app'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import type { AppShell } from './appShell.types'
import { platformName } from './system'

type AppEvents = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'exitApp'>

/**
 * The shells' "App" plugin (back button, links, leaving) and "SplashScreen" (the launch image,
 * kept up by the configuration until the first screen has rendered).
 */
export function createNativeAppShell(app: AppEvents, splash: Pick<SplashScreenPlugin, 'hide'>, platform = platformName()): AppShell {
  let splashHidden = false
  return {
    async launchLink() {
      try {
        return (await app.getLaunchUrl())?.url ?? ''
      } catch {
        return ''
      }
    },
    onLink(handler) {
      void app.addListener('appUrlOpen', ({ url }) => handler(url))
    },
    onBack(handler) {
      // Listening replaces the system's own back handling (the web view's history, then leaving).
      void app.addListener('backButton', () => handler())
    },
    onActiveChange(handler) {
      void app.addListener('appStateChange', ({ isActive }) => handler(isActive))
    },
    exit() {
      if (platform === 'android') void app.exitApp()
    },
    firstScreenShown() {
      if (splashHidden) return
      splashHidden = true
      void splash.hide().catch(() => undefined)
    },
  }
}

export const nativeAppShell: AppShell = createNativeAppShell(App, SplashScreen)
