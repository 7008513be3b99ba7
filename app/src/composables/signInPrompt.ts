import { nav } from '../shell/navigation.ts'
import { platform } from '../shell/runtime.ts'
import { store } from '../shell/store.ts'

/** The tabs' own sign-in prompt when no token is stored; confirming goes to the code sign-in. */
export async function promptSignInWhenMissing(title?: string): Promise<void> {
  const token = store.token.get()
  if (token) return
  const r = await platform().ui.modal({ title, content: '您尚未登录或者登录已过期，请点击确定返回登录', showCancel: true })
  if (!r.confirm) return
  store.token.remove()
  await nav.replace('pages/login/wordLogin')
}
