/** System information the app reads: which phone platform, the window, the installed version. */
export type PlatformName = 'android' | 'ios' | 'web'

/** The installed app's version name, compared by the update check. */
export const appVersionName = '1.3.6'

export function platformName(): PlatformName {
  const name = globalThis.window?.Capacitor?.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNativeShell(): boolean {
  return platformName() !== 'web'
}

export function windowHeight(): number {
  return globalThis.window?.innerHeight ?? 0
}

/** The page's own address; only the notice-settings screen reads it (for WeChat's `code`). */
export function pageAddress(): string {
  return globalThis.location?.href ?? ''
}

/** The origin the web build was served from (the sandbox serves app and backend together). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? ''
}
