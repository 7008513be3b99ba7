import type { Platform } from '../platform/types.ts'
import type { AppSettings } from './settings.ts'

// The one platform and settings of this run, set by boot before the first screen opens.
export const runtime = {
  platform: null as unknown as Platform,
  settings: null as unknown as AppSettings,
}

export const platform = (): Platform => runtime.platform
export const settings = (): AppSettings => runtime.settings
