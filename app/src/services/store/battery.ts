// The `battery` store module: one action per line, named after its row in the endpoint table.
import { handTypedAction, storeAction } from './action'
import type { BatteryModel } from '@contract/records'

export const batteryType_get = handTypedAction<BatteryModel[] | null>('batteryType_get')
export const batteryTaocan_get = storeAction('batteryTaocan_get')
export const getMyBatteryMsg_post = storeAction('getMyBatteryMsg_post')
export const getBatLocation_get = storeAction('getBatLocation_get')
