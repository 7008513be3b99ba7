import { reactive } from 'vue'
import { platform, settings } from './runtime.ts'

// App-wide values and the app object's push dealings.

export const appGlobals = reactive({
  /** status bar height in px; unset until system info arrives */
  StatusBar: undefined as number | undefined,
  /** height of a title area a screen draws itself */
  CustomBar: undefined as number | undefined,
})

export function setJYJPushBadge() {
  platform().push.setJYJPushBadge({ value: '0' })
}

export function addJYJPushReceiveNotificationListener() {
  const push = platform().push
  push.addJYJPushReceiveNotificationListener(() => setJYJPushBadge())
  push.addJYJPushReceiveOpenNotificationListener(() => {})
  push.getLastPushInfo(() => {})
}

/** Sets the push alias for a signed-in phone number. */
export function setupjyJPush(phone: string) {
  platform().push.setJYJPushAlias({ userAlias: settings().pushAliasPrefix + phone })
}

export function deletejyJPush() {
  platform().push.deleteJYJPushAlias({})
}

export async function onLaunch() {
  platform().push.setJYJPushAlias({ userAlias: settings().pushAliasPrefix })
  addJYJPushReceiveNotificationListener()
  setJYJPushBadge()
  const info = await platform().system.info()
  appGlobals.StatusBar = info.statusBarHeight
  appGlobals.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function onAppShow() {
  platform().system.closeSplash()
}
