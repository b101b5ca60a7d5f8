import { reactive, shallowReactive } from 'vue'
import { findScreen, isScreenPath, loginPath, type ScreenDefinition, type ScreenPath, type ScreenUrl, type TabPath } from './registry'

/**
 * One open screen. `query` holds the query parameters as texts, decoded once. `id` names the
 * entry in the browser history and survives a reload; `key` is the live screen's own.
 */
export interface ScreenEntry {
  key: number
  id: string
  path: ScreenPath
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
  /** names the stack since the last relaunch, so that history entries from before it are recognised */
  run: '',
  tabBarHidden: false,
})

let nextKey = 1
// Entry ids must not collide with those of earlier page loads that a reload brings back.
const loadMark = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
let runs = 0
const newRun = (): string => `${loadMark}.r${runs++}`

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

/** Whether a url (an address typed in, a link) opens a registered screen. */
export const isScreenUrl = (url: string): url is ScreenUrl => isScreenPath(parseUrl(url).path)

/** Builds "path?name=value…" with every value percent-encoded. */
export function withQuery<P extends string>(
  path: P,
  query: Record<string, string | number | undefined | null>,
): P | `${P}?${string}` {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function entryFor(url: string, id?: string): ScreenEntry {
  const { path, query } = parseUrl(url)
  const screen = findScreen(path)
  if (!screen) throw new NavigationError(`no screen is registered at ${path}`)
  const key = nextKey++
  return { key, id: id ?? `${loadMark}.${key}`, path: screen.path, query, screen }
}

const top = (): ScreenEntry | undefined => nav.stack[nav.stack.length - 1]

export const currentEntry = top

function urlOf(entry: ScreenEntry): string {
  return withQuery(entry.path, entry.query)
}

// ---- browser history -------------------------------------------------------------------------
// The browser history mirrors the stack: the history entry at position p (counted from the app's
// first entry) records the p + 1 bottom screens, so the current entry records the whole stack.
// Browser back therefore closes exactly the top screen, a reload finds the whole stack in the
// current entry, and on a lone root screen there is nothing of ours below: back leaves the app,
// as the quit flag asks. Operations change the stack at once; `syncHistory` then brings the
// history along, going back first where entries no longer match (relaunch, switch tab, back).
// Going back is asynchronous: until its pop event arrives, further syncing waits.

interface HistoryScreen {
  id: string
  url: string
}

interface HistoryState {
  lanyi: 1
  run: string
  stack: HistoryScreen[]
}

function ourState(value: unknown): HistoryState | null {
  const state = value as Partial<HistoryState> | null
  if (!state || state.lanyi !== 1 || typeof state.run !== 'string' || !Array.isArray(state.stack)) return null
  const valid = state.stack.every((item) => typeof item?.id === 'string' && typeof item?.url === 'string')
  return valid && state.stack.length > 0 ? (state as HistoryState) : null
}

const history = (): History | undefined => globalThis.history

/** Whether the navigator keeps the browser history; set by the first relaunch or restore in a browser. */
let attached = false
/** the ids the current history entry records, bottom first; empty before the first write */
let written: string[] = []
let awaitingPop = false
let popFallback: ReturnType<typeof setTimeout> | undefined

function write(mode: 'push' | 'replace', depth: number): void {
  const h = history()
  if (!h) return
  const screens = nav.stack.slice(0, depth + 1)
  const state: HistoryState = { lanyi: 1, run: nav.run, stack: screens.map((entry) => ({ id: entry.id, url: urlOf(entry) })) }
  try {
    if (mode === 'push') h.pushState(state, '', `#${state.stack[depth].url}`)
    else h.replaceState(state, '', `#${state.stack[depth].url}`)
    written = screens.map((entry) => entry.id)
  } catch {
    // Some embedded views refuse history writes; the stack is still right.
  }
}

function goInHistory(delta: number): void {
  const h = history()
  if (!h) return
  awaitingPop = true
  h.go(delta)
  // A browser that never answers (an embedded view without a history) must not stall the
  // navigator: record the whole stack in the current entry and carry on.
  popFallback = setTimeout(() => {
    awaitingPop = false
    write('replace', nav.stack.length - 1)
  }, 1000)
}

function syncHistory(): void {
  if (!attached || awaitingPop || nav.stack.length === 0) return
  const target = nav.stack
  const depth = Math.max(written.length - 1, 0)
  let same = 0
  while (same < written.length && same < target.length && written[same] === target[same].id) same++
  if (same >= target.length) {
    // The stack is what an entry below holds (a back, a switch to a kept tab): return to it.
    if (target.length - 1 < depth) goInHistory(target.length - 1 - depth)
    return
  }
  if (same < depth) {
    goInHistory(same - depth)
    return
  }
  // The entries below are right: rewrite the current one when it differs, then add the rest.
  if (same === depth && written.length > 0) write('replace', depth)
  else if (written.length === 0) write('replace', 0)
  for (let level = written.length; level < target.length; level++) write('push', level)
}

let openExternalAddress: ((url: string) => void) | undefined

/** What to do when the rider types or follows an address into the running app (a deep link). */
export function setExternalAddressHandler(handler: (url: string) => void): void {
  openExternalAddress = handler
}

function onPopState(event: PopStateEvent): void {
  const state = ourState(event.state)
  if (awaitingPop) {
    awaitingPop = false
    clearTimeout(popFallback)
    written = state?.stack.map((item) => item.id) ?? []
    syncHistory()
    return
  }
  if (!state) {
    // Not one of our entries: an address typed in, or a link to one of our screens, which the
    // browser has put above the current entry.
    written = [...written, '']
    const typedUrl = globalThis.location?.hash.replace(/^#/, '') ?? ''
    if (typedUrl.startsWith('/') && openExternalAddress) openExternalAddress(typedUrl)
    else syncHistory()
    return
  }
  written = state.stack.map((item) => item.id)
  if (state.run === nav.run) followHistory(state.stack)
  // An entry from before the last relaunch is left behind: the sync returns to the stack.
  syncHistory()
}

/** The rider moved through the history (back, or forward again): make the stack what the entry records. */
function followHistory(screens: HistoryScreen[]): void {
  let same = 0
  while (same < screens.length && same < nav.stack.length && screens[same].id === nav.stack[same].id) same++
  if (same === screens.length && same < nav.stack.length) {
    if (!refusesBack(top()!)) closeAbove(same - 1)
  } else if (same === nav.stack.length) {
    for (const item of screens.slice(same)) {
      const entry = restorableEntry(item)
      if (!entry) break
      nav.stack.push(entry)
    }
  }
}

/** An entry rebuilt from the history, or undefined for a screen that is never reopened that way. */
function restorableEntry(item: HistoryScreen): ScreenEntry | undefined {
  const screen = findScreen(parseUrl(item.url).path)
  // The update prompt belongs to one run of the check: it is never brought back from history.
  if (!screen || screen.overlay) return undefined
  const entry = entryFor(item.url, item.id)
  return entry.screen.tab ? (nav.tabs.get(entry.path) ?? tabEntry(entry)) : entry
}

function tabEntry(entry: ScreenEntry): ScreenEntry {
  nav.tabs.set(entry.path, entry)
  return entry
}

function attach(): void {
  if (attached || !history() || !globalThis.addEventListener) return
  attached = true
  globalThis.addEventListener('popstate', onPopState)
}

/**
 * Rebuilds the stack from the current history entry after a reload (or a return to the app
 * through the history), keeping the screens that `accepts` allows, bottom first up to the first
 * it refuses. Returns false when the entry holds nothing to rebuild or its address was edited.
 */
export function restoreFromHistory(accepts: (screen: ScreenDefinition) => boolean): boolean {
  const state = ourState(history()?.state)
  if (!state) return false
  const shown = parseUrl(globalThis.location?.hash.replace(/^#/, '') ?? '')
  const recorded = parseUrl(state.stack[state.stack.length - 1].url)
  if (shown.path !== recorded.path || JSON.stringify(shown.query) !== JSON.stringify(recorded.query)) return false
  nav.tabs.clear()
  const entries: ScreenEntry[] = []
  for (const item of state.stack) {
    const screen = findScreen(parseUrl(item.url).path)
    if (!screen || !accepts(screen) || (entries.length > 0 && screen.tab)) break
    const entry = restorableEntry(item)
    if (!entry) break
    entries.push(entry)
  }
  if (entries.length === 0) return false
  nextKey = Math.max(nextKey, ...entries.map((entry) => entry.key + 1))
  nav.run = state.run
  nav.tabBarHidden = false
  nav.stack.splice(0, nav.stack.length, ...entries)
  written = state.stack.map((item) => item.id)
  attach()
  syncHistory()
  return true
}

// ---- refusing back -----------------------------------------------------------------------------

const backGuards = new Map<number, () => boolean>()

/** Lets the screen of `key` refuse the system back action (browser back); `undefined` lifts it. */
export function guardBack(key: number, refuses: (() => boolean) | undefined): void {
  if (refuses) backGuards.set(key, refuses)
  else backGuards.delete(key)
}

const refusesBack = (entry: ScreenEntry): boolean => backGuards.get(entry.key)?.() === true

// ---- the five operations ---------------------------------------------------------------------

function closeAbove(depth: number): void {
  nav.stack.splice(depth + 1)
}

/** Opens a screen on top of the current one; back returns. */
export function push(url: ScreenUrl): void {
  const entry = entryFor(url)
  if (entry.screen.tab) throw new NavigationError(`${entry.path} is a tab screen: switch to it instead`)
  nav.stack.push(entry)
  syncHistory()
}

/** Closes the current screen and opens another in its place. */
export function replace(url: ScreenUrl): void {
  const entry = entryFor(url)
  if (entry.screen.tab) throw new NavigationError(`${entry.path} is a tab screen: switch to it instead`)
  if (nav.stack.length === 0 || (nav.stack.length === 1 && nav.stack[0].screen.tab)) nav.stack.push(entry)
  else nav.stack.splice(nav.stack.length - 1, 1, entry)
  syncHistory()
}

/** Closes every open screen (the tab screens too) and opens one screen alone. */
export function relaunch(url: ScreenUrl): void {
  const entry = entryFor(url)
  nav.run = newRun()
  nav.tabs.clear()
  nav.tabBarHidden = false
  if (entry.screen.tab) nav.tabs.set(entry.path, entry)
  nav.stack.splice(0, nav.stack.length, entry)
  attach()
  syncHistory()
}

/** Shows one of the four tab screens, closing every non-tab screen. */
export function switchTab(path: TabPath): void {
  const screen = findScreen(path)
  if (!screen?.tab) throw new NavigationError(`${path} is not a tab screen`)
  const entry = nav.tabs.get(path) ?? tabEntry(entryFor(path))
  nav.stack.splice(0, nav.stack.length, entry)
  syncHistory()
}

/**
 * Closes the current screen, or `delta` screens; the bottom screen always stays. Returns false
 * when there was nothing to close (on a quit screen the system back action then leaves the app).
 */
export function back(delta = 1): boolean {
  const closable = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length - 1)
  if (closable <= 0) return false
  closeAbove(nav.stack.length - 1 - closable)
  syncHistory()
  return true
}

/**
 * The system back action of a phone (its back button): closes the top screen unless the screen
 * refuses. Answers what happened; 'bottom' when there was nothing below to return to.
 */
export function systemBack(): 'closed' | 'refused' | 'bottom' {
  const entry = top()
  if (!entry) return 'bottom'
  if (refusesBack(entry)) return 'refused'
  return back() ? 'closed' : 'bottom'
}

export function hideTabBar(): void {
  nav.tabBarHidden = true
}

export function showTabBar(): void {
  nav.tabBarHidden = false
}

/** The url a sign-in is sent to when a session ends. */
export const backToLogin = (): void => relaunch(loginPath)

/** Forgets every screen and lets go of the browser history, as a fresh page load would; for tests. */
export function resetNavigator(): void {
  nav.stack.splice(0)
  nav.tabs.clear()
  nav.run = ''
  nav.tabBarHidden = false
  backGuards.clear()
  if (attached) globalThis.removeEventListener('popstate', onPopState)
  attached = false
  written = []
  awaitingPop = false
  clearTimeout(popFallback)
}
