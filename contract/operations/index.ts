/**
 * Every backend operation's request and reply `data`, one TypeBox schema each, keyed by its
 * action name in the catalogue (`storeActions`). The sandbox validates and serialises its routes
 * with these; the app takes its action types from them (`import type` only, so the app bundle
 * carries no schema code). An operation the sandbox does not serve yet has no row: its action
 * is typed loosely until the operation is built, and gets its row then.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { StoreActionName } from '../endpoints.ts'
import { accountOperations } from './account.ts'
import { activityOperations } from './activity.ts'
import { batteryOperations } from './battery.ts'
import { cabinetOperations } from './cabinet.ts'
import { certificationOperations } from './certification.ts'
import { commandOperations } from './commands.ts'
import { depositOperations } from './deposit.ts'
import { feeOperations } from './fee.ts'
import { orderListOperations } from './orderList.ts'
import { orderOperations } from './orders.ts'
import { packageOperations } from './package.ts'
import { paymentOperations } from './payment.ts'
import { posterOperations } from './poster.ts'
import { referralOperations } from './referral.ts'
import { reportOperations } from './report.ts'
import { retailerOperations } from './retailer.ts'
import { riderOperations } from './rider.ts'
import { serviceOperations } from './service.ts'
import { storageOperations } from './storage.ts'
import { storeOperations } from './store.ts'
import { upgradeOperations } from './upgrade.ts'
import { walletOperations } from './wallet.ts'

export interface OperationSchemas {
  /** the query record of a GET, the JSON body of a POST */
  request: TSchema
  /** the envelope's `data` on success */
  reply: TSchema
}

export const operations = {
  ...accountOperations,
  ...riderOperations,
  ...certificationOperations,
  ...upgradeOperations,
  ...storeOperations,
  ...cabinetOperations,
  ...commandOperations,
  ...batteryOperations,
  ...feeOperations,
  ...posterOperations,
  ...paymentOperations,
  ...packageOperations,
  ...orderOperations,
  ...depositOperations,
  ...orderListOperations,
  ...storageOperations,
  ...referralOperations,
  ...reportOperations,
  ...walletOperations,
  ...activityOperations,
  ...retailerOperations,
  ...serviceOperations,
} satisfies Partial<Record<StoreActionName, OperationSchemas>>

export type OperationName = keyof typeof operations

/** What an action sends: its request schema's type, or any record while it has none. */
export type RequestOf<N extends StoreActionName> = N extends OperationName
  ? Static<(typeof operations)[N]['request']>
  : Record<string, unknown>

/** What an action's envelope carries on success: its reply schema's type, or unknown while it has none. */
export type ReplyOf<N extends StoreActionName> = N extends OperationName ? Static<(typeof operations)[N]['reply']> : unknown
