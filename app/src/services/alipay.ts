// Alipay operations the catalogue names; no screen calls them (the deposit waiver is handed
// over to the Alipay app by link instead).
import { endpoints } from '@contract/endpoints'
import { post, type Params } from '@/utils/request'

export const alipayAuthorization_post = (params: Params = {}) => post(endpoints.alipay.payAuthToken, params)
export const alipaySinglePayment_post = (params: Params = {}) => post(endpoints.alipay.aLiPay, params)
export const alipayDepositWaiver_post = (params: Params = {}) => post(endpoints.alipay.createFreeDeposit, params)
