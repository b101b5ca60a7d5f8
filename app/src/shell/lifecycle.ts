import { inject, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

type Hook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

/**
 * What a screen's hooks attach to. The screen host creates one per open screen and fires the
 * hooks: `load` once after the screen first renders, `show`/`hide` as it becomes or stops being
 * the visible top screen, `unload` when it closes.
 */
export interface ScreenContext {
  readonly query: Query
  /** a title set at run time, shown instead of the registry title */
  readonly title: Ref<string | null>
  on(hook: Hook, handler: (...args: never[]) => unknown): void
  fire(hook: Hook, ...args: unknown[]): Promise<void>
  /** true when a `backPress` handler refuses the system back action */
  refusesBack(): boolean
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen')

export function createScreenContext(query: Query): ScreenContext {
  const handlers = new Map<Hook, Array<(...args: unknown[]) => unknown>>()
  return {
    query,
    title: ref(null),
    on(hook, handler) {
      const list = handlers.get(hook) ?? []
      list.push(handler as (...args: unknown[]) => unknown)
      handlers.set(hook, list)
    },
    async fire(hook, ...args) {
      const results = (handlers.get(hook) ?? []).map((handler) => {
        try {
          return handler(...args)
        } catch (error) {
          return Promise.reject(error)
        }
      })
      // A failed backend call inside a hook has already told the rider; settle quietly here so
      // that one hook's failure never stops the shell (the global handler reports real bugs).
      const settled = await Promise.allSettled(results)
      for (const outcome of settled) {
        if (outcome.status === 'rejected') reportHookFailure(outcome.reason)
      }
    },
    refusesBack() {
      return (handlers.get('backPress') ?? []).some((handler) => handler() === true)
    },
  }
}

let reportHookFailure: (reason: unknown) => void = (reason) => {
  queueMicrotask(() => {
    throw reason
  })
}

/** Lets the app route hook failures to its global error handling. */
export function setHookFailureReporter(report: (reason: unknown) => void): void {
  reportHookFailure = report
}

function context(): ScreenContext {
  const ctx = inject(screenContextKey, null)
  if (!ctx) throw new Error('screen lifecycle hooks can only be used inside a screen')
  return ctx
}

/** Once, when the screen opens, with its query parameters. */
export const onLoad = (handler: (query: Query) => unknown): void => context().on('load', handler)
/** Each time the screen becomes the visible top screen. */
export const onShow = (handler: () => unknown): void => context().on('show', handler)
export const onHide = (handler: () => unknown): void => context().on('hide', handler)
export const onUnload = (handler: () => unknown): void => context().on('unload', handler)
/** The rider pulled the screen down; the spinner stops when the returned promise settles. */
export const onPullDownRefresh = (handler: () => unknown): void => context().on('pullDownRefresh', handler)
/**
 * A pull-down that reloads nothing: screens that load on every showing still let the rider pull,
 * and the spinner simply stops after a pause.
 */
export const pullDownReloadsNothing = (pauseMs = 3000): void =>
  onPullDownRefresh(() => new Promise<void>((resolve) => setTimeout(resolve, pauseMs)))
/** The rider scrolled to the end of the screen. */
export const onReachBottom = (handler: () => unknown): void => context().on('reachBottom', handler)

/**
 * The rider pressed the system back (the browser's, or the phone's): return true to stay on the
 * screen. The screen's own back control and `back()` are not asked.
 */
export const onBackPress = (handler: () => boolean): void => context().on('backPress', handler)

/** Replaces the title bar's text for this screen. */
export function useScreenTitle(): (title: string) => void {
  const ctx = context()
  return (title) => {
    ctx.title.value = title
  }
}

/** The screen's query parameters, for a screen that reads them outside `onLoad`. */
export const useQuery = (): Query => context().query
