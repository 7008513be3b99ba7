// Runtime settings, read at start from settings.json beside index.html.

export interface AppSettings {
  websiteUrl: string
  imAppKey: string
  imUrl: string
  pushAliasPrefix: string
  posterBackground: string
  /** the club's time zone: the calendar dates shown and sent are dates there */
  timeZone: string
  /** fixed picture addresses the screens show, by name */
  pictures: Record<string, string>
}

export function defaultSettings(origin: string): AppSettings {
  return {
    websiteUrl: origin + '/api',
    imAppKey: 'c9kqv0nz3m2xh',
    imUrl: origin.replace(/^http/, 'ws') + '/chat',
    pushAliasPrefix: 'testAlias',
    posterBackground: '/static/poster-bg.svg',
    timeZone: 'Asia/Shanghai',
    pictures: {},
  }
}

export function mergeSettings(base: AppSettings, raw: Record<string, unknown>): AppSettings {
  const out: AppSettings = { ...base, pictures: { ...base.pictures } }
  for (const key of ['websiteUrl', 'imAppKey', 'imUrl', 'pushAliasPrefix', 'posterBackground', 'timeZone'] as const) {
    if (typeof raw[key] === 'string') out[key] = raw[key] as string
  }
  if (raw.pictures && typeof raw.pictures === 'object') {
    for (const [k, v] of Object.entries(raw.pictures as Record<string, unknown>)) if (typeof v === 'string') out.pictures[k] = v
  }
  return out
}
