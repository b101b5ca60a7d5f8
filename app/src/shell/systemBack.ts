import { appShell } from '@/platform/appShell'
import { readToken } from '@/platform/storage'
import { currentEntry, relaunch, systemBack } from './navigator'
import { homeOf, loginPath } from './registry'

/**
 * A phone's back button follows the navigator: it closes the top screen (unless the screen
 * refuses, as a forced update does); on a root screen it leaves the app. A lone screen that is
 * not a root (opened alone by a relaunch) gives way to its home, where the next back leaves.
 */
export function handleSystemBack(): void {
  const entry = currentEntry()
  if (!entry || systemBack() !== 'bottom') return
  if (entry.screen.quit) appShell.exit()
  else relaunch(readToken() ? homeOf(entry.path) : loginPath)
}

export function installSystemBack(): void {
  appShell.onBack(handleSystemBack)
}
