import { OrderStatus } from '../../contract/codes.ts'

/** Order states in which the rider still holds the package (expired included: the app shows it). */
export const heldOrderStatuses: readonly OrderStatus[] = [
  OrderStatus.paid,
  OrderStatus.activated,
  OrderStatus.expired,
  OrderStatus.stored,
  OrderStatus.overdue,
  OrderStatus.refunding,
]

/** Order states in which the package's days run down with the calendar. */
export const runningOrderStatuses: readonly OrderStatus[] = [OrderStatus.activated, OrderStatus.expired, OrderStatus.overdue]
