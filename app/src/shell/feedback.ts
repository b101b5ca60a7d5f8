import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'

// Vant keeps a single toast instance, so each of these replaces whatever toast or loading
// overlay is showing: one overlay at a time, and a failure toast takes a loading overlay's place.

export function toast(text: string, duration = 2000): void {
  showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}

export function toastSuccess(text: string, duration = 2000): void {
  showSuccessToast({ message: text, duration })
}

export function toastError(text: string, duration = 2000): void {
  showFailToast({ message: text, duration, wordBreak: 'break-word' })
}

/** A loading overlay; with `blocking` the rider cannot tap anything until it closes. */
export function loading(text: string, { blocking = true }: { blocking?: boolean } = {}): void {
  showLoadingToast({ message: text, forbidClick: blocking, duration: 0, loadingType: 'spinner' })
}

export function closeLoading(): void {
  closeToast()
}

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
  try {
    await showConfirmDialog({
      title,
      message: body,
      cancelButtonText: left,
      confirmButtonText: right,
      confirmButtonColor: '#15AB4B',
      closeOnPopstate: true,
    })
    return true
  } catch {
    return false
  }
}
