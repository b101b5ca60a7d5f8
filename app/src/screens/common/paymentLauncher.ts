import { sendPayRequest, type PayOrder } from '@/services/payment'
import { closeLoading } from '@/shell/feedback'
import { push, withQuery } from '@/shell/navigator'
import { screenPaths } from '@/shell/registry'
import { leadingDebounce } from '@/utils/debounce'

/** Shows the cashier page. The address travels percent-encoded, so an "&" in it survives. */
export function openPaymentScreen(cashierAddress: string): void {
  push(withQuery(screenPaths.payment, { url: cashierAddress }))
}

/**
 * What every paying screen ends with: the pay request through the gateway, then the cashier page.
 * The paying screen shows its waiting indicator before creating the order; it is closed here when
 * the reply arrives. A refusal has already been shown by the gateway, and the returned promise
 * rejects with it.
 *
 * One launch at a time: while a pay request is under way a further launch does nothing (and
 * answers undefined), so a second tap can never open a second cashier page or charge twice. The
 * paying screens guard their own buttons, order creation included, with the same tap guard.
 */
export const launchPayment = leadingDebounce(async (order: PayOrder): Promise<void> => {
  const { data } = await sendPayRequest(order)
  closeLoading()
  openPaymentScreen(data ?? '')
}, 0)
