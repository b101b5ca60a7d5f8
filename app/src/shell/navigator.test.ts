/*
 * Drives the navigator's moves and compares `nav.stack` and `nav.tabs` with what should be open.
 * The first groups work on the stack and on query texts alone; the later ones put `fakeBrowser` in
 * place of the global history and check that stack and history stay in step through back, forward,
 * typed addresses and reloads. The fake has to be installed before the first move, so that the
 * move is recorded in it. Since `go` takes effect a turn later, those tests wait with `settled`
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  back,
  guardBack,
  nav,
  parseUrl,
  push,
  relaunch,
  replace,
  resetNavigator,
  restoreFromHistory,
  setExternalAddressHandler,
  switchTab,
  withQuery,
} from './navigator'
import type { ScreenUrl } from './registry'

/**
 * Bottom screen first, the visible one last.
 */
const paths = () => nav.stack.map((entry) => entry.path)

// The stack and the kept tabs are shared by the whole module, so each test has to start from an
// empty navigator.
beforeEach(() => resetNavigator())

describe('navigation operations', () => {
  it('push adds on top and back returns', () => {
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    push('/pagesA/cabinet/details?cabinetObj=%7B%7D')
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list', '/pagesA/cabinet/details'])
    expect(back()).toBe(true)
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list'])
  })

  it('back never closes the bottom screen and clamps a large delta', () => {
    relaunch('/pages/login')
    expect(back()).toBe(false)
    push('/pages/register')
    push('/pages/protocol/privacy')
    // Of three open screens only two can close, so a delta of 5 acts as 2.
    back(5)
    expect(paths()).toEqual(['/pages/login'])
  })

  it('replace swaps the current screen', () => {
    relaunch('/pages/login')
    push('/pages/register')
    replace('/pages/resetPassword')
    expect(paths()).toEqual(['/pages/login', '/pages/resetPassword'])
  })

  it('relaunch leaves one screen alone and forgets the kept tabs', () => {
    relaunch('/pages/map/index')
    switchTab('/pages/mine/index')
    push('/mine/setting/index')
    relaunch('/pages/login')
    expect(paths()).toEqual(['/pages/login'])
    // The map and the rider centre were both kept as tabs before; sign-in is no tab, so the
    // relaunch leaves the map of tabs empty.
    expect([...nav.tabs.keys()]).toEqual([])
  })

  it('switchTab closes every non-tab screen and keeps visited tabs alive', () => {
    relaunch('/pages/map/index')
    // The entry object itself is held, so that `toBe` below can tell a kept tab from a new one
    // opened at the same path.
    const mapEntry = nav.stack[0]
    push('/pagesA/cabinet/list')
    switchTab('/pages/mine/index')
    expect(paths()).toEqual(['/pages/mine/index'])
    switchTab('/pages/map/index')
    expect(nav.stack[0]).toBe(mapEntry)
    // Keys stand in the order of the first visit, which is why the map comes first although it was
    // also the last one opened.
    expect([...nav.tabs.keys()]).toEqual(['/pages/map/index', '/pages/mine/index'])
  })

  // The moves are wrapped in functions so that they run inside `expect`, after the relaunch. The
  // type errors are silenced on purpose: the refusal must hold at run time as well, for urls that
  // arrive as plain text.
  it.each([
    [() => push('/pages/map/index'), 'a tab cannot be pushed'],
    // @ts-expect-error: the type already refuses a screen that is not a tab
    [() => switchTab('/pages/login'), 'only tabs can be switched to'],
    // @ts-expect-error: and a path that names no screen
    [() => push('/pages/nowhere'), 'unknown screens are refused'],
  ])('refuses a wrong move: %s', (move) => {
    relaunch('/pages/login')
    expect(move).toThrow()
    // A refused move must throw before it touches the stack.
    expect(paths()).toEqual(['/pages/login'])
  })
})

