import { reactive } from 'vue'
import type { BatteryModel } from '@contract/records'
import { readRiderInfo } from '@/services/riderInfo'
import { batteryTaocan_get, batteryType_get } from '@/services/store/battery'
import { push } from '@/shell/navigator'
import { listOf } from '@/utils/list'
import { cardLines, catalogueQuery, withFeeTypeLabel, type CatalogueKind, type CataloguePackage } from './packageCatalogue'

/** The battery models: asked for, arrived, or failed to arrive (nothing else is asked for then). */
type ModelsPhase = 'loading' | 'ready' | 'failed'
/**
 * The cards of the active model: none asked for yet, under way (earlier cards stay until the
 * reply), arrived, or failed (earlier cards stay too).
 */
type PackagesPhase = 'idle' | 'loading' | 'ready' | 'failed'

/** The state and the rules of one catalogue screen: the model column and the package cards. */
export function usePackageCatalogue() {
  const state = reactive({
    models: [] as BatteryModel[],
    modelsPhase: 'loading' as ModelsPhase,
    active: 0,
    packages: [] as CataloguePackage[],
    packagesPhase: 'idle' as PackagesPhase,
  })

  let kind: CatalogueKind | undefined
  let cabinetNo = ''
  // A reply for a model the rider has since left is dropped: the cards follow the marked model.
  let latest = 0

  async function loadPackages() {
    const model = state.models[state.active]
    if (!model || !kind) return
    const ticket = ++latest
    state.packagesPhase = 'loading'
    try {
      const { data } = await batteryTaocan_get(catalogueQuery(model.modelId, cabinetNo, kind.feeType))
      if (ticket !== latest) return
      state.packages = kind.packages(listOf(data).map(withFeeTypeLabel))
      state.packagesPhase = 'ready'
    } catch (failure) {
      if (ticket === latest) state.packagesPhase = 'failed'
      throw failure
    }
  }

  async function loadModels() {
    if (!kind) return
    state.modelsPhase = 'loading'
    let models: BatteryModel[]
    try {
      const { data } = await batteryType_get()
      models = listOf(data)
    } catch (failure) {
      state.modelsPhase = 'failed'
      throw failure
    }
    state.models = kind.models(models)
    state.modelsPhase = 'ready'
    state.active = 0
    await loadPackages()
  }

  return {
    state,
    /** Starts the screen: which catalogue it is and the cabinet its packages are asked for (or ""). */
    open(catalogue: CatalogueKind, cabinet = '') {
      kind = catalogue
      cabinetNo = cabinet
      return loadModels()
    },
    /** the lines of one card, as this catalogue words them */
    cardLines: (record: CataloguePackage): string[] => (kind?.lines ?? cardLines)(record),
    /** what an empty list says */
    emptyText: (): string => kind?.emptyText ?? '暂无套餐',
    loadModels,
    loadPackages,
    /** Marks a model and asks for its packages; the marked model under way is not asked for twice. */
    selectModel(index: number) {
      if (index === state.active && state.packagesPhase === 'loading') return
      state.active = index
      return loadPackages()
    },
    buy(record: CataloguePackage) {
      if (kind) push(kind.buy(record, readRiderInfo()))
    },
  }
}

export type PackageCatalogue = ReturnType<typeof usePackageCatalogue>
