import type { AppShell } from './appShell.types'

/**
 * A browser has its own back action (the history, which the navigator mirrors), opens typed
 * addresses itself and shows no launch image: nothing to add here.
 */
export const webAppShell: AppShell = {
  launchLink: () => Promise.resolve(''),
  onLink: () => undefined,
  onBack: () => undefined,
  onActiveChange: () => undefined,
  exit: () => undefined,
  firstScreenShown: () => undefined,
}
