// The `battery` store module: one action per line, named after its row in the endpoint table.
import { storeAction } from './action'

export const batteryType_get = storeAction('batteryType_get')
export const batteryTaocan_get = storeAction('batteryTaocan_get')
export const getMyBatteryMsg_post = storeAction('getMyBatteryMsg_post')
export const getBatLocation_get = storeAction('getBatLocation_get')
