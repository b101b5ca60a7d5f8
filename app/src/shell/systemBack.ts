import { appShell } from '@/platform/appShell'
import { readToken } from '@/platform/storage'
import { currentEntry, relaunch, systemBack } from './navigator'
import { homeOf, loginPath } from './registry'

/**
 * An open dialog or sheet is closed first, as the browser's back does: the popups close on a
 * history pop (Vant's `closeOnPopstate`; the privacy prompt refuses it and stays), and a pop that
 * names the current history entry leaves the navigator as it is. Toasts are not dialogs.
 */
function closedOpenPopup(): boolean {
  const popups = globalThis.document?.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)') ?? []
  const open = [...popups].some((popup) => popup.style.display !== 'none')
  if (open) globalThis.dispatchEvent(new PopStateEvent('popstate', { state: globalThis.history?.state ?? null }))
  return open
}

/**
 * A phone's back button follows the navigator: it closes an open dialog, else the top screen
 * (unless the screen refuses, as a forced update does); on a root screen it leaves the app. A
 * lone screen that is not a root (opened alone by a relaunch) gives way to its home, where the
 * next back leaves.
 */
export function handleSystemBack(): void {
  if (closedOpenPopup()) return
  const entry = currentEntry()
  if (!entry || systemBack() !== 'bottom') return
  if (entry.screen.quit) appShell.exit()
  else relaunch(readToken() ? homeOf(entry.path) : loginPath)
}

export function installSystemBack(): void {
  appShell.onBack(handleSystemBack)
}
