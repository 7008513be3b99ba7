import { reactive } from 'vue'
import type { SignInStateT, StaffRole } from '@club/contract'
import { call } from './api.ts'

// Who is signed in, as the backend last said: loaded once when the console opens, replaced by
// each sign-in step, cleared by a sign-out or a reply that says the session is gone.

export const session = reactive({
  state: null as SignInStateT | null,
  loaded: false,
})

export function setSession(state: SignInStateT | null): void {
  session.state = state
  session.loaded = true
}

export async function loadSession(): Promise<SignInStateT | null> {
  if (!session.loaded) {
    const reply = await call('/console/auth/me', {})
    setSession(reply.code === 200 ? reply.data : null)
  }
  return session.state
}

/** The role of a staff member signed in to the end, or null. */
export const signedInRole = (): StaffRole | null => (session.state?.stage === 'done' ? session.state.staff.role : null)

export const clubTimeZone = (): string => session.state?.timeZone ?? 'Asia/Shanghai'
