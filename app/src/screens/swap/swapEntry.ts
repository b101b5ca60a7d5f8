import type { CabinetRecord, RiderInfo } from '@contract/records'
import { permissionUses, requestPermission } from '@/shell/permission'
import { TransportError } from '@/platform/http'
import type { GeoPoint } from '@/platform/location'
import { scanner } from '@/platform/scanner'
import { readCabinetNo } from '@/services/cabinetCode'
import { checkPayBatteryTechFee_get } from '@/services/fee'
import { perUseScenario, sendPayRequest } from '@/services/payment'
import { isAuthenticated, refreshRiderInfo, sameCode } from '@/services/riderInfo'
import { checkoutCabinetNo_get } from '@/services/store/cabinet'
import { PayPerViewOrder_post } from '@/services/store/user'
import { closeLoading, confirm, loading, toast, toastError } from '@/shell/feedback'
import { push, withQuery } from '@/shell/navigator'
import { screenPaths } from '@/shell/registry'
import { isGatewayFailure, transportFailureText } from '@/utils/request'
import { openPaymentScreen } from '../common/paymentLauncher'
import { sendEmergencyLeaseCommand } from './cabinetCommands'
import { firstFailingCheck, freeUsesSpent, swapRoute, type ToastIcon } from './swapChecks'

/**
 * What the map screen lends the scans it starts.
 * - `rider()`: the profile the map fetched on its last show (read again at each decision).
 * - `refreshProfile()`: the map's own profile fetch, which replaces what `rider()` gives once its
 *   reply arrives; the entry starts it without waiting for it.
 * - `locate()`: one fresh fix that also becomes the map's centre; null when none was had.
 * - `searchAround(point)`: the direct `/app/cabinetList` around `point`, with the rider's
 *   `batteryModelId` as `modelId` when set and the map's model filter NOT applied. On code 200
 *   it replaces the map's list and markers and resolves with that list; with no reply it rejects
 *   with the `TransportError` (the entry shows the text); any other code rejects with anything
 *   else (the entry ends silently, the previous list stays).
 */
export interface SwapEntryHost {
  rider(): RiderInfo
  refreshProfile(): Promise<void>
  locate(): Promise<GeoPoint | null>
  searchAround(point: GeoPoint): Promise<CabinetRecord[]>
}

/** The operator whose riders with a store buy from it directly, without the store question. */
const directPurchaseTenant = 100095

const serviceFeeText = '当前您所在运营商需要支付电池增值服务费!'
const serviceFeeDelayMs = 2000
const refusalToastMs = 2500
/** The waiting indicator while the entry asks the backend or the phone and the rider can only wait. */
const waitingText = '加载中...'

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

let activeCabinetNo = ''

/** The cabinet number read by the last swap scan; the per-use payment is made for it. */
export const activeCabinetNumber = (): string => activeCabinetNo

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function show(text: string, icon: ToastIcon): void {
  if (icon === 'error') toastError(text)
  else toast(text)
}

/** A failed gateway call has told the rider already: the sequence just ends there. */
async function endingOnGatewayFailure(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (error) {
    if (!isGatewayFailure(error)) throw error
  }
}

/**
 * Opens the camera scanner (camera only) and reads the cabinet number from the code; null when
 * the rider closed it. No code, no number: the empty text. Every scan of a cabinet uses this one.
 */
export async function scanCabinetNo(): Promise<string | null> {
  const result = await scanner.scan()
  if ('cancelled' in result) return null
  return readCabinetNo(result.text) ?? ''
}

const cameraConsent = (): Promise<boolean> => requestPermission(permissionUses.camera)

/**
 * The map's cabinet-number check, in the direct form: a refusal shows the backend's reason. The
 * app defines no text for a check without reply, so the rider sees the transport's own text.
 */
async function mapAcceptsCabinet(cabinetNo: string, buyPackage: 0 | 1): Promise<boolean> {
  let reply: Awaited<ReturnType<typeof checkoutCabinetNo_get>>
  try {
    reply = await checkoutCabinetNo_get({ cabinetNo, buyPackage }, { quiet: true })
  } catch (error) {
    toast(transportFailureText(error instanceof Error ? error.message : String(error)))
    return false
  }
  if (reply.code === 200) return true
  toast(`${reply.message ?? ''}！`, refusalToastMs)
  return false
}

