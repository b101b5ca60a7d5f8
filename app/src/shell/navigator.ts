import { reactive, shallowReactive } from 'vue'
import { findScreen, loginPath, type ScreenDefinition } from './registry'

/** One open screen. `query` holds the query parameters as texts, decoded once. */
export interface ScreenEntry {
  key: number
  path: string
  query: Record<string, string>
  screen: ScreenDefinition
}

/**
 * The open screens, bottom first. When a tab screen is open it is always `stack[0]`; the tab
 * screens that were visited since the last relaunch stay mounted in `tabs` (hidden when not on
 * top), so each keeps its state while the rider moves between tabs.
 */
export const nav = reactive({
  stack: [] as ScreenEntry[],
  tabs: shallowReactive(new Map<string, ScreenEntry>()),
  /** bumped by relaunch so that history entries from before it are recognised as stale */
  generation: 0,
  tabBarHidden: false,
})

let nextKey = 1

export class NavigationError extends Error {}

/** Splits "path?a=1&b=2" into the path and its decoded query texts. Never throws. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** Builds "path?name=value…" with every value percent-encoded. */
export function withQuery(path: string, query: Record<string, string | number | undefined | null>): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function entryFor(url: string): ScreenEntry {
  const { path, query } = parseUrl(url)
  const screen = findScreen(path)
  if (!screen) throw new NavigationError(`no screen is registered at ${path}`)
  return { key: nextKey++, path, query, screen }
}

const top = (): ScreenEntry | undefined => nav.stack[nav.stack.length - 1]

export const currentEntry = top

function urlOf(entry: ScreenEntry): string {
  return withQuery(entry.path, entry.query)
}

// ---- browser history -------------------------------------------------------------------------
// Every history entry records its depth in the stack and the relaunch generation it belongs to.
// Our own operations change the stack at once and then bring the history along; a pop that the
// rider caused with the browser's back button is reconciled in `onPopState`.

interface HistoryState {
  depth: number
  generation: number
}

const history = (): History | undefined => globalThis.history

function writeHistory(mode: 'push' | 'replace'): void {
  const entry = top()
  const h = history()
  if (!entry || !h) return
  const state: HistoryState = { depth: nav.stack.length - 1, generation: nav.generation }
  const address = `#${urlOf(entry)}`
  try {
    if (mode === 'push') h.pushState(state, '', address)
    else h.replaceState(state, '', address)
  } catch {
    // Some embedded views refuse history writes; the stack is still right.
  }
}

let openExternalAddress: ((url: string) => void) | undefined

/** What to do when the rider types or follows an address into the running app (a deep link). */
export function setExternalAddressHandler(handler: (url: string) => void): void {
  openExternalAddress = handler
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null
  const depth = nav.stack.length - 1
  const typedUrl = globalThis.location?.hash.replace(/^#/, '') ?? ''
  if (!state && typedUrl.startsWith('/') && openExternalAddress) {
    // Not one of our entries: an address typed in, or a link to one of our screens.
    openExternalAddress(typedUrl)
  } else if (state && state.generation === nav.generation && state.depth < depth) {
    closeAbove(state.depth)
  } else if (!state || state.generation !== nav.generation || state.depth > depth) {
    // A stale entry (from before a relaunch, or forward past the top): show the top screen again.
    writeHistory('replace')
  }
}

let listening = false
function listenToHistory(): void {
  if (listening || !globalThis.addEventListener) return
  listening = true
  globalThis.addEventListener('popstate', onPopState)
}

// ---- the five operations ---------------------------------------------------------------------

function closeAbove(depth: number): void {
  nav.stack.splice(depth + 1)
}

/** Opens a screen on top of the current one; back returns. */
export function push(url: string): void {
  const entry = entryFor(url)
  if (entry.screen.tab) throw new NavigationError(`${entry.path} is a tab screen: switch to it instead`)
  nav.stack.push(entry)
  writeHistory('push')
}

/** Closes the current screen and opens another in its place. */
export function replace(url: string): void {
  const entry = entryFor(url)
  if (entry.screen.tab) throw new NavigationError(`${entry.path} is a tab screen: switch to it instead`)
  if (nav.stack.length === 0 || (nav.stack.length === 1 && nav.stack[0].screen.tab)) {
    nav.stack.push(entry)
    writeHistory('push')
    return
  }
  nav.stack.splice(nav.stack.length - 1, 1, entry)
  writeHistory('replace')
}

/** Closes every open screen (the tab screens too) and opens one screen alone. */
export function relaunch(url: string): void {
  const entry = entryFor(url)
  nav.generation++
  nav.tabs.clear()
  nav.tabBarHidden = false
  if (entry.screen.tab) nav.tabs.set(entry.path, entry)
  nav.stack.splice(0, nav.stack.length, entry)
  writeHistory('replace')
  listenToHistory()
}

/** Shows one of the four tab screens, closing every non-tab screen. */
export function switchTab(path: string): void {
  const screen = findScreen(path)
  if (!screen?.tab) throw new NavigationError(`${path} is not a tab screen`)
  let entry = nav.tabs.get(path)
  if (!entry) {
    entry = entryFor(path)
    nav.tabs.set(path, entry)
  }
  nav.stack.splice(0, nav.stack.length, entry)
  writeHistory('replace')
}

/**
 * Closes the current screen, or `delta` screens; the bottom screen always stays. Returns false
 * when there was nothing to close (the caller may then leave the app on a quit screen).
 */
export function back(delta = 1): boolean {
  const closable = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length - 1)
  if (closable <= 0) return false
  closeAbove(nav.stack.length - 1 - closable)
  const h = history()
  if (h && (h.state as HistoryState | null)?.generation === nav.generation) {
    // The popstate that follows finds the stack already at that depth and does nothing.
    h.go(-closable)
  } else {
    writeHistory('replace')
  }
  return true
}

export function hideTabBar(): void {
  nav.tabBarHidden = true
}

export function showTabBar(): void {
  nav.tabBarHidden = false
}

/** The url a sign-in is sent to when a session ends. */
export const backToLogin = (): void => relaunch(loginPath)

/** Forgets every screen; for tests. */
export function resetNavigator(): void {
  nav.stack.splice(0)
  nav.tabs.clear()
  nav.generation++
  nav.tabBarHidden = false
}
