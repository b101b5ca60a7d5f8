import { PaymentScenario } from '@contract/codes'
import type { PayRequest, RiderInfo } from '@contract/records'
import { links } from '@/platform/links'
import { readToken } from '@/platform/storage'
import { platformName, type PlatformName } from '@/platform/system'
import { userMergePayment_post } from '@/services/store/user'
import type { CallOptions } from '@/services/store/action'
import { holdsBattery } from '@/services/riderInfo'
import { toFen, type YuanInput } from '@/utils/money'

/**
 * Payments: every payment of the app ends with a pay request that the backend turns into the
 * address of its hosted cashier page, which the payment screen shows (the screens' launcher,
 * `screens/common/paymentLauncher.ts`, opens it). The app never talks to a payment provider and
 * never learns the outcome: screens see it in the next profile or order they load.
 */

type Scenario = typeof PaymentScenario

type Common = {
  riderPhone: string
  /** what is charged, in yuan as the screen shows it */
  amount: YuanInput
}

/**
 * One order to pay, by what it pays for. A package order names its scenario without deposit
 * (swap package or day pool); the launcher moves it to the deposit form when the order creation
 * returned a `recordNo`.
 */
export type PayOrder = Common &
  (
    | {
        scenario: Scenario['swapPackage'] | Scenario['dayPool']
        orderNo: string
        recordNo?: string | null
        /** the package's deposit in yuan, charged inside the order when it has a deposit record */
        depositAmount?: YuanInput | null
        /** only a swap package (with or without deposit) takes a coupon */
        couponCollectionRecordId?: number | string | null
      }
    | { scenario: Scenario['storageFee']; depositNo: string }
    | { scenario: Scenario['perUseLease'] | Scenario['perUseSwap']; orderNo: string; cabinetNo: string }
    | { scenario: Scenario['techFee'] | Scenario['deposit']; orderNo: string }
  )

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Per-use charges: a swap when the rider brings a battery, a lease otherwise. */
export const perUseScenario = (rider: RiderInfo): Scenario['perUseLease'] | Scenario['perUseSwap'] =>
  holdsBattery(rider) ? PaymentScenario.perUseSwap : PaymentScenario.perUseLease

/** A package order whose creation returned a deposit record is paid in its deposit form. */
const withDepositScenario = {
  [PaymentScenario.swapPackage]: PaymentScenario.swapPackageWithDeposit,
  [PaymentScenario.dayPool]: PaymentScenario.dayPoolWithDeposit,
} as const

/** The pay request for an order: amounts in fen, and only the fields its scenario sends. */
export function buildPayRequest(order: PayOrder): PayRequest {
  const pay_amount = toFen(order.amount)
  const base = { pay_amount, riderPhone: order.riderPhone }
  switch (order.scenario) {
    case PaymentScenario.swapPackage:
    case PaymentScenario.dayPool: {
      const withDeposit = isGiven(order.recordNo)
      const paymentScenario: PaymentScenario = withDeposit ? withDepositScenario[order.scenario] : order.scenario
      const request: PayRequest = { orderNo: order.orderNo, ...base, paymentScenario }
      if (withDeposit) {
        request.recordNo = String(order.recordNo)
        request.depositAmount = isGiven(order.depositAmount) ? toFen(order.depositAmount as YuanInput) : 0
      }
      if (order.scenario === PaymentScenario.swapPackage && isGiven(order.couponCollectionRecordId)) {
        request.couponCollectionRecordId = order.couponCollectionRecordId as number | string
      }
      return request
    }
    case PaymentScenario.storageFee:
      return { ...base, paymentScenario: order.scenario, depositNo: order.depositNo, frozenAmount: pay_amount }
    case PaymentScenario.perUseLease:
    case PaymentScenario.perUseSwap:
      return { orderNo: order.orderNo, ...base, paymentScenario: order.scenario, cabinetNo: order.cabinetNo }
    case PaymentScenario.techFee:
    case PaymentScenario.deposit:
      return { orderNo: order.orderNo, ...base, paymentScenario: order.scenario }
  }
}

/**
 * The one way a pay request goes out: built from the order and sent with the pay-request action;
 * its reply's `data` is the cashier address. Through the gateway (the default) a refusal rejects
 * and the rider has been told; the map's per-use payment sends it `{ quiet: true }` and words its
 * own failure.
 */
export const sendPayRequest = (order: PayOrder, options?: CallOptions) => userMergePayment_post(buildPayRequest(order), options)

// ---- Alipay hand-over -------------------------------------------------------------------------
// The credit-based deposit waiver happens in the operator's Alipay mini program: the app opens
// one of its pages with Alipay's published launch link and hands it the session token.

export const alipayLaunchBase = 'alipays://platformapi/startapp'
export const alipayRedirectBase = 'https://ds.alipay.com/'

/** The mini-program pages a screen hands over to. */
export const alipayPages = {
  packageDetails: 'pagesA/setMeal/details',
  depositOrder: 'pagesA/setMeal/depositOrderDetails',
  retailerOrder: 'mine/onlineRetailers/details',
} as const

export type AlipayPage = (typeof alipayPages)[keyof typeof alipayPages]

export interface AlipayHandOver {
  appId: string
  page: AlipayPage
  token: string
  /** the page's own parameters after the token, in order; values inserted as they stand */
  params?: ReadonlyArray<readonly [string, string | number]>
}

/** Alipay's launch link: the page's parameters ("token=…&name=value") as one encoded `query`. */
export function alipayLaunchLink({ appId, page, token, params = [] }: AlipayHandOver): string {
  const inner = [`token=${token}`, ...params.map(([name, value]) => `${name}=${value}`)].join('&')
  return `${alipayLaunchBase}?appId=${appId}&page=${page}&query=${encodeURIComponent(inner)}`
}

/** What to open: the launch link on Android, elsewhere Alipay's web redirect carrying it. */
export function alipayHandOverAddress(handOver: AlipayHandOver, platform: PlatformName): string {
  const launch = alipayLaunchLink(handOver)
  return platform === 'android' ? launch : `${alipayRedirectBase}?scheme=${encodeURIComponent(launch)}`
}

/** The operator's mini-program identifier, a deployment setting. */
export const alipayMiniAppId = (): string => import.meta.env.APP_ALIPAY_MINI_APP_ID ?? ''

/**
 * Hands the stored session over to a mini-program page. Nothing is awaited or reported: whether
 * Alipay opened is between the rider and the system.
 */
export function openAlipayHandOver(page: AlipayPage, params: AlipayHandOver['params'] = []): void {
  const address = alipayHandOverAddress({ appId: alipayMiniAppId(), page, token: readToken(), params }, platformName())
  void links.open(address)
}