/** The personal centre's check goes through the gateway, which shows a refusal itself. */
async function centreAcceptsCabinet(cabinetNo: string, buyPackage: 0 | 1): Promise<boolean> {
  try {
    await checkoutCabinetNo_get({ cabinetNo, buyPackage })
    return true
  } catch (error) {
    if (isGatewayFailure(error)) return false
    throw error
  }
}

const openCabinetDetails = (cabinet: CabinetRecord): void =>
  push(withQuery(screenPaths.cabinetDetails, { cabinetObj: JSON.stringify(cabinet) }))

const openPackageList = (cabinetNo: string): void => push(withQuery(screenPaths.packageList, { cabinetNo }))

// ---- swap entry (map) -------------------------------------------------------------------------

/**
 * The map's scan button: every eligibility check in order, a fresh search around the rider, the
 * scan, the backend's check of the number, then the details screen (or the per-use payment).
 * The first check that fails shows its text and ends the run; every run repeats all checks.
 *
 * The returned promise settles only when the run has ended (the service-fee notice's pause and
 * every dialog included), so the button that guards its runs stays shut for the whole sequence.
 * While the rider can only wait (fee check, fix, search, number check) the waiting indicator
 * shows; a toast takes its place, and a run that ends silently takes it away.
 */
export function startSwapScan(host: SwapEntryHost): Promise<void> {
  return endingOnGatewayFailure(async () => {
    const outcome = firstFailingCheck(host.rider())
    if (outcome.kind === 'toast') return show(outcome.text, outcome.icon)
    if (outcome.kind === 'depositDialog') {
      const pay = await confirm({ title: '系统提示', body: '您还未支付押金,是否支付押金？', left: '否', right: '是' })
      if (pay) push(screenPaths.depositOrder)
      return
    }

    loading(waitingText)
    const { tenantId } = host.rider()
    const tenant = tenantId === undefined || tenantId === null || tenantId === '' ? '1' : tenantId
    // A failed fee check has shown the gateway's message in the indicator's place.
    const { data: fee } = await checkPayBatteryTechFee_get({ tenantId: tenant })
    if (fee?.isRiderPay === true) {
      toast(serviceFeeText, serviceFeeDelayMs)
      await pause(serviceFeeDelayMs)
      return push(screenPaths.serviceFee)
    }

    const point = await host.locate()
    if (!point) return closeLoading()
    let cabinets: CabinetRecord[]
    try {
      cabinets = await host.searchAround(point)
    } catch (error) {
      if (error instanceof TransportError) toast('获取柜子信息失败')
      else closeLoading()
      return
    }
    if (cabinets.length === 0) return toastError('无可用换电柜')

    closeLoading()
    const cabinetNo = await scanCabinetNo()
    if (cabinetNo === null) return
    activeCabinetNo = cabinetNo
    loading(waitingText)
    if (!(await mapAcceptsCabinet(cabinetNo, 0))) return
    closeLoading()

    // The board number of a code may name no cabinet the search found, even when accepted.
    const cabinet = cabinets.find((record) => record.cabinetNo === cabinetNo)
    if (!cabinet) return toast('无可用电池！')

    switch (swapRoute(host.rider())) {
      case 'details':
        return openCabinetDetails(cabinet)
      case 'perUseOrDetails': {
        // The decision rests on the profile held now; the fresh one lands while the rider reads.
        const spent = freeUsesSpent(host.rider())
        void host.refreshProfile().catch(() => undefined)
        if (!spent) return openCabinetDetails(cabinet)
        const pay = await confirm({ title: '尊敬的用户', body: '您的免费次数已用完,本次换电需支付费用', left: '取消', right: '去支付' })
        if (pay) await payPerUse(host.rider(), cabinetNo)
        return
      }
      case 'unknownPackage':
        return toast('无法识别的套餐类型！')
    }
  })
}

/**
 * One paid swap or lease for a time-and-count rider with no free uses left, in the direct form:
 * the per-use order, then the pay request, then the cashier page. Each failure shows one toast;
 * the details screen is not opened afterwards (the rider scans again once paid).
 */
