import { reactive } from 'vue'
import type { RegionT } from '@club/contract'
import { call, isOk, msg } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'

// The three-column region picker (province, city, area) over the region dictionary.

export type RegionRecord = RegionT

/** Delays of the priming: column 0 after this long, then column 1 after the second. */
export const PRIME_DELAYS = [1000, 200] as const
export const INCOMPLETE_TEXT = '请选择完整的省市区！'

// The dictionary does not change while the app runs, so screens share one cache per
// platform (a fresh platform, as in each test, starts empty). Only good replies are kept.
const caches = new WeakMap<object, Map<string, Promise<RegionRecord[] | null>>>()

function regionCache(): Map<string, Promise<RegionRecord[] | null>> {
  const key = platform()
  let c = caches.get(key)
  if (!c) caches.set(key, (c = new Map()))
  return c
}

type ChildLevel = '/dict/findProvinceCity/:code' | '/dict/findCityArea/:code'

/**
 * One dictionary level: the provinces, or the children of `code`; null when the reply was not a
 * good list (nothing is kept then).
 */
export function loadRegions(level: '/dict/findProvince' | ChildLevel, code: string | number = ''): Promise<RegionRecord[] | null> {
  const cache = regionCache()
  const key = `${level} ${code}`
  const held = cache.get(key)
  if (held) return held
  const asked = level === '/dict/findProvince' ? call(level) : call(level, {}, { code })
  const pending = asked.then((body) => {
    if (isOk(body)) return body.data
    cache.delete(key)
    return null
  })
  cache.set(key, pending)
  return pending
}

export interface RegionPickerOptions {
  /** toast when a confirmed column has no entry */
  incompleteText?: string
}

export type RegionPicker = ReturnType<typeof useRegionPicker>

export function useRegionPicker(opts: RegionPickerOptions = {}) {
  const incompleteText = opts.incompleteText ?? INCOMPLETE_TEXT
  const state = reactive({
    /** columns of region records; two empty columns until the provinces arrive */
    columns: [[], []] as RegionRecord[][],
    /** code of the region whose children load next */
    nextCode: '' as string | number,
    /** the confirmed names joined */
    chosenText: '',
    /** ids of the confirmed province, city and area ('' for an empty column) */
    idArray: [] as Array<string | number>,
  })
  const timers: ReturnType<typeof setTimeout>[] = []
  // a later request for the same level wins over an earlier one still on its way
  let citySeq = 0
  let areaSeq = 0

  /** Asks for the provinces and puts them in front as the first column. */
  async function start() {
    const list = await loadRegions('/dict/findProvince')
    if (!list) return
    state.columns.unshift(list)
    await loadCities()
  }

  /**
   * Cities of `nextCode` into column 1; then the first city's areas. Right after the provinces
   * arrive `nextCode` is still '', and the backend answers that with an empty list.
   */
  async function loadCities() {
    const seq = ++citySeq
    const list = await loadRegions('/dict/findProvinceCity/:code', state.nextCode)
    if (!list || seq !== citySeq) return
    state.columns[1] = list
    state.columns[2] = []
    state.nextCode = list[0]?.id ?? ''
    await loadAreas()
  }

  /** Areas of `nextCode` into column 2. */
  async function loadAreas() {
    const seq = ++areaSeq
    const list = await loadRegions('/dict/findCityArea/:code', state.nextCode)
    if (!list || seq !== areaSeq) return
    state.columns[2] = list
  }

  /** The member turned `column` to `row`. */
  function turnColumn(column: number, row: number) {
    const rec = state.columns[column]?.[row]
    if (!rec) return
    state.nextCode = rec.id
    if (column === 0) void loadCities()
    else if (column === 1) void loadAreas()
  }

  /** Without a touch the picker settles on the first province, its first city and its areas. */
  function prime() {
    timers.push(
      setTimeout(() => {
        turnColumn(0, 0)
        timers.push(setTimeout(() => turnColumn(1, 0), PRIME_DELAYS[1]))
      }, PRIME_DELAYS[0]),
    )
  }

  /** The member confirmed rows (r0, r1, r2). */
  function confirm(rows: number[]) {
    const picked = [0, 1, 2].map((c) => state.columns[c]?.[rows[c] ?? -1])
    const names = picked.map((r) => (r ? r.value : ''))
    state.chosenText = names.join('')
    state.idArray = picked.map((r) => (r ? r.id : ''))
    if (names.some((n) => !n)) msg(incompleteText)
  }

  function stop() {
    for (const t of timers) clearTimeout(t)
    timers.length = 0
  }

  return { state, start, loadCities, loadAreas, turnColumn, prime, confirm, stop }
}
