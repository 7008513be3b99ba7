import { reactive } from 'vue'
import { onLoad } from '../shell/lifecycle.ts'
import { call, isOk } from '../shell/request.ts'

/** A document screen's state: `text` receives the HTML its endpoint answers, asked once at load. */
export function useDocument(endpoint: '/system/getPrivacy' | '/system/getUser' | '/system/getAbout' | '/system/getManual', initial: string | null = '') {
  const state = reactive({ text: initial })
  onLoad(() => {
    void call(endpoint).then((res) => {
      if (isOk(res) && typeof res.data === 'string') state.text = res.data
    })
  })
  return state
}