export async function payPerUse(rider: RiderInfo, cabinetNo: string): Promise<void> {
  let orderNo: string
  try {
    // a profile without these can only be refused, which the rider hears as the order's failure
    const reply = await PayPerViewOrder_post(
      { orderNo: rider.orderNo ?? '', price: rider.price ?? '', packageId: rider.packageId ?? '' },
      { quiet: true },
    )
    if (reply.code !== 200 || !reply.data?.anCiPayOrderNo) throw new Error('no per-use order')
    orderNo = reply.data.anCiPayOrderNo
  } catch {
    return toastError('生成订单失败')
  }

  let cashier: string
  try {
    const order = { scenario: perUseScenario(rider), orderNo, amount: rider.price ?? '', riderPhone: rider.phone ?? '', cabinetNo }
    const reply = await sendPayRequest(order, { quiet: true })
    if (reply.code !== 200) throw new Error('pay request refused')
    cashier = reply.data ?? ''
  } catch {
    return toastError('拉起支付异常')
  }
  openPaymentScreen(cashier)
}

// ---- package-purchase entry (map and personal centre) ------------------------------------------

type Place = 'map' | 'centre'

async function purchaseScan(place: Place, buyPackage: 0 | 1 = 1): Promise<void> {
  const cabinetNo = await scanCabinetNo()
  if (cabinetNo === null) return
  const accepted = place === 'map' ? await mapAcceptsCabinet(cabinetNo, buyPackage) : await centreAcceptsCabinet(cabinetNo, buyPackage)
  if (accepted) openPackageList(cabinetNo)
}

/**
 * The renewal menu's scan for a new package: the cabinet is checked through the gateway as a
 * renewal (`buyPackage` 0, not a first purchase) and its package selection opens.
 */
export const renewalPurchaseScan = (): Promise<void> => purchaseScan('centre', 0)

async function purchaseEntry(rider: RiderInfo, place: Place): Promise<void> {
  if (!(await cameraConsent())) return
  if (place === 'centre' && !isAuthenticated(rider)) return toast('您还未实名认证，请先实名认证！')
  if (!isGiven(rider.storeId)) return purchaseScan(place)
  if (sameCode(rider.tenantId, directPurchaseTenant)) return openPackageList('')
  const change = await confirm({ title: '尊敬的用户', body: '您已有门店,是否更换？', left: '否', right: '是' })
  if (change) return purchaseScan(place)
  openPackageList('')
}

/** The map's no-package banner: the rider scans a cabinet to choose whose packages to buy. */
export function startPurchaseScan(host: SwapEntryHost): Promise<void> {
  return purchaseEntry(host.rider(), 'map')
}

/** Personal centre "立即购买": the same entry, with the authentication check first. */
export function startPersonalPurchase(rider: RiderInfo): Promise<void> {
  return purchaseEntry(rider, 'centre')
}

// ---- personal-centre scans -----------------------------------------------------------------

/**
 * Personal centre "扫一扫": a rider without operator is bound to the operator of the scanned
 * cabinet (the backend binds on an accepted check); `refreshProfile` then fetches the profile.
 */
export async function bindOperatorScan(
  rider: RiderInfo,
  refreshProfile: () => unknown = refreshRiderInfo,
): Promise<void> {
  if (!(await cameraConsent())) return
  if (isGiven(rider.tenantId)) return toast('您已经绑定运营商！')
  const cabinetNo = await scanCabinetNo()
  if (cabinetNo === null) return
  if (!(await centreAcceptsCabinet(cabinetNo, 0))) return
  toast('恭喜您，绑定成功！')
  await endingOnGatewayFailure(async () => {
    await refreshProfile()
  })
}

/** Personal centre "紧急一键取电": deliberately no eligibility check, only the scan and the command. */
export async function emergencyLeaseScan(): Promise<void> {
  if (!(await cameraConsent())) return
  const cabinetNo = await scanCabinetNo()
  if (cabinetNo === null) return
  await endingOnGatewayFailure(() => sendEmergencyLeaseCommand(cabinetNo))
}
