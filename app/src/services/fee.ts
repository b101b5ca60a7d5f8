// The `fee` group, the battery service fee (value-added fee) and the poster carousel: plain
// operations outside the store, one action per line, named after its row in the catalogue.
import { storeAction } from './store/action'

export const checkPayBatteryTechFee_get = storeAction('checkPayBatteryTechFee_get')
export const currentTechFeeInfo_get = storeAction('currentTechFeeInfo_get')
export const batteryTechFeeRecordList_get = storeAction('batteryTechFeeRecordList_get')
export const produceBatteryTechFeeOrder_post = storeAction('produceBatteryTechFeeOrder_post')
export const carouselImageList = storeAction('carouselImageList')
