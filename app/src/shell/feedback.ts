import { onScopeDispose, watch } from 'vue'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

// Vant keeps a single toast instance, so each of these replaces whatever toast or loading
// overlay is showing: one overlay at a time, and a failure toast takes a loading overlay's place.

/**
 * A toast is a status message, read out as it appears, and never a dialog or a stop for the
 * keyboard (Vant draws it as an unnamed, focusable dialog).
 */
const statusMessage: Record<string, string | number> = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

export function toast(text: string, duration = 2000): void {
  showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word', ...statusMessage })
}

export function toastSuccess(text: string, duration = 2000): void {
  showSuccessToast({ message: text, duration, ...statusMessage })
}

export function toastError(text: string, duration = 2000): void {
  showFailToast({ message: text, duration, wordBreak: 'break-word', ...statusMessage })
}

/** A loading overlay; with `blocking` the rider cannot tap anything until it closes. */
export function loading(text: string, { blocking = true }: { blocking?: boolean } = {}): void {
  showLoadingToast({ message: text, forbidClick: blocking, duration: 0, loadingType: 'spinner', ...statusMessage })
}

export function closeLoading(): void {
  closeToast()
}

// ---- dialogs and popups -------------------------------------------------------------------------
//
// A dialog or popup is drawn outside the page root (teleported to <body>), carries a name, and
// while it is open the page beneath is inert: no taps, no focus, nothing read out. For a popup of
// a screen:
//
//   <van-popup v-model:show="state.filterShown" v-bind="modalPopup" aria-label="筛选"
//              @click-overlay="state.filterShown = false">
//   useInertWhile(() => state.filterShown)
//
// `modalPopup` keeps Vant from turning the dimming overlay into an unnamed button: a tap on the
// overlay still closes the popup through `click-overlay`, and the popup's own close control or
// the Escape key is what assistive technology offers.

/** The page beneath every dialog: the app's root, where the screens and the tab bar are drawn. */
const pageRoot = (): HTMLElement | null => globalThis.document?.getElementById('app') ?? null

let inertHolds = 0

/**
 * Makes the page beneath inert until the returned release is called; with several layers open,
 * the page comes back when the last one is released. Calling a release twice does nothing.
 */
export function holdPageInert(): () => void {
  inertHolds += 1
  pageRoot()?.setAttribute('inert', '')
  let released = false
  return () => {
    if (released) return
    released = true
    inertHolds -= 1
    if (inertHolds === 0) pageRoot()?.removeAttribute('inert')
  }
}

/** Holds the page inert while `open()` is true, and lets go when the component goes away. */
export function useInertWhile(open: () => boolean): void {
  let release: (() => void) | undefined
  watch(
    open,
    (isOpen) => {
      if (isOpen) release ??= holdPageInert()
      else {
        release?.()
        release = undefined
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => release?.())
}

/** Props of a screen's popup or sheet: see the note above. */
export const modalPopup = { teleport: 'body', closeOnClickOverlay: false } as const

/**
 * The attributes that name one of Vant's dialogs, for `showDialog` options or `<van-dialog>`:
 * Vant points `aria-labelledby` at the title text itself, which names nothing.
 */
export const dialogName = (name: string): Record<string, string | undefined> => ({
  'aria-label': name,
  'aria-labelledby': undefined,
})

/** The accepting button of every dialog: the brand green dark enough for small text. */
export const acceptColour = 'var(--brand-strong)'

export interface ConfirmOptions {
  title?: string
  body: string
  /** the left (refusing) button */
  left?: string
  /** the right (accepting) button */
  right?: string
}

/** A two-button dialog; resolves true when the rider taps the right button. */
export async function confirm({ title, body, left = '取消', right = '确定' }: ConfirmOptions): Promise<boolean> {
  // The dialog is fetched the first time one is needed, keeping it off the first screen's path.
  const { showConfirmDialog } = await import('./confirmDialog')
  const release = holdPageInert()
  // A back action closes the dialog (Vant's `closeOnPopstate`) without answering it: that counts
  // as the left button, or the page beneath would stay inert for good.
  let onBack: () => void = () => undefined
  const dismissed = new Promise<boolean>((resolve) => {
    onBack = () => resolve(false)
    globalThis.addEventListener?.('popstate', onBack)
  })
  const answered = showConfirmDialog({
    title,
    message: body,
    cancelButtonText: left,
    confirmButtonText: right,
    confirmButtonColor: acceptColour,
    closeOnPopstate: true,
    ...dialogName(title || body),
  }).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, dismissed])
  } finally {
    globalThis.removeEventListener?.('popstate', onBack)
    release()
  }
}
