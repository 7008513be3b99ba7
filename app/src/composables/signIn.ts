import type { UserInfoT } from '@club/contract'
import { isOk, sendRequest } from '@/shell/request'
import { store } from '@/shell/store'

/** Keeps a sign-in: the token now, the profile when it answers (not waited for). */
export function keepSignIn(token: unknown) {
  store.token.set(typeof token === 'string' ? token : String(token ?? ''))
  sendRequest<UserInfoT>({
    url: '/user/personalInfo',
    method: 'POST',
    data: {},
    success: (res) => {
      if (isOk(res) && res.data && typeof res.data === 'object') store.userInfo.set(res.data)
    },
  })
}
