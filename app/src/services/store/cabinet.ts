// The `cabinet` store module: one action per line, named after its row in the endpoint table.
import { storeAction } from './action'
import type { CabinetDetail, CabinetPage } from '@contract/records'

export const cabinetList_get = storeAction('cabinetList_get')
export const cabinetDetail_get = storeAction<CabinetDetail>('cabinetDetail_get')
export const changeBattery_get = storeAction<string | null>('changeBattery_get')
export const getBattery_get = storeAction<string | null>('getBattery_get')
export const emergentLeaseBattery_get = storeAction<string | null>('emergentLeaseBattery_get')
export const returnBattery_get = storeAction<string | null>('returnBattery_get')
export const checkoutCabinetNo_get = storeAction('checkoutCabinetNo_get')
export const cabinetListPage_get = storeAction<CabinetPage>('cabinetListPage_get')
