// The `cabinet` store module: one action per line, named after its row in the endpoint table.
import { storeAction } from './action'

export const cabinetList_get = storeAction('cabinetList_get')
export const cabinetDetail_get = storeAction('cabinetDetail_get')
export const changeBattery_get = storeAction('changeBattery_get')
export const getBattery_get = storeAction('getBattery_get')
export const emergentLeaseBattery_get = storeAction('emergentLeaseBattery_get')
export const returnBattery_get = storeAction('returnBattery_get')
export const checkoutCabinetNo_get = storeAction('checkoutCabinetNo_get')
export const cabinetListPage_get = storeAction('cabinetListPage_get')
