/** `order_status`: the state of a package order. */
export type OrderStatus = '01' | '02' | '03' | '04' | '05' | '06' | '07' | '08' | '09' | '10'

/** `package_fee_type`: how a package charges. */
export type FeeType = '01' | '02' | '03' | '04' | '05' | '06'

/** Order states in which the rider still holds the package (expired included: the app shows it). */
export const heldOrderStatuses: readonly OrderStatus[] = ['01', '05', '06', '08', '09', '10']

/** Order states in which the package's days run down with the calendar. */
export const runningOrderStatuses: readonly OrderStatus[] = ['05', '06', '09']