describe('query texts', () => {
  // `%E0%A4` is a cut-off UTF-8 sequence that `decodeURIComponent` rejects, so the raw text is
  // kept while the other values still decode. `d` has no `=` and reads as the empty text.
  it('decodes each value once and survives broken escapes', () => {
    expect(parseUrl('/p?a=%7B%22x%22%3A1%7D&b=%E4%BD%A0&c=%E0%A4&d')).toEqual({
      path: '/p',
      query: { a: '{"x":1}', b: '你', c: '%E0%A4', d: '' },
    })
  })

  it('round-trips records through withQuery', () => {
    // An unescaped `&`, `#` or `%` would cut the value short or garble it; `skip` is undefined and
    // must not appear in the query at all.
    const record = JSON.stringify({ name: 'A&B #1 100%', n: 2 })
    expect(parseUrl(withQuery('/p', { cabinetObj: record, skip: undefined })).query).toEqual({ cabinetObj: record })
  })
})

// ---- the browser history ---------------------------------------------------------------------

interface FakeEntry {
  /**
   * What was recorded with the entry, or null for one that came from a first visit or a typed
   * address.
   */
  state: unknown
  /**
   * The address given with the entry, which the stubbed `location.hash` reads back.
   */
  hash: string
  /** a page of another site, before the app */
  elsewhere?: boolean
}

/**
 * A tab's session history as a browser keeps it: entries, the current one, and pop events that
 * arrive a turn after `go`. Going to the page before the app counts as leaving it.
 */
