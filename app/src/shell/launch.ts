import { readToken, storage } from '@/platform/storage'
import { initConfig } from './config'
import { parseUrl, relaunch, setExternalAddressHandler } from './navigator'
import { findScreen, loginPath, mapPath } from './registry'

/**
 * The launch decision. A plain start opens the map with a stored token and sign-in without one.
 * An initial address that names a registered screen (a reload, a deep link) opens that screen
 * alone instead, as far as the session allows: with a token any screen, without one only the
 * signed-out screens; anything else falls back to sign-in.
 */
export function checkLogin(initialUrl = ''): void {
  const signedIn = readToken() !== ''
  const wanted = initialUrl ? findScreen(parseUrl(initialUrl).path) : undefined
  if (wanted && (signedIn || wanted.signedOut)) relaunch(initialUrl)
  else relaunch(signedIn ? mapPath : loginPath)
}

/** The screen url an address names in its hash (`#/pages/login?x=1`), or the empty text. */
export function initialUrlFrom(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') ? url : ''
}

export async function launch(): Promise<void> {
  await storage.ready()
  initConfig()
  checkLogin(initialUrlFrom(globalThis.location?.hash ?? ''))
  setExternalAddressHandler(checkLogin)
}
