import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope } from '@contract/envelope'
import { onLoad } from '@/shell/lifecycle'
import { listOf } from '@/utils/list'

/** Where a whole list stands: its one request under way, its rows in, or that request failed. */
export type WholeListPhase = 'loading' | 'ready' | 'failed'

export interface WholeList<T> {
  items: ShallowRef<readonly T[]>
  phase: Ref<WholeListPhase>
  /** asks for the list again (the retry after a failure) */
  load: () => Promise<void>
}

/**
 * A list loaded whole: one request when the screen opens, no paging, the rows in the order of
 * the reply (an absent list counts as empty). A failed request leaves what was shown before (on
 * the first load, nothing) and marks the list failed, so that the screen can offer a retry; the
 * gateway has already told the rider why. The rows are kept shallow: a long list is read, never
 * changed, so nothing needs to watch inside its records.
 */
export function useWholeList<T>(fetch: () => Promise<Envelope<T[] | null | undefined>>): WholeList<T> {
  const items = shallowRef<readonly T[]>([])
  const phase = ref<WholeListPhase>('loading')

  // a list asked for again (another tab, another month) while its last request runs shows the
  // reply of the newest request only, whichever order the replies come back in
  let asked = 0
  async function load() {
    const mine = ++asked
    phase.value = 'loading'
    try {
      const { data } = await fetch()
      if (mine !== asked) return
      items.value = listOf(data)
      phase.value = 'ready'
    } catch (failure) {
      if (mine === asked) phase.value = 'failed'
      throw failure
    }
  }
  onLoad(load)
  return { items, phase, load }
}
