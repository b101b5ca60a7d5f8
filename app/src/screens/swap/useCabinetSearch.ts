import { onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import type { CabinetRecord, RiderInfo } from '@contract/records'
import { location as positionService, type GeoPoint } from '@/platform/location'
import { createMapView, type MapMarker, type MapView } from '@/platform/map/mapView'
import { storage } from '@/platform/storage'
import { cabinetList_get } from '@/services/store/cabinet'
import { config } from '@/shell/config'
import { throttle } from '@/utils/throttle'
import { applySearchResult, cabinetSearchQuery, searchModel, type ModelId } from './mapSearch'

/** What of the map screen's state the searches read and move. */
export interface CabinetSearchState {
  locationOn: boolean
  /** the centre of the first fix (and of the fix before each scan); searches on show use it */
  storedCentre: GeoPoint | null
  zoom: number
  modelFilter: ModelId | null
  profile: RiderInfo
}

/** How a search the rider sees ended: `null` when it could not start (no fix, no map centre). */
export type SearchOutcome = 'found' | 'failed' | null

/**
 * The map view and every cabinet search variant of the map screen: around the first fix (on
 * show, after consent, on a filter change), around the map's centre (movement, refresh), back
 * at the stored centre (relocate) and the scan entry's own search around a fresh fix. Only a
 * code-200 reply changes the list and the markers; the reply that arrives last wins.
 *
 * `progress` tells the screen what to show over the map: whether the map view is still loading
 * (or failed to), whether the first list is still on its way, and whether the latest search the
 * rider started failed, with `retry` to send that same search again.
 */
export function useCabinetSearch(state: CabinetSearchState, onMarkerTap: (id: MapMarker['id']) => void) {
  // The list can hold thousands of records that are only read: keep them out of deep reactivity.
  const cabinets = shallowRef<CabinetRecord[]>([])
  let markers: MapMarker[] = []
  let lastFix: GeoPoint | null = null

  const progress = reactive({
    map: 'loading' as 'loading' | 'ready' | 'failed',
    /** a search is on its way and no list has arrived yet in the screen's life */
    firstSearch: false,
    searched: false,
    /** the latest search failed (no reply, or refused) */
    failed: false,
  })
  let latestSearch = 0
  let retrySearch: (() => Promise<SearchOutcome>) | null = null

  const mapElement = ref<HTMLElement | null>(null)
  let mapView: MapView | null = null
  let mapCreating = false
  let unmounted = false

  async function createView(element: HTMLElement): Promise<void> {
    if (mapView || mapCreating) return
    mapCreating = true
    progress.map = 'loading'
    let view: MapView
    try {
      view = await createMapView(element, { centre: state.storedCentre ?? undefined, zoom: state.zoom, traffic: true })
    } catch {
      // The map's code or the provider's script did not arrive: the rider can ask again.
      progress.map = 'failed'
      return
    } finally {
      mapCreating = false
    }
    if (unmounted) {
      view.destroy()
      return
    }
    mapView = view
    progress.map = 'ready'
    view.onMarkerTap(onMarkerTap)
    view.onRegionChange(onRegionChange)
    view.setMarkers(markers)
    if (lastFix) view.showOwnPosition(lastFix)
    if (state.storedCentre) view.moveTo(state.storedCentre)
  }

  watch(
    mapElement,
    (element) => {
      if (element) void createView(element)
    },
    { flush: 'post' },
  )

  /** Loads the map view again after it failed to load. */
  function retryMap(): Promise<void> {
    return mapElement.value ? createView(mapElement.value) : Promise.resolve()
  }

  onBeforeUnmount(() => {
    unmounted = true
    onRegionChange.cancel()
    mapView?.destroy()
    mapView = null
  })

  function applyCabinets(records: CabinetRecord[] | null | undefined): CabinetRecord[] {
    const applied = applySearchResult(records, config().imgBaseUrl)
    cabinets.value = applied.cabinets
    markers = applied.markers
    mapView?.setMarkers(markers)
    return applied.cabinets
  }

  /** `/app/cabinetList` around a point; only a code-200 reply changes the list and markers. */
  async function search(point: GeoPoint, modelId: ModelId | undefined): Promise<SearchOutcome> {
    const id = ++latestSearch
    if (!progress.searched) progress.firstSearch = true
    const reply = await cabinetList_get(cabinetSearchQuery(point, modelId), { quiet: true }).catch(() => null)
    const found = reply?.code === 200
    if (found) applyCabinets(reply.data)
    // What the rider is told follows the latest search only, as the list does.
    if (id === latestSearch) {
      progress.failed = !found
      progress.firstSearch = false
      retrySearch = found ? null : () => search(point, modelId)
    }
    if (found) progress.searched = true
    return found ? 'found' : 'failed'
  }

  /** Sends the failed search again, to the same point with the same model. */
  const retry = (): Promise<SearchOutcome> => retrySearch?.() ?? Promise.resolve(null)

  async function freshFix(): Promise<GeoPoint | null> {
    const fix = await positionService.locate().catch(() => null)
    if (fix) {
      lastFix = fix
      mapView?.showOwnPosition(fix)
    }
    return fix
  }

  /**
   * Around the first fix of the screen's life (later fixes only prove location works), with the
   * filter, else the given model, else the rider's own.
   */
  async function positionSearch(model?: ModelId): Promise<SearchOutcome> {
    // The first list is on its way from the moment the fix is asked for.
    if (!progress.searched) progress.firstSearch = true
    const fix = await freshFix()
    if (!fix) {
      // No fix, no search, and nothing to say (the screen stays as it is).
      progress.firstSearch = false
      return null
    }
    let point = state.storedCentre
    if (!point) {
      point = fix
      state.storedCentre = fix
      mapView?.moveTo(fix)
    }
    storage.set('isGetLocation', true)
    state.locationOn = true
    return search(point, searchModel(state.modelFilter, model, state.profile.batteryModelId))
  }

  /** Around what the rider is looking at; never moves the stored centre. */
  async function centreSearch(): Promise<SearchOutcome> {
    const centre = mapView?.centre()
    if (!centre) return null
    return search(centre, searchModel(state.modelFilter, undefined, state.profile.batteryModelId))
  }

  // At most one search per second while the map moves; events in between are dropped.
  const onRegionChange = throttle(() => void centreSearch(), 1000)

  /** Back to the stored centre, with the rider's own model only (the filter is left out). */
  async function relocate(): Promise<SearchOutcome> {
    const centre = state.storedCentre
    if (!centre) return null
    mapView?.moveTo(centre)
    return search(centre, searchModel(null, undefined, state.profile.batteryModelId))
  }

  /** The scan entry's fix: it also becomes the map's centre. */
  async function locateForScan(): Promise<GeoPoint | null> {
    const fix = await freshFix()
    if (fix) {
      state.storedCentre = fix
      mapView?.moveTo(fix)
    }
    return fix
  }

  /**
   * The scan entry's search: the rider's own model, never the filter. No reply rejects with the
   * transport error itself (the entry tells the rider); a refusal rejects with anything else.
   */
  async function searchForScan(point: GeoPoint): Promise<CabinetRecord[]> {
    const modelId = searchModel(null, undefined, state.profile.batteryModelId)
    const reply = await cabinetList_get(cabinetSearchQuery(point, modelId), { quiet: true })
    if (reply.code !== 200) throw new Error(`cabinet search answered ${reply.code}`)
    progress.searched = true
    return applyCabinets(reply.data)
  }

  return { cabinets, mapElement, progress, retry, retryMap, positionSearch, centreSearch, relocate, locateForScan, searchForScan }
}
