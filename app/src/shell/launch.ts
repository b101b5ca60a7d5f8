import { appShell } from '@/platform/appShell'
import { readToken, storage } from '@/platform/storage'
import { updater } from '@/platform/updater'
import { screenUrlFromAppLink } from './appLinks'
import { initConfig } from './config'
import { installGatewayFeedback } from './gatewayFeedback'
import { isScreenUrl, parseUrl, push, relaunch, restoreFromHistory, setExternalAddressHandler } from './navigator'
import { findScreen, homeOf, loginPath, mapPath } from './registry'
import { installSystemBack } from './systemBack'

/**
 * The launch decision. A plain start opens the map with a stored token and sign-in without one.
 * An initial address that names a registered screen (a deep link) opens that screen as far as
 * the session allows: with a token any screen, without one only the signed-out screens; anything
 * else falls back to sign-in. A screen that is not a root opens above its home (its tab, the map,
 * or sign-in without a session), so that its back control leads somewhere.
 */
export function checkLogin(initialUrl = ''): void {
  const signedIn = readToken() !== ''
  const url = isScreenUrl(initialUrl) ? initialUrl : undefined
  const wanted = url && findScreen(parseUrl(url).path)
  if (!url || !wanted || wanted.overlay || !(signedIn || wanted.signedOut)) {
    relaunch(signedIn ? mapPath : loginPath)
  } else if (wanted.tab || wanted.quit) {
    relaunch(url)
  } else {
    relaunch(signedIn ? homeOf(wanted.path) : loginPath)
    push(url)
  }
}

/** The screen url an address names in its hash (`#/pages/login?x=1`), or the empty text. */
export function initialUrlFrom(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') ? url : ''
}

/** A link that opens the running app goes where a typed address would; one naming no screen only brings the app up. */
export function followAppLink(link: string): void {
  const url = screenUrlFromAppLink(link)
  if (url && url !== '/') checkLogin(url)
}

/**
 * Starts the app. A start from one of the app's links opens the screen it names; a reload (or a
 * return through the browser history) finds the stack it left in the history and rebuilds it, as
 * far as the session still allows; otherwise the address decides.
 */
export async function launch(): Promise<void> {
  // First of all, before anything waits on the network: a live bundle that never confirms its
  // start is taken back by the shell. The update check (after the launch) needs its answer.
  const confirmed = updater.confirmStarted().catch((error: unknown) => console.error('the live update could not confirm this start', error))
  await storage.ready()
  initConfig()
  installGatewayFeedback()
  const signedIn = readToken() !== ''
  const linked = screenUrlFromAppLink(await appShell.launchLink())
  if (linked) checkLogin(linked)
  else if (!restoreFromHistory((screen) => signedIn || screen.signedOut === true)) {
    checkLogin(initialUrlFrom(globalThis.location?.hash ?? ''))
  }
  setExternalAddressHandler(checkLogin)
  appShell.onLink(followAppLink)
  installSystemBack()
  await confirmed
}
