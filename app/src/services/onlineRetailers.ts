// Online-retailer (food-delivery platform) orders: plain operations outside the store, actions
// of the catalogue's `onlineRetailers` group.
import { storeAction } from './store/action'

/** The order identifier travels as one path segment, with no query string. */
export const getMeiTuanOrder_get = storeAction('getMeiTuanOrder_get')
export const getMeiTuanOrderList_get = storeAction('getMeiTuanOrderList_get')
export const produceDepositOrder_post = storeAction('produceDepositOrder_post')
export const produceDepositOrder_post2 = storeAction('produceDepositOrder_post2')
export const redeemOrder_post = storeAction('redeemOrder_post')
