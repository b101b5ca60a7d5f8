import { computed, inject, nextTick, onBeforeUnmount, provide, reactive, ref, watch, type InjectionKey } from 'vue'
import type { BatteryModel, BatteryRecord, CabinetRecord, CarouselPoster } from '@contract/records'
import { permissionUses, requestPermission } from '@/shell/permission'
import type { GeoPoint } from '@/platform/location'
import { showLocation } from '@/platform/locationView'
import type { MapMarker } from '@/platform/map/mapView'
import { storage } from '@/platform/storage'
import { windowHeight } from '@/platform/system'
import { carouselImageList } from '@/services/fee'
import { hasPackage, holdsBattery, isAuthenticated, isKnownRider, readRiderInfo, refreshRiderInfo } from '@/services/riderInfo'
import { batteryType_get } from '@/services/store/battery'
import { getBatteryInfo_post } from '@/services/store/user'
import { config } from '@/shell/config'
import { closeLoading, toast, toastError } from '@/shell/feedback'
import { onHide, onLoad, onShow } from '@/shell/lifecycle'
import { hideTabBar, push, showTabBar, withQuery } from '@/shell/navigator'
import { screenPaths } from '@/shell/registry'
import { leadingDebounce, trailingDebounce } from '@/utils/debounce'
import { listOf } from '@/utils/list'
import { isGatewayFailure } from '@/utils/request'
import { batteryCard } from './batteryCard'
import { batteryCounts } from './batteryCounts'
import { carouselPosters, carouselShown, posterTap } from './carousel'
import { centrePinTop, pinSize, unitsToPx } from './centrePin'
import { cabinetForMarker, type ModelId } from './mapSearch'
import { startPurchaseScan, startSwapScan, type SwapEntryHost } from './swapEntry'
import { useCabinetSearch } from './useCabinetSearch'

export type ModelChip = BatteryModel & { selected: boolean }

const batteryFailureText = '获取电池信息失败！'
const profilePendingText = '获取信息失败'
const refreshedText = '已刷新附近换电柜'
const refreshFailedText = '刷新失败，请检查网络后重试'
/** The scan button's debounce window; the other sequence buttons drop taps as long after a run. */
const tapWindowMs = 300

/**
 * The map screen's one state record and everything that reads or changes it: the fetches of
 * each show, the searches, the scan entry's host and the handlers of every region. The screen
 * creates it once and provides it; its region components inject it.
 */
