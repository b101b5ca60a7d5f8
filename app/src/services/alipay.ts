// Alipay operations the catalogue names, actions of its `alipay` group; no screen calls them (the
// deposit waiver is handed over to the Alipay app by link instead).
import { storeAction } from './store/action'

export const alipayAuthorization_post = storeAction('alipayAuthorization_post')
export const alipaySinglePayment_post = storeAction('alipaySinglePayment_post')
export const alipayDepositWaiver_post = storeAction('alipayDepositWaiver_post')
