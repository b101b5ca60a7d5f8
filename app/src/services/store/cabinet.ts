// The `cabinet` store module: one action per line, named after its row in the endpoint table.
import { handTypedAction, storeAction } from './action'
import type { CabinetDetail, CabinetPage } from '@contract/records'

export const cabinetList_get = storeAction('cabinetList_get')
export const cabinetDetail_get = handTypedAction<CabinetDetail>('cabinetDetail_get')
export const changeBattery_get = handTypedAction<string | null>('changeBattery_get')
export const getBattery_get = handTypedAction<string | null>('getBattery_get')
export const emergentLeaseBattery_get = handTypedAction<string | null>('emergentLeaseBattery_get')
export const returnBattery_get = handTypedAction<string | null>('returnBattery_get')
export const checkoutCabinetNo_get = storeAction('checkoutCabinetNo_get')
export const cabinetListPage_get = handTypedAction<CabinetPage>('cabinetListPage_get')
