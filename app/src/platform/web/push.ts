/*
 * Keeps push state in closure variables, separate for each webPush() call, and answers callbacks
 * synchronously before the method returns.
 */
import type { PushPlugin } from '../types.ts'

// Stand-in for the native push plugin: keeps alias and badge, never receives anything.
export interface WebPush extends PushPlugin {
  readonly alias: string | null
  readonly badge: string
}

export function webPush(): WebPush {
  let alias: string | null = null
  let badge = '0'
  // Drawn afresh per call and not stored, so it differs after a reload. The slice drops the
  // leading "0." and keeps up to ten characters.
  const registrationID = 'web-' + Math.random().toString(36).slice(2, 12)
  return {
    // A getter, so readers see later changes instead of the initial null.
    get alias() {
      return alias
    },
    get badge() {
      return badge
    },
    setJYJPushAlias({ userAlias }, done) {
      alias = userAlias
      done?.({ code: 0 })
    },
    deleteJYJPushAlias(_a, done) {
      alias = null
      done?.({ code: 0 })
    },
    setJYJPushBadge({ value }, done) {
      badge = value
      done?.({ code: 0 })
    },
    addJYJPushReceiveNotificationListener() {},
    addJYJPushReceiveOpenNotificationListener() {},
    getLastPushInfo(done) {
      done(null)
    },
    getRegistrationID(done) {
      done({ registrationID })
    },
  }
}
