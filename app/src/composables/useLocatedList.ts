import { reactive, toRaw } from 'vue'
import type { CityInfoT } from '@club/contract'
import { onLoad, onReachBottom } from '../shell/lifecycle.ts'
import { call, isOk } from '../shell/request.ts'
import { store } from '../shell/store.ts'
import { cityScopeBody, searchPage } from './cityScope.ts'
import { usePagedList } from './usePagedList.ts'
import { cityIdByName, devicePosition } from './cityPosition.ts'

/**
 * The recommended and family-banquet lists: the whole list of `firstUrl` for the device's
 * position (without one, the city's, without distances), then pages of the general search for
 * the first cuisine at the bottom, leaving out what is listed already. When a position arrives
 * the stored city is rewritten with the located city's code and a fresh id.
 * Registers the screen's load and bottom hooks; call it from a screen's setup.
 */
export function useLocatedList(firstUrl: '/restaurant/recommend' | '/restaurant/familyFeast') {
  const state = reactive({
    cityInfo: '' as CityInfoT | '',
    cuisineId: '' as string | number,
    businessId: '',
    range: '',
    latitude: '' as string | number,
    longitude: '' as string | number,
    pageSize: 7,
  })

  // the general search's pages may repeat restaurants of the featured list above them
  const paged = usePagedList({ pageSize: state.pageSize, fetchPage: (pageNum) => searchPage(state, pageNum), keyOf: (r) => r.id })

  /** The featured list for the position, or without one for the city, without distances. */
  function located(pos: { latitude: number; longitude: number; address?: { cityCode: string } } | null) {
    state.latitude = pos ? pos.latitude : ''
    state.longitude = pos ? pos.longitude : ''
    const city = state.cityInfo
    // without a chosen city there is nothing to list
    if (!city) {
      paged.loaded.value = true
      return
    }
    if (pos?.address) city.code = pos.address.cityCode
    if (pos && city.cityName) {
      void cityIdByName(city.cityName).then((id) => {
        if (id === undefined) return
        // another city chosen while the look-up was on its way stays the member's choice
        const now = store.cityInfo.get()
        if (!now || now.cityName !== city.cityName) return
        city.id = id
        store.cityInfo.set({ ...toRaw(city) })
      })
    }
    void call(firstUrl, cityScopeBody(city, state.latitude, state.longitude)).then((res) => {
      if (isOk(res)) {
        paged.list.value = res.data
        paged.loaded.value = true
      } else paged.failed.value = !paged.loaded.value
    })
  }

  function locate() {
    paged.failed.value = false
    void devicePosition().then(located)
  }

  onLoad(() => {
    state.cityInfo = store.cityInfo.get()
    void call('/restaurant/findCuisine').then((res) => {
      if (isOk(res) && res.data.length) state.cuisineId = res.data[0]!.value
    })
    locate()
  })

  onReachBottom(() => void paged.loadMore())

  // a retry asks the position and the first content again
  const shown = { ...paged, reload: async () => locate() }
  return { state, restaurants: paged.list, paged: shown }
}
