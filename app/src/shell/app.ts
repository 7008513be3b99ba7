import { reactive } from 'vue'
import { platform, settings } from './runtime.ts'

// App-wide values and the app object's push dealings.

export const appGlobals = reactive({
  /** status bar height in px; unset until system info arrives */
  statusBarHeight: undefined as number | undefined,
  /** height of a title area a screen draws itself */
  titleAreaHeight: undefined as number | undefined,
})

export function clearBadge() {
  platform().push.clearBadge()
}

export function listenForNotifications() {
  const push = platform().push
  push.onNotification(() => clearBadge())
  push.onNotificationOpened(() => {})
  void push.lastPush()
}

/** Sets the push alias for a signed-in phone number. */
export function setPushAlias(phone: string) {
  platform().push.setAlias(settings().pushAliasPrefix + phone)
}

export function clearPushAlias() {
  platform().push.clearAlias()
}

export async function onLaunch() {
  platform().push.setAlias(settings().pushAliasPrefix)
  listenForNotifications()
  clearBadge()
  const info = await platform().system.info()
  appGlobals.statusBarHeight = info.statusBarHeight
  appGlobals.titleAreaHeight = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function onAppShow() {
  platform().system.closeSplash()
}
