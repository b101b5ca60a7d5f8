// The battery service fee (value-added fee) and the poster carousel: plain operations.
import { endpoints } from '@contract/endpoints'
import type { CarouselPoster } from '@contract/records'
import { get, post, type Params } from '@/utils/request'

export const checkPayBatteryTechFee_get = (params: Params = {}) => get(endpoints.fee.checkPayBatteryTechFee, params)
export const currentTechFeeInfo_get = (params: Params = {}) => get(endpoints.fee.currentTechFeeInfo, params)
export const batteryTechFeeRecordList_get = (params: Params = {}) => get(endpoints.fee.batteryTechFeeRecordList, params)
export const produceBatteryTechFeeOrder_post = (params: Params = {}) => post(endpoints.fee.produceBatteryTechFeeOrder, params)
export const carouselImageList = () => get<CarouselPoster[]>(endpoints.fee.carouselPosterList)
