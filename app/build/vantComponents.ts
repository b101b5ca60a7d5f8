import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The one way Vant's components reach a template: used by tag (`<van-button>`), never imported
 * by hand, each imported with its style sheet where a template uses it, so a screen carries only
 * the components it draws. Only Vant is resolved: the app's own components are imported where
 * they are used. `dts` is the file of the tags' types that vue-tsc checks templates against; the
 * app build keeps it up to date and the tests pass `false` so that running them writes nothing.
 * Vant's function APIs (showToast, showDialog) are not tags: their modules import them, with
 * their styles, by hand.
 */
export function vantComponents(dts: string | false) {
  return Components({ dirs: [], resolvers: [VantResolver()], dts })
}
