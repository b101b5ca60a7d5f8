import { storage } from '@/platform/storage'
import { onGatewayFailure, transportFailureText, type GatewayFailure } from '@/utils/request'
import { closeLoading, toast } from './feedback'
import { backToLogin } from './navigator'

/** Shown when a failing reply carries no `message` of its own. */
const fallbackFailureText = '系统接口异常'

/**
 * What the rider sees of a failed gateway request, in one place: an expired session removes the
 * token and returns to sign-in without a word; any other failure is one plain toast with the
 * backend's message (or the transport's mapped text), which takes the place of a loading overlay.
 */
export function showGatewayFailure(failure: GatewayFailure): void {
  if (failure.kind === 'session') {
    storage.remove('token')
    closeLoading()
    backToLogin()
    return
  }
  if (failure.kind === 'transport') {
    const error = failure.value
    toast(transportFailureText(error instanceof Error ? error.message : String(error)))
    return
  }
  const message = failure.envelope?.message
  toast(typeof message === 'string' && message ? message : fallbackFailureText)
}

/** Installs the failure display; launch calls it once before the first request. */
export const installGatewayFeedback = (): void => onGatewayFailure(showGatewayFailure)
