import { markRaw, reactive } from 'vue'
import { onLoad } from '../shell/lifecycle.ts'
import { call, isOk } from '../shell/request.ts'
import { useLoad, type Load } from './useLoad.ts'

/**
 * A document screen's state: `text` receives the HTML its endpoint answers, asked once at load;
 * `load` tells `DocumentView` whether it is still on its way or could not be had.
 */
export function useDocument(endpoint: '/system/getPrivacy' | '/system/getUser' | '/system/getAbout' | '/system/getManual', initial: string | null = '') {
  const state = reactive({ text: initial })
  const load: Load = useLoad(async () => {
    const res = await call(endpoint)
    if (!isOk(res)) return false
    if (typeof res.data === 'string') state.text = res.data
    return true
  })
  onLoad(() => void load.run())
  // kept raw: inside the reactive state its refs would be unwrapped
  return Object.assign(state, { load: markRaw(load) })
}