function fakeBrowser(initialHash = '') {
  // Entry 0 is the page of the other site and entry 1 is where the app starts, so the current
  // index begins at 1.
  const entries: FakeEntry[] = [{ state: null, hash: '', elsewhere: true }, { state: null, hash: initialHash }]
  let index = 1
  // Once set, it stays set: further `go` calls do nothing, as the app is no longer there to hear
  // them.
  let left = false
  const listeners = new Set<(event: PopStateEvent) => void>()
  // The state is taken from the current entry at the moment of the call, so `index` has to be
  // moved first.
  const pop = () => listeners.forEach((listener) => listener({ state: entries[index].state } as PopStateEvent))
  const history = {
    get state() {
      return entries[index].state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _title: string, url: string) {
      // Pushing drops everything ahead of the current entry, as a browser does: with four entries
      // and `index` 1, entries 2 and 3 go and the new one becomes entry 2. The state is cloned, so
      // later changes to the caller's object do not reach the history, and a value that cannot be
      // cloned throws.
      entries.splice(index + 1, entries.length, { state: structuredClone(state), hash: url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      // The entry is swapped in place: the length, the index and the entries ahead stay as they
      // are.
      entries[index] = { state: structuredClone(state), hash: url }
    },
    go(delta: number) {
      // The target is worked out when the timer fires, not when `go` is called, so two calls of
      // `go(-1)` in one turn move two steps.
      setTimeout(() => {
        const to = index + delta
        // A step past either end is ignored without a pop event, so a test sees no reaction at
        // all.
        if (to < 0 || to >= entries.length || left) return
        index = to
        // Leaving fires no pop, because the app's page would be gone by then.
        if (entries[to].elsewhere) left = true
        else pop()
      })
    },
  }
  // Stubbed as globals, since the navigator reaches the history, the address and the listeners
  // through the global object.
  vi.stubGlobal('history', history)
  vi.stubGlobal('location', {
    get hash() {
      return entries[index].hash
    },
  })
  // The event type is ignored: whatever is registered this way receives the pop events.
  vi.stubGlobal('addEventListener', (_type: string, listener: (event: PopStateEvent) => void) => listeners.add(listener))
  vi.stubGlobal('removeEventListener', (_type: string, listener: (event: PopStateEvent) => void) => listeners.delete(listener))
  return {
    /** the rider presses the browser's back (or forward) button */
    async press(delta: -1 | 1 = -1) {
      history.go(delta)
      // Waits for the pop, so a test can read the stack straight after the press.
      await settled()
    },
    /** the rider types an address into the running app */
    async type(hash: string) {
      // A typed address becomes a new entry with a null state and discards the forward entries;
      // the null state is how it differs from an entry recorded with one.
      entries.splice(index + 1, entries.length, { state: null, hash })
      index++
      // The pop fires at once here, unlike after `go`, so the wait below is for what the handler
      // sets in motion.
      pop()
      await settled()
    },
    /** the page loads again on the same entry: the navigator starts from nothing */
    reload() {
      // Only the navigator forgets; entries and index remain, which is what a reload leaves to
      // rebuild from.
      resetNavigator()
    },
    get left() {
      return left
    },
    get hash() {
      return entries[index].hash
    },
    /** how many entries of the app lie below the current one */
    get depth() {
      // The other site's page is not counted, so 0 means the app stands on its first entry and the
      // next back leaves it.
      return index - 1
    },
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in `go`, with room for a second `go` made in
 * answer to the first pop.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('browser history', () => {
  afterEach(() => {
    // The reset comes first, while the fake is still in place, so it never works on the restored
    // globals.
    resetNavigator()
    vi.unstubAllGlobals()
  })

  // Three screens take three presses: two close the upper ones, and the third goes to the page
  // before the app.
  it('browser back closes one screen per press and leaves the app from the lone root', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    push('/pagesA/cabinet/details?cabinetObj=%7B%7D')
    expect(browser.hash).toBe('#/pagesA/cabinet/details?cabinetObj=%7B%7D')
    await browser.press()
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list'])
    await browser.press()
    expect(paths()).toEqual(['/pages/map/index'])
    expect(browser.left).toBe(false)
    await browser.press()
    expect(browser.left).toBe(true)
  })

  it.each([
    ['switching to another tab', () => switchTab('/pages/mine/index'), ['/pages/mine/index']],
    ['switching back to the kept tab', () => switchTab('/pages/map/index'), ['/pages/map/index']],
    ['a relaunch', () => relaunch('/pages/login'), ['/pages/login']],
  ])('after %s nothing stale is left below: the next back leaves the app', async (_case, move, expected) => {
    // Each move starts from three screens on three entries, so leftovers of the old stack would
    // show as a depth above 0.
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    push('/pagesA/cabinet/details')
    move()
    // Any step back through the history lands a turn later; the depth would be read too early
    // without this wait.
    await settled()
    expect(paths()).toEqual(expected)
    expect(browser.depth).toBe(0)
    await browser.press()
    expect(browser.left).toBe(true)
  })

  // The map and the list opened before the switch must not come back: one press closes the
  // settings screen, the next leaves the app.
  it('after a tab switch, back closes what was opened since and nothing more', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    switchTab('/pages/mine/index')
    push('/mine/setting/index')
    await settled()
    await browser.press()
    expect(paths()).toEqual(['/pages/mine/index'])
    await browser.press()
    expect(browser.left).toBe(true)
  })

  it('the app\'s own back and replace keep the history in step, so no later press is lost', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/login')
    push('/pages/register')
    push('/pages/protocol/privacy')
    // The replace follows in the same turn, before a pop from this back could arrive. It must
    // still land on the entry of the register screen, leaving sign-in one press below.
    back()
    replace('/pages/resetPassword')
    await settled()
    expect(browser.hash).toBe('#/pages/resetPassword')
    await browser.press()
    expect(paths()).toEqual(['/pages/login'])
    await browser.press()
    expect(browser.left).toBe(true)
  })

  it('forward after back opens the screen again', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list?keyword=a%20b')
    // Going back moves the index but removes no entry, so the list's entry is still ahead for the
    // forward press.
    await browser.press()
    await browser.press(1)
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list'])
    expect(nav.stack[1].query).toEqual({ keyword: 'a b' })
  })

  it('a screen that refuses back stays until it allows it', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pages/common/updatePrompt')
    let refuses = true
    // The guard is tied to the key of one open entry, here the prompt on top, and reads `refuses`
    // anew at each press.
    guardBack(nav.stack[1].key, () => refuses)
    await browser.press()
    // The browser has already moved when the guard is asked, so the history has to be brought back
    // in step; this second wait leaves time for that.
    await settled()
    expect(paths()).toEqual(['/pages/map/index', '/pages/common/updatePrompt'])
    refuses = false
    // This press also shows that the refused one did no lasting harm: a history out of step would
    // close the wrong screen or leave the app.
    await browser.press()
    expect(paths()).toEqual(['/pages/map/index'])
  })

  it('an address typed into the running app is handled once and rebuilds the history', async () => {
    const browser = fakeBrowser()
    // The handler builds a whole new stack, a home screen with the typed one above it, much as
    // `checkLogin` does.
    setExternalAddressHandler((url) => {
      relaunch('/pages/mine/index')
      push(url as ScreenUrl)
    })
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    await browser.type('#/mine/setting/index')
    expect(paths()).toEqual(['/pages/mine/index', '/mine/setting/index'])
    await browser.press()
    expect(paths()).toEqual(['/pages/mine/index'])
    // The map and the list from before the typed address must not lie below the new root, so this
    // press leaves the app.
    await browser.press()
    expect(browser.left).toBe(true)
  })
})

