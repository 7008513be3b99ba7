/*
 * Keeps alias, badge and listeners in one `pushState` object and logs alias changes and last-push
 * queries in `calls`. No method here runs the listeners: they wait in the state for its holder to
 * call.
 */
import type { PushFacility } from '../types.ts'
import type { Recording } from './record.ts'

export interface FakePushState extends Recording {
  pushState: { alias: string | null; badge: string; registrationId: string; listeners: Array<(n: unknown) => void> }
}

export function fakePush(state: FakePushState): { push: PushFacility } {
  // Looked up at each use, so replacing `state.pushState` as a whole takes effect.
  const push = () => state.pushState
  return {
    push: {
      setAlias(alias) {
        push().alias = alias
        state.calls.push(['push.setAlias', alias])
      },
      clearAlias() {
        push().alias = null
        state.calls.push(['push.clearAlias', null])
      },
      clearBadge() {
        push().badge = '0'
      },
      onNotification(listener) {
        push().listeners.push(listener)
      },
      onNotificationOpened() {},
      async lastPush() {
        state.calls.push(['push.lastPush', null])
        return null
      },
      registrationId: async () => push().registrationId,
    },
  }
}
