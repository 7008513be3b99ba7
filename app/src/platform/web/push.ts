import type { PushFacility } from '../types.ts'

/** The native push plugin, named as the plugin names its operations. */
export interface PushPlugin {
  setJYJPushAlias(arg: { userAlias: string }, done?: (r: unknown) => void): void
  deleteJYJPushAlias(arg: Record<string, never>, done?: (r: unknown) => void): void
  setJYJPushBadge(arg: { value: string }, done?: (r: unknown) => void): void
  addJYJPushReceiveNotificationListener(listener: (n: unknown) => void): void
  addJYJPushReceiveOpenNotificationListener(listener: (n: unknown) => void): void
  getLastPushInfo(done: (r: unknown) => void): void
  getRegistrationID(done: (r: { registrationID: string }) => void): void
}

/** The app's push verbs over the plugin; a wrapped native app hands in the real one. */
export function pushOverPlugin(plugin: PushPlugin): PushFacility {
  return {
    // No `done` is passed here or in the two clearing verbs, so a caller learns nothing of the
    // plugin's result.
    setAlias: (alias) => plugin.setJYJPushAlias({ userAlias: alias }),
    clearAlias: () => plugin.deleteJYJPushAlias({}),
    clearBadge: () => plugin.setJYJPushBadge({ value: '0' }),
    onNotification: (listener) => plugin.addJYJPushReceiveNotificationListener(listener),
    onNotificationOpened: (listener) => plugin.addJYJPushReceiveOpenNotificationListener(listener),
    // Settles when the plugin calls back and not before; a plugin that stays silent leaves the
    // promise pending, so callers should not block on it. The same holds for registrationId.
    lastPush: () => new Promise((resolve) => plugin.getLastPushInfo((r) => resolve(r ?? null))),
    registrationId: () => new Promise((resolve) => plugin.getRegistrationID((r) => resolve(r?.registrationID ?? ''))),
  }
}

/** Stand-in for the native push plugin in the browser: keeps alias and badge, never receives anything. */
export interface WebPushPlugin extends PushPlugin {
  readonly alias: string | null
  readonly badge: string
}

export function webPushPlugin(): WebPushPlugin {
  let alias: string | null = null
  let badge = '0'
  // The text form of the random number starts with "0.", which slice(2, 12) skips, keeping up to
  // ten characters. The id holds for this plugin object and is not stored, so a page load gets a
  // new one.
  const registrationID = 'web-' + Math.random().toString(36).slice(2, 12)
  return {
    // A getter, because a plain property would keep the value from creation and stay null after an
    // alias is set.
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

/**
 * Each call builds a new plugin with its own alias, badge and id; code that must share them has to
 * share the returned facility.
 */
export const webPush = (): PushFacility => pushOverPlugin(webPushPlugin())
