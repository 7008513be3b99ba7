import { nav } from '@/shell/navigation'
import { call, isOk } from '@/shell/request'
import { followSignIn } from '@/shell/serverEvents'
import { store } from '@/shell/store'
import { clearPushAlias } from '@/shell/app'

/** Keeps a sign-in: the token now, the profile when it answers (not waited for). */
export function keepSignIn(token: unknown) {
  store.token.set(typeof token === 'string' ? token : String(token ?? ''))
  // the copies kept for offline use were the previous member's
  store.reservations.remove()
  store.coupons.remove()
  void nav.closeCoveredTabs()
  const kept = store.token.get()
  void call('/user/personalInfo').then((res) => {
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return
    // signed out or in again meanwhile: this profile belongs to a sign-in that is over
    if (store.token.get() !== kept) return
    store.userInfo.set(res.data)
    followSignIn()
  })
}

/** Forgets a sign-in that is over (signed out, or ended by the backend): the token and what was kept of it. */
export function forgetSignIn() {
  store.token.remove()
  followSignIn()
  // what was kept for offline use is this member's
  store.reservations.remove()
  store.coupons.remove()
  clearPushAlias()
}
