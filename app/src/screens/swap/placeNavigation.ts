import type { CabinetRecord, StoreRecord } from '@contract/records'
import { showLocation } from '@/platform/locationView'
import { toast } from '@/shell/feedback'

export const noAddressText = '该门店暂无地址，无法导航'
export const navigationFailedText = '该门店导航失败，请联系管理员'

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Positions arrive as numbers or numeric texts. */
const decimal = (value: unknown): number => Number.parseFloat(String(value ?? ''))

/** The view refuses a position it cannot use, which the rider hears about like any failure. */
async function openLocationView(lat: unknown, lng: unknown, name: string, address: string): Promise<void> {
  try {
    await showLocation({ latitude: decimal(lat), longitude: decimal(lng), name, address })
  } catch {
    toast(navigationFailedText)
  }
}

/** The system's location view on a cabinet; a record without any position cannot be shown. */
export async function navigateToCabinet(cabinet: Partial<CabinetRecord>): Promise<void> {
  if (!present(cabinet.lat) && !present(cabinet.lng)) {
    toast(noAddressText)
    return
  }
  await openLocationView(cabinet.lat, cabinet.lng, cabinet.cabinetName ?? '', cabinet.cabinetAddress ?? '')
}

/** The system's location view on a store, named as a store so the rider knows what the pin is. */
export function navigateToStore(store: Partial<StoreRecord>): Promise<void> {
  return openLocationView(store.lat, store.lng, `门店：${store.name ?? ''}`, store.location ?? '')
}