export function useMapScreen() {
  // Until a fresh profile arrives (and when it cannot be had) the stored one is in force: a
  // rider offline is still the rider the last fetch described, not a stranger.
  const stored = readRiderInfo()
  const state = reactive({
    locationOn: storage.get('isGetLocation') === true,
    storedCentre: null as GeoPoint | null,
    zoom: 18,
    models: [] as ModelChip[],
    modelFilter: null as ModelId | null,
    profile: stored,
    /** 'pending' while no profile is known at all: not authenticated, except for the banner tap */
    authenticated: (isKnownRider(stored) ? isAuthenticated(stored) : 'pending') as boolean | 'pending',
    packaged: isKnownRider(stored) && hasPackage(stored),
    /** the last profile fetch got no usable reply: the screen works from the stored one */
    profileFailed: false,
    refreshing: false,
    battery: {} as Partial<BatteryRecord>,
    posters: [] as CarouselPoster[],
    carouselShown: false,
    selected: null as CabinetRecord | null,
    /** the bottom sheet is up */
    popupShown: false,
    /** the sheet shows its cabinet (and the scan button hides) */
    popupOpen: false,
    filterShown: false,
    pinTop: 0,
  })

  const search = useCabinetSearch(state, (id) => void openCabinet(id))
  const { cabinets, progress, positionSearch, centreSearch, relocate } = search
  const screenElement = ref<HTMLElement | null>(null)

  const card = computed(() => batteryCard(state.profile, state.battery))
  /** How much of the charge ring is filled: the charge, kept within 0 to 100. */
  const chargeShare = computed(() => Math.min(100, Math.max(0, Number(card.value.soc) || 0)))
  const selectedCounts = computed(() => batteryCounts(state.selected))
  const scanText = computed(() => (holdsBattery(state.profile) ? '扫码换电' : '扫码取电'))
  /** What the map says over itself: loading, or a load that failed (with a retry). */
  const mapNotice = computed(() => {
    if (!state.locationOn) return null
    if (progress.map === 'failed') return 'mapFailed'
    if (progress.map === 'loading' || progress.firstSearch) return 'loading'
    return progress.failed ? 'searchFailed' : null
  })
  const pinStyle = computed(() => ({
    top: `${unitsToPx(state.pinTop)}px`,
    width: `${unitsToPx(pinSize.width)}px`,
    height: `${unitsToPx(pinSize.height)}px`,
  }))

  // ---- fetches on load and show ------------------------------------------------------------

  // The map's own fetches are quiet: a failure changes nothing and, but for the battery, says nothing.

  async function fetchModels(): Promise<void> {
    const reply = await batteryType_get(undefined, { quiet: true }).catch(() => null)
    if (reply?.code !== 200) return
    state.models = listOf(reply.data).map((model) => ({ ...model, selected: false }))
  }

  async function fetchProfile(): Promise<void> {
    const record = await refreshRiderInfo({ quiet: true })
    state.profileFailed = record === null
    if (!record) return
    // An empty profile is kept, but says nothing new about the rider's standing.
    if (!isKnownRider(record)) {
      state.profile = {}
      return
    }
    state.profile = record
    state.authenticated = isAuthenticated(record)
    state.packaged = hasPackage(record)
  }

  async function fetchBattery(): Promise<void> {
    const reply = await getBatteryInfo_post({}, { quiet: true }).catch(() => null)
    if (reply?.code === 200) state.battery = reply.data ?? {}
    else toast(batteryFailureText)
  }

  /** Through the gateway client: a failure has been shown there and the carousel stays as it was. */
  async function fetchCarousel(): Promise<void> {
    let received: CarouselPoster[] | null | undefined
    try {
      received = (await carouselImageList()).data
    } catch (error) {
      if (isGatewayFailure(error)) return
      throw error
    }
    state.carouselShown = carouselShown(received)
    state.posters = carouselPosters(received, config().imgBaseUrl)
  }

  onLoad(() => {
    state.pinTop = centrePinTop(screenElement.value?.clientHeight || windowHeight())
    void fetchModels()
  })

  onShow(() => {
    void fetchCarousel()
    void fetchProfile()
    if (storage.get('isGetLocation') === true) {
      state.locationOn = true
      void positionSearch()
    }
    void fetchBattery()
  })

  onHide(() => closeLoading())

  // ---- the scan entry ----------------------------------------------------------------------

  const scanHost: SwapEntryHost = {
    rider: () => state.profile,
    refreshProfile: () => fetchProfile(),
    locate: () => search.locateForScan(),
    searchAround: (point) => search.searchForScan(point),
  }

  // Both scan buttons: a burst of taps starts one run, 300 ms after its last tap; while that run
  // is under way (a slow fee check or fix, the scanner, a dialog) every further tap does nothing.
  const runSwapScan = leadingDebounce(() => startSwapScan(scanHost), tapWindowMs)
  const scan = trailingDebounce(() => void runSwapScan(), tapWindowMs)
  const buyPackage = leadingDebounce(() => startPurchaseScan(scanHost), tapWindowMs)
  onBeforeUnmount(() => {
    scan.cancel()
    runSwapScan.cancel()
  })

  // A swap started from a cabinet's sheet leads away from the map (details, payment, fee): the
  // sheet is closed by then, so the rider comes back to the map, not to the counts before it.
  let scannedFromSheet = false
  const scanFromSheet = () => {
    scannedFromSheet = true
    scan()
  }
  onHide(() => {
    if (scannedFromSheet && state.popupShown) closePopups()
    scannedFromSheet = false
  })

  // Whatever search replaces the list, the open sheet shows the same cabinet's fresh record.
  watch(cabinets, (list) => {
    const open = state.selected
    if (!open) return
    state.selected = cabinetForMarker(list, open.cabinetId) ?? open
  })

  // ---- controls ----------------------------------------------------------------------------

  /** In location-off mode every control asks for the location first. */
  async function askForLocation(): Promise<void> {
    if (!(await requestPermission(permissionUses.mapLocation))) return
    state.locationOn = true
    await positionSearch()
  }

  const whenLocated = (action: () => unknown) => () => (state.locationOn ? action() : askForLocation())

  /** The refresh icon turns while it works and says how it went. */
  async function refresh(): Promise<void> {
    state.refreshing = true
    void fetchProfile()
    try {
      const outcome = await centreSearch()
      if (outcome === 'found') toast(refreshedText)
      else if (outcome === 'failed') toast(refreshFailedText)
    } finally {
      state.refreshing = false
    }
  }

  function openRealName(): void {
    if (state.authenticated === 'pending') {
      toastError(profilePendingText)
      return
    }
    push(screenPaths.realName)
  }

  async function openCabinet(id: MapMarker['id']): Promise<void> {
    scannedFromSheet = false
    state.popupShown = true
    hideTabBar()
    await nextTick()
    state.selected = cabinetForMarker(cabinets.value, id) ?? null
    state.popupOpen = true
  }

  function closePopups(): void {
    state.popupShown = false
    state.filterShown = false
  }

  // However a sheet goes away (its close picture, a tap outside, "确定"), the tab bar comes back.
  watch(
    () => state.popupShown || state.filterShown,
    (open) => {
      if (!open) showTabBar()
    },
  )

  function openDetails(): void {
    if (!state.selected) return
    push(withQuery(screenPaths.cabinetDetails, { cabinetObj: JSON.stringify(state.selected), isClick: 1 }))
  }

  function navigate(): void {
    const cabinet = state.selected
    if (!cabinet) return
    showLocation({
      latitude: Number(cabinet.lat),
      longitude: Number(cabinet.lng),
      name: cabinet.cabinetName,
      address: cabinet.cabinetAddress,
    }).catch(() => undefined)
  }

  function chooseModel(chip: ModelChip): void {
    state.models.forEach((model) => (model.selected = model === chip))
    state.modelFilter = chip.modelId
    void positionSearch(chip.modelId)
  }

  function clearFilter(): void {
    if (state.modelFilter === null) return
    state.modelFilter = null
    state.models.forEach((model) => (model.selected = false))
    void positionSearch()
  }

  function confirmFilter(): void {
    state.filterShown = false
  }

  function tapPoster(index: number): void {
    const outcome = posterTap(state.posters[index])
    if ('toast' in outcome) toast(outcome.toast)
    else push(outcome.open)
  }

  return {
    state,
    mapElement: search.mapElement,
    screenElement,
    card,
    chargeShare,
    selectedCounts,
    scanText,
    pinStyle,
    progress,
    mapNotice,
    retryMap: () => search.retryMap(),
    retrySearch: () => search.retry(),
    retryProfile: () => fetchProfile(),
    scan,
    scanFromSheet,
    buyPackage,
    askForLocation,
    openCabinetList: whenLocated(() => push(screenPaths.cabinetList)),
    openFilter: whenLocated(() => {
      state.filterShown = true
      hideTabBar()
    }),
    tapRelocate: whenLocated(leadingDebounce(relocate, tapWindowMs)),
    tapRefresh: whenLocated(leadingDebounce(refresh, tapWindowMs)),
    openService: whenLocated(() => push(screenPaths.customerService)),
    openEquipment: () => push(screenPaths.myBattery),
    openRealName,
    closePopups,
    openDetails,
    navigate,
    chooseModel,
    clearFilter,
    confirmFilter,
    tapPoster,
  }
}

export type MapScreenModel = ReturnType<typeof useMapScreen>

const mapScreenKey: InjectionKey<MapScreenModel> = Symbol('map screen')

/** Creates the screen's state and hands it to its region components. */
export function provideMapScreen(): MapScreenModel {
  const screen = useMapScreen()
  provide(mapScreenKey, screen)
  return screen
}

/** The map screen's state and handlers, inside one of its region components. */
export function useMapScreenModel(): MapScreenModel {
  const screen = inject(mapScreenKey, null)
  if (!screen) throw new Error('a map region is used outside the map screen')
  return screen
}
