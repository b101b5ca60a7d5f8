// Online-retailer (food-delivery platform) orders: plain operations outside the store.
import { endpoints } from '@contract/endpoints'
import { get, post, type Params } from '@/utils/request'

/** The order identifier travels as one path segment, with no query string. */
export const getMeiTuanOrder_get = (orderId: string | number) =>
  get(endpoints.onlineRetailers.getMeiTuanOrder + encodeURIComponent(String(orderId)))
export const getMeiTuanOrderList_get = (params: Params = {}) => get(endpoints.onlineRetailers.getMeiTuanOrderList, params)
export const produceDepositOrder_post = (params: Params = {}) => post(endpoints.onlineRetailers.produceDepositOrder, params)
export const produceDepositOrder_post2 = (params: Params = {}) => post(endpoints.onlineRetailers.produceDepositOrder2, params)
export const redeemOrder_post = (params: Params = {}) => post(endpoints.onlineRetailers.redeemOrder, params)