describe('reload', () => {
  afterEach(() => {
    resetNavigator()
    vi.unstubAllGlobals()
  })

  // Lets every recorded screen be rebuilt, as a session without limits would.
  const anyone = () => true

  it('rebuilds the same stack, with the history below it still working', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    push('/pagesA/cabinet/details?cabinetObj=%7B%22cabinetNo%22%3A%22C1%22%7D')
    browser.reload()
    expect(restoreFromHistory(anyone)).toBe(true)
    expect(paths()).toEqual(['/pages/map/index', '/pagesA/cabinet/list', '/pagesA/cabinet/details'])
    expect(nav.stack[2].query).toEqual({ cabinetObj: '{"cabinetNo":"C1"}' })
    // The root is a tab, so the rebuild has to register it among the kept tabs as well as on the
    // stack.
    expect([...nav.tabs.keys()]).toEqual(['/pages/map/index'])
    // The entries below survived the reload, so each press must close one of the rebuilt screens.
    await browser.press()
    await browser.press()
    expect(paths()).toEqual(['/pages/map/index'])
    await browser.press()
    expect(browser.left).toBe(true)
  })

  it('gives new screens keys of their own after a reload', () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    browser.reload()
    restoreFromHistory(anyone)
    push('/pagesA/cabinet/details')
    // A set drops duplicates, so a size of 3 proves that the two rebuilt screens and the newly
    // pushed one share no key; the next line asks the same of the ids.
    expect(new Set(nav.stack.map((entry) => entry.key)).size).toBe(3)
    expect(new Set(nav.stack.map((entry) => entry.id)).size).toBe(3)
  })

  it('leaves out the update prompt and shows the screen beneath it', async () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pages/common/updatePrompt?obj=%7B%7D')
    browser.reload()
    expect(restoreFromHistory(anyone)).toBe(true)
    await settled()
    expect(paths()).toEqual(['/pages/map/index'])
    // Shortening the stack is not enough: the address must leave the prompt too, or it would name
    // a screen that is not open.
    expect(browser.hash).toBe('#/pages/map/index')
  })

  it('keeps only the screens the session still allows', async () => {
    const browser = fakeBrowser()
    // The same rule `launch` applies when no token is stored.
    const signedOut = (screen: { signedOut?: boolean }) => screen.signedOut === true
    relaunch('/pages/login')
    push('/pages/register')
    browser.reload()
    expect(restoreFromHistory(signedOut)).toBe(true)
    expect(paths()).toEqual(['/pages/login', '/pages/register'])
    // Neither of these screens may show without a session, so nothing is left to rebuild and the
    // result is false, which tells the caller to decide by the address.
    relaunch('/pages/map/index')
    push('/mine/setting/index')
    await settled()
    browser.reload()
    expect(restoreFromHistory(signedOut)).toBe(false)
  })

  it.each([
    ['a first visit', null],
    ['a page of another app', { screens: ['/x'] }],
  ])('finds nothing to rebuild on %s', (_case, state) => {
    fakeBrowser('#/pages/login')
    // The second case is an object that happens to have a `screens` list, so a state that is
    // merely not null must not pass for the navigator's own record.
    history.replaceState(state, '', '#/pages/login')
    expect(restoreFromHistory(anyone)).toBe(false)
  })

  it('lets an address edited before the reload win over the recorded stack', () => {
    const browser = fakeBrowser()
    relaunch('/pages/map/index')
    push('/pagesA/cabinet/list')
    // The recorded state stays and only the address changes, so the two disagree. The restore then
    // has to give way, which lets `launch` open the edited address.
    history.replaceState(history.state, '', '#/mine/setting/index')
    browser.reload()
    expect(restoreFromHistory(anyone)).toBe(false)
  })
})
